/*
 * Turns search text into a live, paged list of users. The text becomes a prefix query, the paged
 * hook delivers documents, and these are narrowed again to real prefix matches before the list
 * draws them as rows.
 */
import type { QueryDocument } from '@forkle/backend';
import { useMemo, type ReactElement } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { USERS_COLLECTION } from '../model/store_layout';
import { ShimerloadingeffectUsers } from '../skeleton';
import { keepPrefixMatches, prefixQuery } from './prefix_query';
import { ResultsList } from './results_list';
import { usePagedLiveQuery } from './use_paged_live_query';
import { UserRow } from './user_row';

interface UserResultsProps {
  readonly text: string;
  readonly header: ReactElement;
  readonly contentStyle: StyleProp<ViewStyle>;
}

const keyOf = (doc: QueryDocument) => doc.id;

/** The users whose name begins with the text, live, by name, a page at a time under the header. */
export function UserResults({ text, header, contentStyle }: UserResultsProps) {
  // The paged hook compares queries by identity, so without the memo every render would start
  // again at one page and the waiting state.
  const query = useMemo(() => prefixQuery(USERS_COLLECTION, 'name', text), [text]);
  const { state, more } = usePagedLiveQuery(query);
  const found = state.status === 'delivering' ? state.docs : null;
  // Comparing the two lengths tells whether the prefix has run out: with 20 found and 17 kept,
  // onEnd is undefined and paging stops.
  const docs = useMemo(() => (found ? keepPrefixMatches(found, 'name', text) : []), [found, text]);

  // Null once results are delivered, so a search without matches shows no message from here.
  const empty =
    state.status === 'waiting' ? (
      <View style={styles.centred}>
        <ShimerloadingeffectUsers />
      </View>
    ) : state.status === 'ended' ? (
      <Text style={styles.message}>Something went wrong</Text>
    ) : null;
  return (
    <ResultsList
      header={header}
      data={docs}
      keyOf={keyOf}
      renderItem={(doc) => <UserRow doc={doc} />}
      empty={empty}
      // Past the last name with the prefix, the next page holds no more matches.
      onEnd={found !== null && docs.length === found.length ? more : undefined}
      contentStyle={contentStyle}
    />
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  message: { textAlign: 'center' },
});
