#!/usr/bin/env node
// What the operator of a Firebase deployment does with the Admin SDK, which the app cannot:
//   node community_admin.mjs moderator <e-mail>     gives the account the custom claim "moderator"
//   node community_admin.mjs unmoderator <e-mail>   takes it away
//   node community_admin.mjs suspend <e-mail>       disables the sign-in and ends the sessions
//   node community_admin.mjs restore <e-mail>       enables the sign-in again
//   node community_admin.mjs blank-emails           empties the "email" copies written before addresses were private
//   node --import tsx community_admin.mjs word-lists
//                                                   gives posts and profiles written before search their lists of words
//                                                   (tsx, from the repository's root packages, runs the app's own folding)
// Credentials come from GOOGLE_APPLICATION_CREDENTIALS (a service account key); against the
// emulators set FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST and GCLOUD_PROJECT instead.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldPath, getFirestore } from 'firebase-admin/firestore';

const [command, email] = process.argv.slice(2);
const app = initializeApp(process.env.GCLOUD_PROJECT ? { projectId: process.env.GCLOUD_PROJECT } : undefined);
const auth = getAuth(app);

async function account() {
  if (!email) throw new Error(`"${command}" needs the account's e-mail address`);
  return auth.getUserByEmail(email.trim().toLowerCase());
}

async function setModerator(on) {
  const user = await account();
  const claims = { ...(user.customClaims ?? {}) };
  if (on) claims.moderator = true;
  else delete claims.moderator;
  await auth.setCustomUserClaims(user.uid, claims);
  console.log(`${user.email} ${on ? 'is now a moderator' : 'is no longer a moderator'}; it takes effect at the next sign-in`);
}

async function setDisabled(disabled) {
  const user = await account();
  await auth.updateUser(user.uid, { disabled });
  if (disabled) await auth.revokeRefreshTokens(user.uid);
  console.log(`${user.email} ${disabled ? 'is suspended: sign-in disabled, sessions ended' : 'can sign in again'}`);
}

// Pages by document id, so that any number of documents goes through in bounded memory; answers how many it changed.
const PAGE = 400;

async function updatePages(collection, changesOf) {
  const db = getFirestore(app);
  let count = 0;
  let last = null;
  for (;;) {
    const page = db.collection(collection).orderBy(FieldPath.documentId()).limit(PAGE);
    const snap = await (last ? page.startAfter(last) : page).get();
    const batch = db.batch();
    let changed = 0;
    for (const doc of snap.docs) {
      const changes = changesOf(doc);
      if (changes) {
        batch.update(doc.ref, changes);
        changed += 1;
      }
    }
    if (changed > 0) await batch.commit();
    count += changed;
    if (snap.size < PAGE) return count;
    last = snap.docs[snap.size - 1];
  }
}

async function blankEmails() {
  let count = 0;
  for (const collection of ['users', 'foodShare posts', 'social posts']) {
    count += await updatePages(collection, (doc) => {
      const value = doc.get('email');
      return typeof value === 'string' && value !== '' ? { email: '' } : null;
    });
  }
  console.log(`blanked the e-mail copies of ${count} documents`);
}

// The app writes these lists with each post and profile; records written before it get them here.
const WORD_LISTS = [
  { collection: 'foodShare posts', list: 'titleWords', from: ['title'] },
  { collection: 'users', list: 'nameWords', from: ['name', 'username'] },
];

async function wordLists() {
  let wordList;
  try {
    ({ wordList } = await import('../packages/backend/src/search_words.ts'));
  } catch {
    throw new Error("word-lists runs the app's own folding of words: run it as node --import tsx community_admin.mjs word-lists, after npm ci at the repository root");
  }
  let count = 0;
  for (const { collection, list, from } of WORD_LISTS) {
    count += await updatePages(collection, (doc) => {
      const words = wordList(from.map((f) => doc.get(f)).filter((v) => typeof v === 'string'));
      const stored = doc.get(list);
      const same = Array.isArray(stored) && stored.length === words.length && stored.every((w, i) => w === words[i]);
      return same ? null : { [list]: words };
    });
  }
  console.log(`wrote the word lists of ${count} documents`);
}

const commands = {
  moderator: () => setModerator(true),
  unmoderator: () => setModerator(false),
  suspend: () => setDisabled(true),
  restore: () => setDisabled(false),
  'blank-emails': blankEmails,
  'word-lists': wordLists,
};

const run = commands[command];
if (!run) {
  console.error('usage: node community_admin.mjs moderator|unmoderator|suspend|restore <e-mail> | blank-emails | word-lists');
  process.exit(2);
}
run().then(
  () => process.exit(0),
  (e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
