/*
 * Runs a small Fastify app whose log goes to memory, and checks that failures keep their error
 * details while query strings stay out of the log. The first test sends a failure and two requests
 * through the logger and reads the captured lines after the app has closed. The second passes
 * single messages to the cleaning function alone.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import test from 'node:test';
import Fastify from 'fastify';
import { DEFAULT_OPS } from '../../src/ops/ops_settings';
import { loggerOptions, withoutQueries } from '../../src/ops/request_log';
import { serverOps } from '../../src/ops/server_ops';

test('failures are logged as JSON with their stacks, and request lines carry paths without their query strings', async () => {
  const lines: Record<string, unknown>[] = [];
  // The logger writes one JSON line per chunk, so each chunk is parsed as a whole. Without the
  // call to done() the stream would hold back the later lines.
  const stream = new Writable({ write: (chunk: Buffer, _enc, done) => void (lines.push(JSON.parse(chunk.toString())), done()) });
  const app = Fastify({ logger: { ...loggerOptions('info'), stream } });
  app.get('/page', async () => 'ok');
  const ops = serverOps(app, DEFAULT_OPS, undefined);
  ops.logFailure('a commit failed', new Error('disk on fire'));
  await app.inject({ method: 'GET', url: '/page?code=secret-code' });
  await app.inject({ method: 'GET', url: '/missing?token=secret-token' });
  await app.close();

  const failure = lines.find((l) => l.msg === 'a commit failed') as { level: number; err: { message: string; stack: string } };
  assert.equal(failure.level, 50);
  assert.equal(failure.err.message, 'disk on fire');
  assert.match(failure.err.stack, /disk on fire\n\s+at /);
  const text = JSON.stringify(lines);
  // Both requests carry a value starting with 'secret', so one search over the joined lines covers
  // every field and message.
  assert.ok(!text.includes('secret'), text);
  assert.ok(lines.some((l) => l.msg === 'incoming request' && (l.req as { path: string }).path === '/page'));
  assert.ok(lines.some((l) => l.msg === 'Route GET:/missing not found'));
});

test("Fastify's messages lose the query strings of the URLs they name, and nothing else", () => {
  // In these rows a query ends at the next space or quote, while a question mark in ordinary prose
  // stays.
  const cases: [string, string][] = [
    ['Route GET:/files/a%2Fb?token=abc not found', 'Route GET:/files/a%2Fb not found'],
    ['Reply was already sent, did you forget to "return reply" in the "/reset?code=x" (GET) route?', 'Reply was already sent, did you forget to "return reply" in the "/reset" (GET) route?'],
    ['/uploads/u1?path=p&offset=0', '/uploads/u1'],
    ['is this a question? yes', 'is this a question? yes'],
  ];
  for (const [message, expected] of cases) assert.equal(withoutQueries(message), expected);
});
