// The rules table against firestore.rules on the Firestore emulator.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type RulesTestContext, type RulesTestEnvironment, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { type Firestore, collection, deleteDoc, doc, getDoc, getDocs, setDoc, updateDoc } from 'firebase/firestore';

import { toFirestoreData, toFirestoreUpdate } from '../../src/firebase/firebase_values';
import { rulesSuite } from '../rules/rules_suite';
import { type Actor, type Step, type TableAccounts, profileData } from '../rules/rules_table';

const host = process.env.FIRESTORE_EMULATOR_HOST;

async function perform(db: Firestore, step: Step): Promise<void> {
  switch (step.op) {
    case 'get':
      await getDoc(doc(db, step.path));
      return;
    case 'query':
      if (step.query.where?.length || step.query.orderBy) throw new Error('the table lists whole collections only');
      await getDocs(collection(db, step.query.collection));
      return;
    case 'set':
      return setDoc(doc(db, step.path), toFirestoreData(step.data));
    case 'update':
      return updateDoc(doc(db, step.path), toFirestoreUpdate(step.data));
    case 'delete':
      return deleteDoc(doc(db, step.path));
  }
}

// The test contexts hand out the SDK's compat instance; the modular functions take it as it is.
const modular = (context: RulesTestContext) => context.firestore() as unknown as Firestore;

if (!host) {
  console.log('access rules table (firestore): skipped, set FIRESTORE_EMULATOR_HOST to run it against the emulator');
} else {
  const at = host.lastIndexOf(':');
  rulesSuite('firestore.rules on the emulator', async () => {
    const env: RulesTestEnvironment = await initializeTestEnvironment({
      projectId: process.env.GCLOUD_PROJECT ?? 'demo-forkle',
      firestore: {
        host: host.slice(0, at),
        port: Number(host.slice(at + 1)),
        rules: readFileSync(join(__dirname, '..', '..', '..', '..', 'firebase', 'firestore.rules'), 'utf8'),
      },
    });
    const accounts: TableAccounts = {
      alice: { uid: 'alice-uid', email: 'alice@example.com', name: 'Alice' },
      bob: { uid: 'bob-uid', email: 'bob@example.com', name: 'Bob' },
    };
    const dbs: Record<Actor, Firestore> = {
      alice: modular(env.authenticatedContext(accounts.alice.uid)),
      bob: modular(env.authenticatedContext(accounts.bob.uid)),
      nobody: modular(env.unauthenticatedContext()),
    };
    const withoutRules = (step: Step) => env.withSecurityRulesDisabled((context) => perform(modular(context), step));
    return {
      kind: 'firebase',
      isDenied: (e) => e instanceof Error && (e as { code?: unknown }).code === 'permission-denied',
      async newWorld() {
        await env.clearFirestore();
        for (const a of [accounts.alice, accounts.bob]) {
          await withoutRules({ as: 'nobody', op: 'set', path: `users/${a.uid}`, data: profileData(a) });
        }
        return { accounts, seed: withoutRules, attempt: (step) => perform(dbs[step.as], step), close: async () => undefined };
      },
      close: () => env.cleanup(),
    };
  });
}
