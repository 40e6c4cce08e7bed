import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../navigation/routes';
import { PAGE_COLOR } from '../utils/colors';
import { debugLog } from '../utils/log';
import { BackButton } from './back_button';
import { FoodshareGrid } from './foodshare_grid';
import { ResultsList } from './results_list';
import { SearchField } from './search_field';
import { UserResults } from './user_results';

const READY_DELAY_MS = 2000;

/** The Search tab: every food share photo, then, once a search is submitted, the users found. */
export function SearchPage() {
  const navigation = useAppNavigation();
  const [fieldText, setFieldText] = useState('');
  const [users, setUsers] = useState(false);
  const [ready, setReady] = useState(false);
  // The text the users query was last built from; typing alone does not change the results.
  const [searchedText, setSearchedText] = useState('');
  const fieldRef = useRef(fieldText);
  fieldRef.current = fieldText;

  useEffect(() => {
    const timer = setTimeout(() => {
      setSearchedText(fieldRef.current);
      setReady(true);
    }, READY_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const onSubmit = (text: string) => {
    debugLog(text);
    setSearchedText(text);
    setUsers(true);
  };

  // A tab of the shell has no route of its own: back only leaves when something lies below.
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  const header = (
    <View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        Search
      </Text>
      <View style={styles.row}>
        <BackButton size={15} onPress={goBack} />
        <SearchField value={fieldText} onChangeText={setFieldText} onSubmitEditing={onSubmit} />
      </View>
    </View>
  );

  return (
    <View style={styles.card}>
      {!users ? (
        <FoodshareGrid header={header} contentStyle={styles.content} />
      ) : ready ? (
        <UserResults text={searchedText} header={<View style={styles.results}>{header}</View>} contentStyle={styles.content} />
      ) : (
        <ResultsList header={header} data={[]} keyOf={String} renderItem={() => <View />} contentStyle={styles.content} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: PAGE_COLOR,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
  // Room below the results for the shell's floating bar.
  content: { marginHorizontal: 10, paddingTop: 20, paddingBottom: 100 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 15 },
  row: { flexDirection: 'row', alignItems: 'center' },
  // The results begin 5 below the search row.
  results: { paddingBottom: 5 },
});
