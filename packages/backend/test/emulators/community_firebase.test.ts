// The community's and activity's contracts against the Firebase emulators (npm test starts them, the Cloud Functions with them).
import { activitySuite } from '../contract/activity_suite';
import { type CommunityEnv, communitySuite } from '../contract/community_suite';
import { type Account, PASSWORD, profileOf, uniqueEmail } from '../contract/suite';
import { communityAdminOk } from './community_admin_script';
import { emulatorHosts, newEmulatorClient } from './emulator_client';

const hosts = emulatorHosts();

if (!hosts) {
  console.log('community and activity contracts (firebase): skipped, the Firebase emulators are not set');
} else {
  const newClient = () => newEmulatorClient(hosts, 'community');
  const env = async (): Promise<CommunityEnv> => ({
    newClient,
    async newModerator() {
      const client = newClient();
      const email = uniqueEmail('mod');
      const user = await client.auth.createUser(email, PASSWORD);
      // As the operator makes one: the claim takes effect at the next sign-in.
      await communityAdminOk('moderator', email);
      await client.auth.signOut();
      await client.auth.signIn(email, PASSWORD);
      const profile = profileOf(user.uid, 'Mod');
      await client.documents.set(`users/${user.uid}`, profile);
      return { client, uid: user.uid, email, profile: profile as Account['profile'] };
    },
    async close() {},
  });
  communitySuite('firebase emulators', env);
  activitySuite('firebase emulators', env);
}
