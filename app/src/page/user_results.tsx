import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { USERS_COLLECTION } from '../model/store_layout';
import { ShimerloadingeffectUsers } from '../skeleton';
import { useLiveQuery } from './use_live_query';
import { keepPrefixMatches, prefixQuery } from './prefix_query';
import { UserRows } from './user_rows';

/** The users whose name begins with the text, live, by name. */
export function UserResults({ text }: { readonly text: string }) {
  const query = useMemo(() => prefixQuery(USERS_COLLECTION, 'name', text), [text]);
  const result = useLiveQuery(query);

  if (result.status === 'waiting') {
    return (
      <View style={styles.centred}>
        <ShimerloadingeffectUsers />
      </View>
    );
  }
  if (result.status === 'ended') return <Text style={styles.message}>Something went wrong</Text>;
  return <UserRows docs={keepPrefixMatches(result.docs, 'name', text)} />;
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  message: { textAlign: 'center' },
});
