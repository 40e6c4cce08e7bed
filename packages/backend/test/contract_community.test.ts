// The community's and activity's contracts against the forkle core in this process.
import { createInProcessStore } from '../../../server/src/in_process';
import { activitySuite } from './contract/activity_suite';
import { type CommunityEnv, communitySuite } from './contract/community_suite';
import { uniqueEmail } from './contract/suite';

async function inProcess(): Promise<CommunityEnv> {
  // The address is chosen before the store exists because the store receives its moderator list at
  // creation. newModerator later signs up with this same address, which is what ties the account
  // to that list.
  const moderatorEmail = uniqueEmail('mod');
  const store = createInProcessStore({ moderators: [moderatorEmail] });
  return {
    newClient: () => store.newClient(),
    async newModerator() {
      const client = store.newClient();
      const user = await client.auth.createUser(moderatorEmail, 'secret123');
      const profile = { name: 'Mod', username: 'mod', bio: '', uid: user.uid, email: '', photoUrl: '', followers: [], following: [] };
      // The document id must be the uid from the sign-up just above, so the profile can only be
      // written after the account exists.
      await client.documents.set(`users/${user.uid}`, profile);
      return { client, uid: user.uid, email: moderatorEmail, profile };
    },
    close: () => store.close(),
  };
}

communitySuite('forkle in-process', inProcess);
activitySuite('forkle in-process', inProcess);
