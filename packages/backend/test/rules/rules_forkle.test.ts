// The rules table against the forkle server (its core in this process, clients through the Backend interface).
import { createInProcessStore } from '../../../../server/src/in_process';
import { BackendError, type Backend } from '../../src';
import { rulesSuite } from './rules_suite';
import { type Actor, type Step, type TableAccount, profileData } from './rules_table';
import { PASSWORD, uniqueEmail } from '../contract/suite';

export async function perform(backend: Backend, step: Step): Promise<void> {
  switch (step.op) {
    case 'get':
      await backend.documents.get(step.path);
      return;
    case 'query':
      await backend.documents.query(step.query);
      return;
    case 'set':
      return backend.documents.set(step.path, step.data);
    case 'update':
      return backend.documents.update(step.path, step.data);
    case 'delete':
      return backend.documents.delete(step.path);
  }
}

rulesSuite('forkle server', async () => ({
  kind: 'forkle',
  // The server also checks each record's shape, and names the field it refuses.
  isDenied: (e) => e instanceof BackendError && (e.code === 'permission-denied' || e.code === 'invalid-argument'),
  async newWorld() {
    const store = createInProcessStore();
    const account = async (name: string): Promise<[Backend, TableAccount]> => {
      const client = store.newClient();
      const email = uniqueEmail(name.toLowerCase());
      const { uid } = await client.auth.createUser(email, PASSWORD);
      const a = { uid, email, name };
      await client.documents.set(`users/${uid}`, profileData(a));
      return [client, a];
    };
    const [aliceClient, alice] = await account('Alice');
    const [bobClient, bob] = await account('Bob');
    const clients: Record<Actor, Backend> = { alice: aliceClient, bob: bobClient, nobody: store.newClient() };
    return {
      accounts: { alice, bob },
      // Documents are seeded as they are stored (dated in the past, or of an older shape), past the rules.
      seed: (step) => (step.op === 'set' ? store.seed(step.path, step.data) : perform(clients[step.as], step)),
      attempt: (step) => perform(clients[step.as], step),
      close: () => store.close(),
    };
  },
}));
