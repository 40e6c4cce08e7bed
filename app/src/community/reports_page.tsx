/*
 * Gathers the reports from several collections into one entry per reported thing, reads that thing
 * and its author's suspension, and shows the result as cards with moderator actions. Data flows
 * one way: the loader builds the list, the page keeps it in state, and the buttons call
 * CommunityMethods. After an action the whole list is loaded again instead of being patched, so
 * counts and suspension marks come from the backend and not from local guesses. An action counts
 * as done when its promise gives the string 'success'; other strings are shown to the moderator as
 * they are.
 */
import { COMMENT_REPORTS, POST_COLLECTIONS, SUSPENSIONS, USER_REPORTS, type DocumentData, errorText } from '@forkle/backend';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../utils/tappable';
import { getBackend } from '../backend';
import { userPath } from '../model/store_layout';
import { showSnackBar } from '../utils/utils';
import { CommunityMethods } from './community_methods';
import { TitledPage } from './titled_page';

/** One reported thing: a post, a comment or a person, with how often it was reported. */
type Reported = { key: string; what: 'Post' | 'Comment' | 'User'; path: string | null; count: number; content: string; author: string; authorName: string; suspended: boolean };

/**
 * A missing document, a missing field and a value that is not a string all give '', which is
 * falsy, so the title and text fallbacks below can be chained with ||.
 */
const text = (d: DocumentData | undefined, k: string) => (typeof d?.[k] === 'string' ? (d[k] as string) : '');

async function loadReports(): Promise<Reported[]> {
  const { documents } = getBackend();
  const groups = new Map<string, { what: Reported['what']; path: string | null; count: number }>();
  // The first report of a key creates the group and fixes its kind and path; later ones only raise
  // the number. Three reports with the same key therefore end as one group with count 3.
  const count = (key: string, what: Reported['what'], path: string | null) => {
    const g = groups.get(key);
    if (g) g.count++;
    else groups.set(key, { what, path, count: 1 });
  };
  for (const kind of POST_COLLECTIONS) {
    for (const r of (await documents.query({ collection: kind.report })).docs) count(text(r.data, 'key'), 'Post', `${kind.collection}/${text(r.data, 'key')}`);
  }
  for (const r of (await documents.query({ collection: COMMENT_REPORTS })).docs) count(text(r.data, 'key'), 'Comment', text(r.data, 'path'));
  // A null path marks a person: the document is then found through userPath, and the card offers
  // no "Remove".
  for (const r of (await documents.query({ collection: USER_REPORTS })).docs) count(text(r.data, 'key'), 'User', null);
  // The groups are read in parallel, yet the results keep the groups' order. One failed read
  // rejects the whole load.
  const items = await Promise.all(
    [...groups].map(async ([key, g]): Promise<Reported | null> => {
      const doc = g.path === null ? await documents.get(userPath(key)) : await documents.get(g.path);
      // Reports can outlive the thing they point at; such a group is dropped from the list here.
      if (!doc.exists) return null;
      const d = doc.data;
      const author = g.what === 'User' ? key : text(d, 'uid');
      // Title and body are joined only when both have text: 'Soup' and 'Hot' give 'Soup · Hot',
      // while a comment with only a text gives just that text, without a dot.
      const content = g.what === 'User' ? text(d, 'bio') : [text(d, 'title') || text(d, 'Title'), text(d, 'description') || text(d, 'text')].filter((s) => s !== '').join(' · ');
      // The mere existence of the document under the author's id means suspended; its contents are
      // not read.
      const suspended = (await documents.get(`${SUSPENSIONS}/${author}`)).exists;
      return { key, what: g.what, path: g.path, count: g.count, content, author, authorName: text(d, 'name'), suspended };
    }),
  );
  // Sorting is stable, so things with equal counts stay in the order they were collected: posts,
  // then comments, then people.
  return items.filter((i): i is Reported => i !== null).sort((a, b) => b.count - a.count);
}

function Action({ label, onPress }: { readonly label: string; readonly onPress: () => void }) {
  return (
    <Tappable onPress={onPress} accessibilityRole="button" style={styles.action}>
      <Text style={styles.actionText}>{label}</Text>
    </Tappable>
  );
}

/** The moderators' list of reported posts, comments and people, most reported first. */
export function ReportsPage() {
  // Null means the first load has not ended, which keeps "No reports" from flashing before there
  // is an answer.
  const [items, setItems] = useState<Reported[] | null>(null);
  // The empty dependency list keeps this function the same between renders, so the effect below
  // loads once on mount and not after every state change.
  const refresh = useCallback(() => {
    loadReports().then(setItems, (e: unknown) => {
      setItems([]);
      showSnackBar(errorText(e));
    });
  }, []);
  useEffect(refresh, [refresh]);
  // The work has already started when it is passed in; this waits for its answer, reports it and
  // reloads, also when the answer was a refusal.
  const run = async (work: Promise<string>, done: string) => {
    const result = await work;
    showSnackBar(result === 'success' ? done : result);
    refresh();
  };
  const methods = new CommunityMethods();
  return (
    <TitledPage title="Reports">
      <ScrollView contentContainerStyle={styles.list}>
        {items !== null && items.length === 0 && <Text style={styles.empty}>No reports</Text>}
        {(items ?? []).map((item) => (
          <View key={item.key} style={styles.card} accessibilityLabel={`${item.what} reported ${item.count} times`}>
            <Text style={styles.head}>{`${item.what} · ${item.count} ${item.count === 1 ? 'report' : 'reports'}`}</Text>
            <Text style={styles.content}>{item.content}</Text>
            <Text style={styles.author}>{`by ${item.authorName}`}</Text>
            <View style={styles.actions}>
              {item.path !== null && <Action label="Remove" onPress={() => void run(methods.remove(item.path!), 'Removed')} />}
              <Action label="Dismiss" onPress={() => void run(methods.dismiss(item.key), 'Dismissed')} />
              {item.suspended ? (
                <Action label="Restore account" onPress={() => void run(methods.setSuspended(item.author, false), 'Restored')} />
              ) : (
                <Action label="Suspend account" onPress={() => void run(methods.setSuspended(item.author, true), 'Suspended')} />
              )}
            </View>
          </View>
        ))}
      </ScrollView>
    </TitledPage>
  );
}

const styles = StyleSheet.create({
  list: { padding: 10 },
  empty: { textAlign: 'center', color: '#9E9E9E', marginTop: 24 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, padding: 12, marginBottom: 10 },
  head: { fontWeight: 'bold', fontSize: 13 },
  content: { marginTop: 6, fontSize: 13, color: '#333333' },
  author: { marginTop: 4, fontSize: 12, color: '#9E9E9E' },
  actions: { flexDirection: 'row', marginTop: 8, flexWrap: 'wrap' },
  action: { marginRight: 16, paddingVertical: 6 },
  actionText: { color: '#2196F3', fontWeight: 'bold', fontSize: 13 },
});
