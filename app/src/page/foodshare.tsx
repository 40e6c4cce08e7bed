/*
 * Runs the food share feed and owns its category filter. The chosen category feeds into a query,
 * the query goes to FeedList, and the dialog changes the category through callbacks. Null stands
 * for no filter throughout.
 */
import type { Query } from '@forkle/backend';
import { useEffect, useMemo, useState } from 'react';
import { View, useWindowDimensions } from 'react-native';

import { POST_KINDS } from '../model/post_kinds';
import { Persistent } from '../persistent/persistent';
import { Foodsharepost } from '../post/foodshare_post';
import { debugLog } from '../utils/log';
import { CategoryFilterDialog } from './category_filter_dialog';
import { FEED_LOOKS, FeedList } from './feed_list';
import { FeedHeader } from './feed_header';
import { FoodshareFilterRow } from './foodshare_filter_row';

/** Oldest first; narrowed to one category only while one is chosen. */
function foodshareQuery(category: string | null): Query {
  // Without a category the where key is left out altogether; with 'Soup' the query asks for
  // category == 'Soup' in the same date order.
  return {
    collection: POST_KINDS.foodshare.collection,
    ...(category === null ? {} : { where: [{ field: 'category', op: '==', value: category }] }),
    orderBy: { field: 'datePublished', direction: 'asc' },
  };
}

/** The food share feed, with its category filter. */
export function Foodshare() {
  const [category, setCategory] = useState<string | null>(null);
  const [dialogShown, setDialogShown] = useState(false);
  const { width } = useWindowDimensions();
  // Memoised so that a render for another reason, such as opening the dialog, hands FeedList the
  // same query object.
  const query = useMemo(() => foodshareQuery(category), [category]);

  // The empty dependency list runs this once per mount, and rendering does not wait for it.
  useEffect(() => {
    void new Persistent().getMyData();
  }, []);

  const choose = (name: string) => {
    setCategory(name);
    setDialogShown(false);
    debugLog(`Selected Job Category: ${name}`);
  };

  const header = (
    <View>
      <FeedHeader kind="foodshare" />
      <FoodshareFilterRow onFilter={() => setDialogShown(true)} />
    </View>
  );

  return (
    <>
      <FeedList query={query} Card={Foodsharepost} header={header} look={FEED_LOOKS.foodshare} />
      {dialogShown ? (
        <CategoryFilterDialog
          screenWidth={width}
          onChoose={choose}
          onCancelFilter={() => {
            // Null removes the where clause on the next render, which brings back the whole feed.
            setCategory(null);
            setDialogShown(false);
          }}
          onClose={() => setDialogShown(false)}
        />
      ) : null}
    </>
  );
}
