/*
 * Runs one table of connections through clientAddress to pin down when the forwarded header
 * replaces the socket's own address.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import test from 'node:test';
import { clientAddress } from '../../src/http/client_address';

test('X-Forwarded-For is taken only with FORKLE_TRUST_PROXY and only from a proxy on this machine, its last entry', () => {
  // Without a second argument the header is absent, not empty. The cast is needed because just the
  // two fields the function reads are built.
  const req = (peer: string, forwarded?: string) => ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;
  const cases: [string, IncomingMessage, boolean, string][] = [
    ['a proxy on this machine', req('127.0.0.1', '203.0.113.7'), true, '203.0.113.7'],
    ['a proxy on this machine over IPv6', req('::1', '203.0.113.7'), true, '203.0.113.7'],
    ['a client that forged entries before the one the proxy added', req('127.0.0.1', '198.51.100.1, 203.0.113.7'), true, '203.0.113.7'],
    ['a direct client with a forged header', req('198.51.100.9', '203.0.113.7'), true, '198.51.100.9'],
    ['the setting off', req('127.0.0.1', '203.0.113.7'), false, '127.0.0.1'],
    ['no header', req('127.0.0.1'), true, '127.0.0.1'],
    ['an overlong entry', req('127.0.0.1', 'x'.repeat(65)), true, '127.0.0.1'],
  ];
  for (const [what, r, trust, expected] of cases) assert.equal(clientAddress(r, trust), expected, what);
});
