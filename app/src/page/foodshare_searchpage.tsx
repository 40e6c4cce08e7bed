/*
 * Searches post titles while the user types and lists the matches under the search field. The page
 * owns the text and builds the header, then passes both to TitleResults, which turns the text into
 * a query, subscribes to it and draws a TitleRow per document. Each keystroke sets the field's
 * text and the searched text together, and the clear button empties both.
 */
import { Ionicons } from '@expo/vector-icons';
import type { QueryDocument } from '@forkle/backend';
import { useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../navigation/routes';
import { GREY } from '../utils/colors';
import { debugLog } from '../utils/log';
import { SheetFrame } from '../utils/sheet_frame';
import { IconAction } from '../utils/icon_action';
import { BackButton } from './back_button';
import { textOf } from '../utils/field_text';
import { RemotePhoto, photoByAlt } from '../utils/remote_photo';
import { ResultsList } from './results_list';
import { usePagedLiveQuery } from './use_paged_live_query';
import { searchesAnything, titleSearch } from './search_queries';
import { SearchField } from './search_field';
import { ProgressRing } from '../utils/progress_ring';

const PHOTO_SIDE = 56;
const TITLE = 'title';

/** The title search of the food share feed, in a sheet; it searches again at every keystroke. */
export function FoodshareSearchpage() {
  const navigation = useAppNavigation();
  const [fieldValue, setFieldValue] = useState('');
  // Kept apart from fieldValue: this one drives the query, while fieldValue is only what the input
  // shows. Setting one without the other would leave results that don't match the field.
  const [searchText, setSearchText] = useState('');

  const updaateSearchQuery = (text: string) => {
    setSearchText(text);
    debugLog(text);
  };

  // Both texts have to be emptied, or the old results would stay under an empty field.
  const _clearSearchQuery = () => {
    setFieldValue('');
    updaateSearchQuery('');
  };

  // Called as a function, not used as a JSX component. A component defined inside the page would
  // be a new type on every render, so React would remount the input and it would lose focus at
  // each keystroke.
  const _buildSearchField = () => (
    <SearchField
      value={fieldValue}
      onChangeText={(text) => {
        setFieldValue(text);
        updaateSearchQuery(text);
      }}
      textColor={GREY}
      fontSize={15}
    />
  );

  // Returns an array, so the icon needs its key.
  const _buildActions = () => [
    <IconAction key="clear" label="Clear search" icon={<Ionicons name="close-outline" size={24} color={GREY} />} onPress={_clearSearchQuery} />,
  ];

  // Does nothing when there is no screen to return to.
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  const header = (
    <View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        Search{' '}
      </Text>
      <View style={styles.row}>
        <BackButton size={15} onPress={goBack} />
        {_buildSearchField()}
        {_buildActions()}
      </View>
      <View style={styles.results} />
    </View>
  );

  return (
    <SheetFrame scrollable={false} label="Search food shares">
      <TitleResults text={searchText} header={header} />
    </SheetFrame>
  );
}

const keyOf = (doc: QueryDocument) => doc.id;
/**
 * One shared empty list, so the data keeps its identity across renders while there is nothing to
 * show.
 */
const NO_DOCS: readonly QueryDocument[] = [];

function TitleResults({ text, header }: { readonly text: string; readonly header: ReactElement }) {
  // A new query is made only when the text changes; renders caused by arriving results reuse the
  // same object.
  const query = useMemo(() => titleSearch(text), [text]);
  const { state, more } = usePagedLiveQuery(query);
  const asked = searchesAnything(text);
  // The hook runs even for a text that searches nothing, since hooks can't be skipped, so its
  // documents are ignored here unless the text asks for something.
  const docs = asked && state.status === 'delivering' ? state.docs : NO_DOCS;

  // A blank text finds nothing, which the list says as it does for any search without a match.
  const empty = asked && state.status === 'waiting' ? <ProgressRing stroke={1} size={20} /> : <Text style={styles.centred}>Thre is no post</Text>;
  return (
    <ResultsList
      header={header}
      data={docs}
      keyOf={keyOf}
      renderItem={(doc) => <TitleRow doc={doc} />}
      empty={empty}
      onEnd={more}
      contentStyle={styles.content}
    />
  );
}

function TitleRow({ doc }: { readonly doc: QueryDocument }) {
  return (
    <View style={styles.post}>
      <RemotePhoto
        uri={textOf(doc.data, 'postUrl')}
        alt={photoByAlt(textOf(doc.data, 'name'))}
        width={PHOTO_SIDE}
        style={styles.photo}
        contentFit="cover"
      />
      <Text style={styles.postTitle} numberOfLines={2}>
        {textOf(doc.data, TITLE)}
      </Text>
    </View>
  );
}

/**
 * The photo has a fixed side and the title takes the remaining width, which is what makes a long
 * title wrap to its two lines.
 */
const styles = StyleSheet.create({
  content: { marginHorizontal: 10, paddingBottom: 20 },
  title: { marginTop: 20, marginBottom: 15, fontSize: 16, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center' },
  results: { height: 10 },
  centred: { textAlign: 'center' },
  post: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  photo: { width: PHOTO_SIDE, height: PHOTO_SIDE, borderRadius: 8, backgroundColor: '#EEEEEE', marginRight: 12 },
  postTitle: { flex: 1, fontSize: 14 },
});
