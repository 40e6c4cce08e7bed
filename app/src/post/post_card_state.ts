import { postPreviewText, type DocumentData } from '@forkle/backend';
import { useRef, useState } from 'react';

import { getBackend } from '../backend';
import type { PostKind } from '../model/post_kinds';
import { linkOf } from '../navigation/link_address';
import { LINK_KINDS } from '../navigation/links';
import { useAppNavigation } from '../navigation/routes';
import { shareLink } from '../utils/share_link';
import { showSnackBar } from '../utils/utils';
import { CARD_KINDS } from './post_card_kinds';
import { likesOf, postEditOf, postIdOf } from './post_fields';
import { deletePost, reportPost } from './post_writes';
import { useCommentCount } from './use_comment_count';

export interface PostCardProps {
  /** The author's uid, from the post's "uid". */
  readonly uid: string;
  /** The post document's fields. */
  readonly post: DocumentData;
}

/** What every card of the family draws and does, read afresh from the post on each draw. */
export interface PostCardState {
  readonly postId: string;
  readonly likes: readonly string[];
  /** Whether the signed-in user is among the likes. */
  readonly liked: boolean;
  /** The delete control is only for the author. */
  readonly isAuthor: boolean;
  readonly commentCount: number;
  /** Null once a report succeeded and the card has been drawn again. */
  readonly report: (() => void) | null;
  readonly like: () => void;
  readonly openComments: () => void;
  readonly openAuthor: () => void;
  /** Sends the post's link, named by its title or the start of its description. */
  readonly share: () => void;
  /** Opens the composer on the post, for its author. */
  readonly edit: () => void;
  readonly deleteDialogShown: boolean;
  readonly deleteawPost: () => void;
  readonly cancelDelete: () => void;
  readonly confirmDelete: () => void;
}

export function usePostCardState(kind: PostKind, authorUid: string, post: DocumentData): PostCardState {
  const navigation = useAppNavigation();
  // The account as it was when the card was made decides likes and ownership.
  const [user] = useState(() => getBackend().auth.currentUser());
  // A ref, not state: a successful report must not redraw the card by itself.
  const reported = useRef(false);
  const [deleteDialogShown, setDeleteDialogShown] = useState(false);

  const postId = postIdOf(kind, post);
  const likes = likesOf(post);
  const commentCount = useCommentCount(kind, postId);

  const report = () => {
    reportPost(kind, postId).then(
      () => {
        showSnackBar('Succesful Reported!');
        reported.current = true;
      },
      () => showSnackBar('an error occured!'),
    );
  };

  return {
    postId,
    likes,
    liked: user !== null && likes.includes(user.uid),
    isAuthor: user !== null && user.uid === authorUid,
    commentCount,
    report: reported.current ? null : report,
    like: () => {
      // The card changes only when the feed delivers the changed post.
      void CARD_KINDS[kind].like?.(postId, likes);
    },
    openComments: () => navigation.push('CommentSheet', { kind, postId }),
    openAuthor: () => navigation.push('UserProfilePage', { uid: authorUid }),
    share: () => void shareLink(linkOf({ to: 'post', kind, postId }), postPreviewText(LINK_KINDS[kind], post)),
    edit: () => navigation.push('ComposerSheet', { kind, edit: postEditOf(kind, postId, post) }),
    deleteDialogShown,
    deleteawPost: () => setDeleteDialogShown(true),
    cancelDelete: () => setDeleteDialogShown(false),
    confirmDelete: () => {
      setDeleteDialogShown(false);
      deletePost(kind, postId);
    },
  };
}
