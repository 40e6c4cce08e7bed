import assert from 'node:assert/strict';
import test from 'node:test';
import { FairQueue } from '../../src/files/fair_queue';

test("jobs run one at a time, accounts in turns: one account's pile does not hold another's behind all of it", async () => {
  const queue = new FairQueue();
  const order: string[] = [];
  let running = 0;
  const job = (name: string) => async () => {
    running++;
    assert.equal(running, 1, 'one at a time');
    await new Promise((r) => setImmediate(r));
    order.push(name);
    running--;
  };
  const done = [
    ...Array.from({ length: 6 }, (_, i) => queue.run('pile', job(`pile${i}`))),
    queue.run('honest', job('honest')),
    queue.run('pile', () => Promise.reject(new Error('damaged'))).catch((e: Error) => order.push(e.message)),
  ];
  await Promise.all(done);
  assert.ok(order.indexOf('honest') <= 2, order.join(' '));
  assert.equal(order.length, 8, 'a failed job does not stop the queue');
});
