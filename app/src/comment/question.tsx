/*
 * Fixes the shared comment screen to the question kind.
 */
import { CommentScreen } from './comment_screen';

export function Questioncomm({ postId }: { postId: string }) {
  return <CommentScreen kind="question" postId={postId} />;
}
