import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import { createForkleBackend, memorySessionStore, webSocketTransport, type ForkleBackend } from '@forkle/backend';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { logInThroughUi, newAccount, type Account } from '../lib/accounts';
import { useHarness } from '../lib/harness';
import { saveScreenshot } from '../lib/screenshots';

const harness = useHarness();

/** A solid-colour PNG of the given size, so post photos load for real. */
function solidPng(width: number, height: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PNG = solidPng(120, 90, [230, 160, 60]);

interface Device {
  readonly client: ForkleBackend;
  readonly uid: string;
}

/**
 * Makes the account and its profile as sign-up does, from a device of its own
 * that then writes posts the way the composers do.
 */
async function signUpOnDevice(account: Account): Promise<Device> {
  const url = harness.forkle.url.replace(/^http/, 'ws') + '/ws';
  const client = createForkleBackend({ transport: webSocketTransport(url, WebSocket), sessionStore: memorySessionStore() });
  const { uid } = await client.auth.createUser(account.email, account.password);
  await client.documents.set(`users/${uid}`, {
    name: account.name,
    username: account.username,
    bio: '',
    uid,
    email: account.email,
    photoUrl: '',
    followers: [],
    following: [],
  });
  return { client, uid };
}

type Kind = 'social' | 'foodshare' | 'question';

async function writePost(device: Device, account: Account, kind: Kind, text: string, date: Date) {
  const { client, uid } = device;
  const id = randomUUID();
  const author = { uid, name: account.name, username: account.username, photoUrl: '', datePublished: date, likes: [] };
  const photo = async (folder: string) => {
    const path = `${folder}/${uid}/${randomUUID()}`;
    await client.files.upload(path, PNG);
    return client.files.downloadUrl(path);
  };
  if (kind === 'social') {
    const postUrl = await photo('social posts');
    await client.documents.set(`social posts/${id}`, { ...author, description: text, email: account.email, sociolizingpostId: id, postUrl });
  } else if (kind === 'foodshare') {
    const postUrl = await photo('foodshare posts');
    await client.documents.set(`foodShare posts/${id}`, {
      ...author,
      description: text,
      email: account.email,
      postId: id,
      postUrl,
      title: `Title of ${text}`,
      category: 'The fruit and vegetables group',
    });
  } else {
    await client.documents.set(`question posts/${id}`, { ...author, description: text, Title: `Title of ${text}`, tipspostId: id });
  }
}

/** The card that shows the text, among what is visible (screens under the top one stay in the page, hidden). */
function visibleCardText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

test('a post appears live on another account, whose like shows on both screens', async () => {
  const alice = newAccount('alice');
  const bob = newAccount('bob');
  const aliceDevice = await signUpOnDevice(alice);
  try {
    (await signUpOnDevice(bob)).client.close();
    const a = await harness.openApp();
    const b = await harness.openApp();
    await logInThroughUi(a.page, alice);
    await logInThroughUi(b.page, bob);
    for (const { page } of [a, b]) await page.getByText('No posts available').filter({ visible: true }).waitFor();

    await writePost(aliceDevice, alice, 'social', 'Sourdough from my oven', new Date());
    for (const { page } of [a, b]) {
      await visibleCardText(page, 'Sourdough from my oven').waitFor();
      await visibleCardText(page, '0 likes').waitFor();
    }
    // Only the author is offered Delete.
    assert.equal(await a.page.getByRole('button', { name: 'Delete' }).filter({ visible: true }).count(), 1);
    assert.equal(await b.page.getByRole('button', { name: 'Delete' }).filter({ visible: true }).count(), 0);

    const like = b.page.getByRole('button', { name: 'Like' }).filter({ visible: true });
    await like.click();
    for (const { page } of [a, b]) await visibleCardText(page, '1 likes').waitFor();
    assert.equal(await like.getAttribute('aria-selected'), 'true');

    await like.click();
    for (const { page } of [a, b]) await visibleCardText(page, '0 likes').waitFor();

    // Something in each feed for the screenshots.
    await writePost(aliceDevice, alice, 'foodshare', 'Spare apples, come and get them', new Date());
    await writePost(aliceDevice, alice, 'question', 'How long do you boil an egg?', new Date());

    await saveScreenshot(b.page, 'feed-social');
    await b.page.getByRole('tab', { name: 'Work' }).click();
    await visibleCardText(b.page, 'Spare apples, come and get them').waitFor();
    await saveScreenshot(b.page, 'feed-foodshare');
    await b.page.getByRole('tab', { name: 'Question' }).click();
    await visibleCardText(b.page, 'How long do you boil an egg?').waitFor();
    await saveScreenshot(b.page, 'feed-question');

    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
  } finally {
    aliceDevice.client.close();
  }
});

test('a feed of a thousand posts draws only the cards near the screen', async () => {
  const carol = newAccount('carol');
  const device = await signUpOnDevice(carol);
  try {
    const start = Date.UTC(2024, 0, 1);
    await Promise.all(
      Array.from({ length: 1000 }, (_, i) => writePost(device, carol, 'question', `question ${i}`, new Date(start + i * 60_000))),
    );
  } finally {
    device.client.close();
  }
  const { page, errors } = await harness.openApp();
  await logInThroughUi(page, carol);
  await page.getByRole('tab', { name: 'Question' }).click();
  // Newest first.
  await visibleCardText(page, 'question 999').waitFor();
  const drawn = () => page.getByText(/^question \d+$/).count();
  assert.ok((await drawn()) < 60, `drew ${await drawn()} cards at the top`);

  // Scroll the visible feed far down, a screen at a time, as a finger would.
  for (let i = 0; i < 20; i++) {
    await page.evaluate(() => {
      const lists = [...document.querySelectorAll<HTMLElement>('div')].filter(
        (el) => el.offsetParent !== null && el.scrollHeight > el.clientHeight + 1000 && getComputedStyle(el).overflowY !== 'visible',
      );
      for (const list of lists) list.scrollBy(0, 900);
      // Let the list see the scroll and draw before the next one.
      return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
  }
  // Far enough down that cards passed on the way have been let go (the first few stay, for a quick return to the top).
  await page.getByText('question 980', { exact: true }).waitFor({ state: 'detached' });
  assert.ok((await drawn()) < 60, `drew ${await drawn()} cards after scrolling`);
  assert.deepEqual(errors, []);
});
