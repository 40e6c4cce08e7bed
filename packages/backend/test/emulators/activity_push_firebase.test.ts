// Activity's notifications from the Cloud Functions on the emulators, up to FCM's send call,
// which goes to a local endpoint that answers as FCM's HTTP v1 API does.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { NOTIFICATION_SETTINGS, PUSH_TOKENS, arrayUnion } from '../../src';
import { type Account, signUp, socialComment, socialPost } from '../contract/suite';
import { emulatorHosts, newEmulatorClient } from './emulator_client';

/**
 * One send request, flattened to the parts the tests compare.
 */
type Received = { path: string; auth: string; token: string; body: string; data: Record<string, string>; channel: string };
type FcmBody = { message: { token: string; notification: { body: string }; data: Record<string, string>; android: { notification: { channel_id: string } } } };

/**
 * Both the emulator hosts and the endpoint variable are needed; if either is absent the suite is
 * not registered and only a message is logged.
 */
const hosts = emulatorHosts();
const endpoint = process.env.FORKLE_FCM_ENDPOINT;

/** FCM as its documentation answers: a message name, or 404 UNREGISTERED for a token it no longer knows. */
function fakeFcm() {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    // The body may arrive in several pieces, so it is gathered here and parsed only at the end of
    // the request.
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      const { message } = JSON.parse(text) as FcmBody;
      // Recorded before the answer is chosen, so a send that gets a 404 is counted too. The second
      // test waits on exactly that.
      received.push({
        path: req.url ?? '', auth: req.headers.authorization ?? '', token: message.token,
        body: message.notification.body, data: message.data, channel: message.android.notification.channel_id,
      });
      if (message.token === 'gone-token') {
        const error = { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] };
        res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error }));
      } else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ name: `projects/demo-forkle/messages/${received.length}` }));
    });
  });
  return { server, received };
}

/** Polls a condition the functions bring about in their own time; bounded, so what never comes fails the test. */
async function until(what: string, fits: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  // The condition is tried before the deadline is checked, so it runs at least once, then about
  // every 200 ms until 30 seconds have passed.
  while (!(await fits())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

if (!hosts || !endpoint) {
  console.log('activity notifications (firebase): skipped, the Firebase emulators are not set');
} else {
  describe('activity notifications: Cloud Functions on the emulators', () => {
    const fcm = fakeFcm();
    let owner: Account;
    let fan: Account;
    let other: Account;
    before(async () => {
      const { port } = new URL(endpoint);
      // The port comes from the endpoint variable, so the fake listens where that address points.
      // It is listening before any account signs up, so no early send can miss it.
      await new Promise<void>((resolve) => fcm.server.listen(Number(port), '127.0.0.1', resolve));
      const newClient = () => newEmulatorClient(hosts, 'push');
      [owner, fan, other] = await Promise.all([signUp(newClient, 'Ada'), signUp(newClient, 'Fan'), signUp(newClient, 'Other')]);
    });
    after(async () => {
      // The optional access covers a setup that failed before the accounts were assigned; the
      // server is still closed then.
      for (const a of [owner, fan, other]) a?.client.close();
      await new Promise((r) => fcm.server.close(r));
    });
    // Both tests add to one list of received messages, so each looks only at its own token.
    const to = (token: string) => fcm.received.filter((m) => m.token === token);

    it('sends each entry to the owner\'s phone, with what a tap opens, heeding the switches; likes on a post once per 10 minutes', async () => {
      // The token and the switches are stored before the post is liked, so they are in place when
      // the like's notification is decided.
      await owner.client.documents.set(`${PUSH_TOKENS}/${owner.uid}`, { uid: owner.uid, token: 'ada-token' });
      await owner.client.documents.set(`${NOTIFICATION_SETTINGS}/${owner.uid}`, { uid: owner.uid, likes: true, comments: false, follows: true });
      const post = socialPost(owner, { description: 'Dumplings' });
      await owner.client.documents.set(post.path, post.data);
      await fan.client.documents.update(post.path, { likes: arrayUnion(fan.uid) });
      // Waiting here fixes which like is the first; without it the two likes could be handled
      // together or in either order.
      await until('the like\'s notification', () => to('ada-token').length === 1);
      const [like] = to('ada-token');
      assert.equal(like!.path, '/v1/projects/demo-forkle/messages:send');
      assert.equal(like!.body, 'Fan liked your post');
      assert.deepEqual(like!.data, { type: 'like', postKind: 'social posts', postId: post.id, actorUid: fan.uid });
      assert.equal(like!.channel, 'activity');

      // The second like folds into the entry and moves it up, inside the 10 minutes: not sent. The comment is
      // switched off; the follow after them is sent, and is the next one to come.
      await other.client.documents.update(post.path, { likes: arrayUnion(other.uid) });
      const c = socialComment(fan, post.id, { text: 'Teach me the folds!' });
      await fan.client.documents.set(c.path, c.data);
      await fan.client.documents.update(`users/${owner.uid}`, { followers: arrayUnion(fan.uid) });
      // The wait accepts more than two messages, so an unwanted one does not stall it but shows up
      // in the exact comparison below, which names both texts in order.
      await until('the follow\'s notification', () => to('ada-token').length >= 2);
      assert.deepEqual(to('ada-token').map((m) => m.body), ['Fan liked your post', 'Fan started following you']);
    });

    it('drops a token that FCM answers as unregistered', async () => {
      const token = `${PUSH_TOKENS}/${fan.uid}`;
      // The fan is the recipient this time, under a token that the fake answers with UNREGISTERED.
      await fan.client.documents.set(token, { uid: fan.uid, token: 'gone-token' });
      await owner.client.documents.update(`users/${fan.uid}`, { followers: arrayUnion(owner.uid) });
      // Two waits separate the steps: first the send has to reach the fake, then the token
      // document has to disappear. A timeout therefore tells which half did not happen.
      await until('the send to the old token', () => to('gone-token').length === 1);
      await until('the token dropped', async () => !(await fan.client.documents.get(token)).exists);
    });
  });
}
