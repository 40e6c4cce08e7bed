// Activity's notifications against a local endpoint that answers as FCM's HTTP v1 API does.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { NOTIFICATION_SETTINGS, PUSH_TOKENS, type Backend, arrayUnion, serverTimestamp } from '@forkle/backend';
import { type InProcessStore, createInProcessStore } from '../../src/in_process';

/**
 * One accepted send, cut down to the fields the tests compare.
 */
type Received = { token: string; body: string; data: Record<string, string>; channel: string };

/** FCM as its documentation answers: a message name, or 404 UNREGISTERED for a token it no longer knows. */
function fakeFcm(publicKey: crypto.KeyObject, email: string) {
  const received: Received[] = [];
  const refusedAuth: string[] = [];
  // Resolvers of callers waiting in `until`. An accepted send empties the list, so a waiter whose
  // condition is still false has to register again.
  const wake: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      // A JWT signed with the service account's key, naming the account.
      const [, signedPart, payload, signature] = /^Bearer ([^.]+\.([^.]+))\.([^.]+)$/.exec(req.headers.authorization ?? '') ?? [];
      // The pattern yields `header.payload` as the signed text, then the payload inside it, then
      // the signature. Without a match all three are undefined, the claims stay an empty object
      // and the request ends in the 401 branch.
      const claims = payload ? (JSON.parse(Buffer.from(payload, 'base64url').toString()) as { iss?: string }) : {};
      // A JWT's signature covers the base64url text and not the decoded JSON, so the first two
      // segments are verified exactly as they came. The `undefined` check has to stand first,
      // since `signature` exists only when the pattern matched.
      const signed = signedPart !== undefined && crypto.verify('RSA-SHA256', Buffer.from(signedPart), publicKey, Buffer.from(signature!, 'base64url'));
      // Path, signature and issuer must all fit. A refused request is kept apart in `refusedAuth`
      // and wakes nobody, so it never counts as a notification.
      if (req.url !== '/v1/projects/demo-forkle/messages:send' || !signed || claims.iss !== email) {
        refusedAuth.push(req.url ?? '');
        res.writeHead(401, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { code: 401, status: 'UNAUTHENTICATED' } }));
        return;
      }
      const { message } = JSON.parse(text) as { message: { token: string; notification: { body: string }; data: Record<string, string>; android: { notification: { channel_id: string } } } };
      // Recorded before the token is judged, so a send to `gone-token` counts as received too. The
      // token test relies on this to know that the send took place.
      received.push({ token: message.token, body: message.notification.body, data: message.data, channel: message.android.notification.channel_id });
      // `splice(0)` empties the list while handing it over, so a waiter that registers again
      // afterwards stays in it for the next send.
      for (const w of wake.splice(0)) w();
      if (message.token === 'gone-token') {
        const error = { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] };
        res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error }));
      } else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ name: `projects/demo-forkle/messages/${received.length}` }));
    });
  });
  // Bounded, so a notification that never comes fails the test instead of holding the run.
  const until = async (fits: () => boolean) => {
    const deadline = Date.now() + 20_000;
    while (!fits()) {
      if (Date.now() > deadline) throw new Error(`the notifications did not come; received: ${JSON.stringify(received)}`);
      await new Promise<void>((resolve) => {
        // Wakes the loop after a second even when nothing arrives; without this timer a missing
        // send would leave the promise pending and the deadline would never be looked at. A send
        // clears the timer and wakes the loop at once.
        const t = setTimeout(resolve, 1000);
        wake.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  };
  return { server, received, refusedAuth, until };
}

async function account(store: InProcessStore, name: string): Promise<{ client: Backend; uid: string }> {
  const client = store.newClient();
  // Both tests use one store and both create a Mia, so a random part keeps the two addresses
  // apart.
  const { uid } = await client.auth.createUser(`${name}-${crypto.randomUUID().slice(0, 8)}@example.com`, 'secret123');
  await client.documents.set(`users/${uid}`, { name, username: name.toLowerCase(), bio: '', uid, email: '', photoUrl: '', followers: [], following: [] });
  return { client, uid };
}

function post(uid: string, name: string, id: string) {
  return { description: 'Ramen', uid, email: '', likes: [], name, sociolizingpostId: id, datePublished: serverTimestamp(), postUrl: '', photoUrl: '', username: name.toLowerCase() };
}

describe('activity notifications through FCM', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-fcm-'));
  // The private half goes into the service account file and the public half to the fake endpoint,
  // so a request that verifies there was signed with the configured key.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const email = 'forkle-push@demo-forkle.iam.gserviceaccount.com';
  const fcm = fakeFcm(publicKey, email);
  let store: InProcessStore;

  before(async () => {
    // Port 0 lets the system pick a free port. It is known only once the server listens, and the
    // store needs it for its endpoint, so the store is created last.
    await new Promise<void>((resolve) => fcm.server.listen(0, '127.0.0.1', resolve));
    const file = path.join(dir, 'service-account.json');
    const key = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    fs.writeFileSync(file, JSON.stringify({ type: 'service_account', project_id: 'demo-forkle', client_email: email, private_key: key, private_key_id: 'k1' }));
    const { port } = fcm.server.address() as { port: number };
    store = createInProcessStore({ push: { serviceAccountFile: file, endpoint: `http://127.0.0.1:${port}` } });
  });
  after(async () => {
    // `store` is still undefined if `before` failed early, hence the `?.`. The store closes ahead
    // of the endpoint it sends to.
    await store?.close();
    fcm.server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends the entry\'s line with what a tap opens, once per post for likes in 10 minutes, and heeds the switches', async () => {
    const owner = await account(store, 'Ada');
    const mia = await account(store, 'Mia');
    const noah = await account(store, 'Noah');
    await owner.client.documents.set(`${PUSH_TOKENS}/${owner.uid}`, { uid: owner.uid, token: 'ada-token' });
    const id = crypto.randomUUID();
    await owner.client.documents.set(`social posts/${id}`, post(owner.uid, 'Ada', id));
    // The post starts with no likes, so this union adds a new uid and counts as a like by Mia.
    await mia.client.documents.update(`social posts/${id}`, { likes: arrayUnion(mia.uid) });
    await fcm.until(() => fcm.received.length === 1);
    assert.deepEqual(fcm.received[0], { token: 'ada-token', body: 'Mia liked your post', data: { type: 'like', postKind: 'social posts', postId: id, actorUid: mia.uid }, channel: 'activity' });

    // Noah's like falls within 10 minutes of Mia's on the same post, so it must add no send; the
    // comment after it supplies the second one. Had the like been sent too, either `received[1]`
    // would hold its line or the count would pass 2, and the test would fail both ways.
    await noah.client.documents.update(`social posts/${id}`, { likes: arrayUnion(noah.uid) });
    await noah.client.documents.set(`social posts/${id}/social comments/c1`, {
      text: 'Looks great', uid: noah.uid, name: 'Noah', socializingcommentId: 'c1', datePublished: serverTimestamp(), photoUrl: '',
    });
    await fcm.until(() => fcm.received.length === 2);
    assert.equal(fcm.received[1]!.body, 'Noah commented: Looks great');

    // Comments are off and follows stay on. The same trick serves here: Mia's comment must stay
    // silent, so the third send has to be the follow made after it.
    await owner.client.documents.set(`${NOTIFICATION_SETTINGS}/${owner.uid}`, { uid: owner.uid, likes: true, comments: false, follows: true });
    await mia.client.documents.set(`social posts/${id}/social comments/c2`, {
      text: 'Again', uid: mia.uid, name: 'Mia', socializingcommentId: 'c2', datePublished: serverTimestamp(), photoUrl: '',
    });
    await mia.client.documents.update(`users/${owner.uid}`, { followers: arrayUnion(mia.uid) });
    await fcm.until(() => fcm.received.length === 3);
    assert.equal(fcm.received[2]!.body, 'Mia started following you');
    // Shows that no request was turned away along the way, which the count of accepted sends alone
    // would not reveal.
    assert.deepEqual(fcm.refusedAuth, []);
  });

  it('drops a token that FCM answers as unregistered', async () => {
    const owner = await account(store, 'Bo');
    const mia = await account(store, 'Mia');
    await owner.client.documents.set(`${PUSH_TOKENS}/${owner.uid}`, { uid: owner.uid, token: 'gone-token' });
    // The watch is set up before the follow that causes the send, so the removal of the token
    // cannot slip by unseen.
    const gone = new Promise<void>((resolve) => {
      const stop = owner.client.documents.watch({ collection: PUSH_TOKENS, where: [{ field: 'uid', op: '==', value: owner.uid }] }, (s) => {
        // An empty result alone could also come from a snapshot without the token for some other
        // reason, so the send must have been recorded as well. `received` still holds the first
        // test's entries, but none of them used this token.
        if (s.docs.length === 0 && fcm.received.some((r) => r.token === 'gone-token')) {
          stop();
          resolve();
        }
      });
    });
    await mia.client.documents.update(`users/${owner.uid}`, { followers: arrayUnion(mia.uid) });
    await gone;
    // Reads the document by its path, as a check that does not depend on the watch.
    assert.equal((await owner.client.documents.get(`${PUSH_TOKENS}/${owner.uid}`)).exists, false);
  });
});
