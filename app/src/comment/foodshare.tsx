/*
 * Fixes the shared comment screen to the food share kind.
 */
import { CommentScreen } from './comment_screen';

export function Foodsharecomm({ postId }: { postId: string }) {
  return <CommentScreen kind="foodshare" postId={postId} />;
}
