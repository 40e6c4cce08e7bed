/*
 * Fixes the shared comment screen to the social kind.
 */
import { CommentScreen } from './comment_screen';

export function Socialcomm({ postId }: { postId: string }) {
  return <CommentScreen kind="social" postId={postId} />;
}
