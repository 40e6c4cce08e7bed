/*
 * Checks FairQueue with jobs that note when they run, so that breaking the limit of two or the
 * one-per-account rule fails inside the job itself.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { FairQueue } from '../../src/files/fair_queue';

test("jobs run a few at a time, never two of one account, accounts in turns: one account's pile does not hold another's behind it", async () => {
  const queue = new FairQueue(2);
  const order: string[] = [];
  const running: string[] = [];
  // The account is the name without its number, so pile3 belongs to pile.
  const job = (name: string) => async () => {
    const key = name.replace(/\d+$/, '');
    assert.ok(running.length < 2 && !running.includes(key), `${name} starts beside ${running.join(', ')}`);
    running.push(key);
    // Holds the slot for one turn of the event loop, giving other jobs a chance to overlap.
    await new Promise((r) => setImmediate(r));
    order.push(name);
    running.splice(running.indexOf(key), 1);
  };
  const done = [
    ...Array.from({ length: 6 }, (_, i) => queue.run('pile', job(`pile${i}`))),
    queue.run('honest', job('honest')),
    queue.run('pile', () => Promise.reject(new Error('damaged'))).catch((e: Error) => order.push(e.message)),
  ];
  await Promise.all(done);
  assert.ok(order.indexOf('honest') <= 1, order.join(' '));
  assert.equal(order.length, 8, 'a failed job does not stop the queue');
});
