/*
 * Checks that a heavy client does not crowd out the others, in the order of answers, in answers
 * not yet read and in messages not yet complete. The first test runs two clients on a real core;
 * the others feed the byte budgets directly, with plain objects or strings in place of sockets.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { WebSocket } from 'ws';
import { READ_RESERVE } from '../../src/connection/connection';
import { UnfinishedBytes } from '../../src/http/unfinished_bytes';
import { UnreadBytes } from '../../src/http/unread_bytes';
import { Client, openCore, profile } from '../helpers';

test("one account's burst of queries takes turns with another account's reads", async () => {
  const { core } = openCore();
  const a = new Client(core);
  const b = new Client(core);
  const uid = await a.signUp('mia@example.com');
  await b.signUp('noor@example.com');
  assert.equal(await a.set(`users/${uid}`, profile(uid)), 'ok');
  const burst = 3000;
  // All in one turn of the event loop, as many messages read off one socket at once.
  for (let i = 0; i < burst; i++) a.conn.receive({ t: 'query', rid: 10_000 + i, query: { collection: 'users' } });
  // The burst uses request ids 10 000 to 12 999, which tells its answers from the others.
  const answered = () => a.frames.filter((f) => f.t === 'ok' && f.rid !== null && f.rid >= 10_000).length;
  await b.get(`users/${uid}`);
  assert.ok(answered() < burst, `the other account was answered after ${answered()} of ${burst} queries`);
  // The rest is still answered, so taking turns drops nothing.
  while (answered() < burst) await new Promise((r) => setImmediate(r));
  await core.close();
});

type FakeSocket = { readyState: number; bufferedAmount: number; terminate(): void; terminated: boolean };
const fake = (bufferedAmount: number): FakeSocket => ({
  readyState: WebSocket.OPEN,
  bufferedAmount,
  terminated: false,
  // Marks the socket closed as well, so the budget can see from its state that it is gone.
  terminate() {
    this.terminated = true;
    this.readyState = WebSocket.CLOSED;
  },
});

test('unread answers: a socket has the room its own budget leaves; past the total, the one holding most is closed', () => {
  const unread = new UnreadBytes(16 * READ_RESERVE, 5 * READ_RESERVE);
  const hog = fake(3 * READ_RESERVE);
  const small = fake(READ_RESERVE / 2);
  const honest = fake(0);
  for (const s of [hog, small]) unread.sent(s as unknown as WebSocket);
  // 16 reserves of its own less the half it holds leaves 15.5. Together the two sockets hold 3.5
  // of the total of 5.
  assert.equal(unread.room(small as unknown as WebSocket), 16 * READ_RESERVE - READ_RESERVE / 2);
  assert.equal(hog.terminated, false, 'within the total nobody is closed');
  // Now 3 + 1.5 = 4.5 reserves are held, still below 5; the read that `honest` asks room for tips
  // the total over, and the socket with 3 is closed.
  small.bufferedAmount = 1.5 * READ_RESERVE;
  assert.equal(unread.room(honest as unknown as WebSocket), 16 * READ_RESERVE);
  assert.deepEqual([hog.terminated, small.terminated], [true, false]);
  // A socket that holds the most itself is not closed for its own read: it waits for its client to read.
  const alone = new UnreadBytes(16 * READ_RESERVE, 2 * READ_RESERVE);
  const self = fake(2 * READ_RESERVE);
  alone.sent(self as unknown as WebSocket);
  assert.equal(alone.room(self as unknown as WebSocket), 14 * READ_RESERVE);
  assert.equal(self.terminated, false);
});

test('unfinished messages: past the shared bound the socket holding most is closed, not the one that sent the last bytes', () => {
  const closed: string[] = [];
  const budget = new UnfinishedBytes<string>(100, (s) => closed.push(s));
  budget.add('attacker', 98);
  budget.add('honest', 1);
  budget.add('honest', 5);
  // 98 + 1 fits within 100, but the next 5 bring it to 104. The holder of 98 is closed, although
  // the other one sent those 5.
  assert.deepEqual(closed, ['attacker']);
  assert.equal(budget.forget('honest'), 6, 'the honest message goes on and is counted whole');
  // With the 98 and the 6 both released, exactly 100 fits: reaching the bound is allowed.
  budget.add('other', 100);
  assert.deepEqual(closed, ['attacker'], 'freed bytes make room again');
});
