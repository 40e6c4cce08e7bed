import type { Query } from '@forkle/backend';

import { activityQuery } from '../activity/activity_queries';
import { POST_KINDS } from '../model/post_kinds';
import { commentsPath } from '../model/store_layout';
import { titleSearch, userSearch } from '../page/search_queries';
import { liveCommentsQuery } from '../post/live_comments_query';

/**
 * Every shape of query the app issues, with where it comes from. Filter values
 * stand in for any value. Firestore answers a query that filters by equality and
 * orders by another field only with a composite index; a test checks that
 * firebase/firestore.indexes.json has one for every shape here that needs it,
 * so a new query belongs in this table.
 */
export const QUERY_SHAPES: readonly { readonly from: string; readonly query: Query }[] = [
  { from: 'home feed', query: { collection: POST_KINDS.social.collection, orderBy: { field: 'datePublished', direction: 'desc' } } },
  { from: 'question feed', query: { collection: POST_KINDS.question.collection, orderBy: { field: 'datePublished', direction: 'desc' } } },
  { from: 'food share feed', query: { collection: POST_KINDS.foodshare.collection, orderBy: { field: 'datePublished', direction: 'asc' } } },
  {
    from: 'food share feed, one category',
    query: {
      collection: POST_KINDS.foodshare.collection,
      where: [{ field: 'category', op: '==', value: 'Fruits' }],
      orderBy: { field: 'datePublished', direction: 'asc' },
    },
  },
  { from: 'food share grid', query: { collection: POST_KINDS.foodshare.collection, orderBy: { field: 'datePublished', direction: 'asc' } } },
  { from: 'food share search', query: titleSearch('a') },
  { from: 'user search', query: userSearch('a') },
  { from: "a profile's posts and post count", query: { collection: POST_KINDS.social.collection, where: [{ field: 'uid', op: '==', value: 'uid' }] } },
  ...(['foodshare', 'social', 'question'] as const).map((kind): { from: string; query: Query } => ({
    from: `${kind} comments`,
    query: { collection: commentsPath(kind, 'post'), orderBy: { field: 'datePublished', direction: 'asc' } },
  })),
  { from: "a card's watch of its newest comments", query: liveCommentsQuery('social', 'post') },
  { from: 'activity list and unread count', query: activityQuery('uid') },
  {
    from: "a card's count of a blocked account's comments",
    query: { collection: commentsPath('social', 'post'), where: [{ field: 'uid', op: '==', value: 'uid' }] },
  },
];
