import type { QueryDocument } from '@forkle/backend';
import { useMemo, type ReactElement } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ShimerloadingeffectUsers } from '../skeleton';
import { searchesAnything, userSearch } from './search_queries';
import { ResultsList } from './results_list';
import { usePagedLiveQuery } from './use_paged_live_query';
import { UserRow } from './user_row';

interface UserResultsProps {
  readonly text: string;
  readonly header: ReactElement;
  readonly contentStyle: StyleProp<ViewStyle>;
}

const keyOf = (doc: QueryDocument) => doc.id;
/**
 * One shared array, so draws without results hand the list the same data reference instead of a
 * new empty array each time.
 */
const NO_DOCS: readonly QueryDocument[] = [];

/** The people the text finds, live, a page at a time under the header. */
export function UserResults({ text, header, contentStyle }: UserResultsProps) {
  const query = useMemo(() => userSearch(text), [text]);
  const { state, more } = usePagedLiveQuery(query);
  const asked = searchesAnything(text);
  const docs = asked && state.status === 'delivering' ? state.docs : NO_DOCS;

  // The text is tested before the state, so text that searches nothing shows neither skeleton nor
  // error, whatever the hook reports.
  const empty = !asked ? null :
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
      onEnd={more}
      contentStyle={contentStyle}
    />
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  message: { textAlign: 'center' },
});
