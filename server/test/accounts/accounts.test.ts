/*
 * Drives the account calls of the server through in-process clients and compares each reply as
 * text: "ok", or "[service/code] message". The sign-up, sign-out and log-in tests need only a
 * core; the password reset tests start the whole server in a temporary folder, because they read
 * the mails in its outbox and load its reset page. Each test opens its own core or server, so
 * accounts and failure counts do not carry over between tests. Within a test the order of calls
 * matters: later checks build on the sessions, counts and passwords that earlier ones left behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { createServer } from '../../src/server';
import { Client, openCore, until } from '../helpers';
import { ACCOUNT_TRIES, ADDRESS_FREE_FAILURES, PAIR_TRIES } from '../../src/accounts/sign_in_limiter';
import { FRESH_SIGN_IN_MS } from '../../src/accounts/account_frames';

test('sign-up checks the address and the password, and e-mails are unique after lower-casing', async () => {
  const { core } = openCore();
  const a = new Client(core);
  await a.call({ t: 'hello', version: 1, clientId: 'c' });
  // The comma and the angle brackets matter most: in a mail's To header they would be read as a
  // second recipient or a display name. The last argument names the address in a failure's
  // message.
  for (const email of ['not-an-address', 'x,victim@example.com', '"x"@example.com', 'Mia <mia@example.com>', 'mia@example..com', 'a@b@example.com']) {
    assert.equal(await a.outcome({ t: 'signUp', email, password: 'secret1' }), '[auth/invalid-email] The email address is badly formatted.', email);
  }
  // Five characters, one below the minimum of six.
  assert.equal(await a.outcome({ t: 'signUp', email: 'mia@example.com', password: '12345' }), '[auth/weak-password] Password should be at least 6 characters');
  const s = await a.call<{ uid: string; email: string; token: string }>({ t: 'signUp', email: ' Mia@Example.com ', password: 'secret1' });
  assert.equal(s.uid.length, 28);
  assert.equal(s.email, 'mia@example.com');
  assert.equal(
    await a.outcome({ t: 'signUp', email: 'MIA@example.com', password: 'secret1' }),
    '[auth/email-already-in-use] The email address is already in use by another account.',
  );
  // An unknown address and a wrong password must get the same text, or the reply would tell which
  // addresses have accounts.
  assert.equal(
    await a.outcome({ t: 'signIn', email: 'nobody@example.com', password: 'secret1' }),
    '[auth/invalid-credential] The supplied auth credential is incorrect, malformed or has expired.',
  );
  assert.equal(
    await a.outcome({ t: 'signIn', email: 'mia@example.com', password: 'wrong!!' }),
    '[auth/invalid-credential] The supplied auth credential is incorrect, malformed or has expired.',
  );
  assert.equal((await a.call<{ uid: string }>({ t: 'signIn', email: 'MIA@example.com', password: 'secret1' })).uid, s.uid);

  // deleteAccount undoes a sign-up: the address is free again and the session is gone. Without the
  // password it needs a fresh sign-in, so a session taken from a device cannot delete its account.
  const realNow = Date.now;
  // The clock is moved for the whole process, to one second past the limit for a fresh sign-in.
  // The real function was kept first; calling Date.now in here would recurse.
  Date.now = () => realNow() + FRESH_SIGN_IN_MS + 1000;
  try {
    assert.match(await a.outcome({ t: 'deleteAccount' }), /^\[auth\/requires-recent-login\]/);
  } finally {
    // Restored even when the assertion fails, so that later tests do not run in the future.
    Date.now = realNow;
  }
  // By the real clock the sign-in is moments old, so the same call without a password now passes.
  assert.equal(await a.outcome({ t: 'deleteAccount' }), 'ok');
  assert.equal(await a.outcome({ t: 'get', path: `users/${s.uid}` }), '[firestore/permission-denied] Missing or insufficient permissions.');
  const b = new Client(core);
  // A token whose session is gone is not an error on hello: the connection is simply answered as
  // signed out.
  assert.deepEqual(await b.call({ t: 'hello', version: 1, clientId: 'c', token: s.token }), { session: null });
  assert.equal(await a.outcome({ t: 'signUp', email: 'mia@example.com', password: 'secret1' }), 'ok');
  await core.close();
});

test('a signed-out token is refused on hello, and its other connections are told', async () => {
  const { core } = openCore();
  const a = new Client(core);
  const uid = await a.signUp('mia@example.com');
  const token = a.session!.token;
  const other = new Client(core);
  // Saying hello with a token joins the session it belongs to and gives the same token back, so
  // both connections now share one session.
  assert.deepEqual(await other.call({ t: 'hello', version: 1, clientId: 'c2', token }), { session: { uid, email: 'mia@example.com', token } });
  // Opened before the sign-out, so that there is a running watch to be ended by it.
  await other.watch(1, { collection: 'users' });
  assert.equal(await a.outcome({ t: 'signOut' }), 'ok');
  // The order counts: first the notice, then the end of the watch with its sid. Both frames must
  // be there by the time signOut is answered, since nothing waits for them here.
  assert.deepEqual(other.frames.slice(-2), [
    { t: 'signedOut' },
    { t: 'watchErr', sid: 1, error: { service: 'firestore', code: 'permission-denied', message: 'Missing or insufficient permissions.' } },
  ]);
  assert.equal(await other.outcome({ t: 'get', path: `users/${uid}` }), '[firestore/permission-denied] Missing or insufficient permissions.');
  const third = new Client(core);
  assert.deepEqual(await third.call({ t: 'hello', version: 1, clientId: 'c3', token }), { session: null });
  // A token that never existed gets the same answer as one that was signed out.
  assert.deepEqual(await third.call({ t: 'hello', version: 1, clientId: 'c3', token: 'made-up' }), { session: null });
  await core.close();
});

test('failed log-ins: refused per account and per (address, account), only slowed per address; a correct password still works', async () => {
  const { core } = openCore();
  await new Client(core).signUp('mia@example.com');
  await new Client(core).signUp('noa@example.com');
  const TOO_MANY =
    '[auth/too-many-requests] Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.';
  // Every attempt comes from a new connection, so the limits can only go by the address and the
  // account, not by the client.
  const from = (address: string) => new Client(core, address);
  const signIn = (address: string, email: string, password: string) => from(address).outcome({ t: 'signIn', email, password });

  // Failures for made-up accounts from one address (past the point where it is slowed) do not refuse a real account's owner there.
  for (let i = 0; i < ADDRESS_FREE_FAILURES + 3; i++) assert.match(await signIn('10.0.0.7', `spray${i}@example.com`, 'secret1'), /invalid-credential/);
  assert.equal(await signIn('10.0.0.7', 'mia@example.com', 'secret1'), 'ok');

  // Five wrong passwords from one address refuse that address for that account only.
  for (let i = 0; i < 5; i++) assert.match(await signIn('10.0.0.8', 'noa@example.com', `guess${i}`), /invalid-credential/);
  // The password is right this time: once the limit is reached, the attempt is refused whatever
  // the password.
  assert.equal(await signIn('10.0.0.8', 'noa@example.com', 'secret1'), TOO_MANY);
  assert.equal(await signIn('10.0.0.8', 'mia@example.com', 'secret1'), 'ok');
  assert.equal(await signIn('10.0.0.9', 'noa@example.com', 'secret1'), 'ok', 'the owner elsewhere is let in, which clears the count');

  // Guessing one account from many addresses is refused for all of them once it adds up.
  for (let i = 0; i < ACCOUNT_TRIES; i++) assert.match(await signIn(`10.1.0.${i}`, 'mia@example.com', `guess${i}`), /invalid-credential/);
  // Each address guessed only once, so no single pair came near its own limit; it is the account's
  // total that refuses this new address.
  assert.equal(await signIn('10.2.0.1', 'mia@example.com', 'secret1'), TOO_MANY);
  assert.equal(await signIn('10.0.0.7', 'mia@example.com', 'secret1'), 'ok', 'the owner is let in from where they signed in before');

  // Parallel correct log-ins all succeed; parallel wrong ones are counted each, and none slips past the limit.
  const parallel = await Promise.all(Array.from({ length: 8 }, () => signIn('10.3.0.1', 'noa@example.com', 'secret1')));
  // Eight at once is more than the wrong passwords a pair is allowed, so counting attempts still
  // under way as failures would show up here as refusals.
  assert.deepEqual(parallel, Array(8).fill('ok'));
  const guesses = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn('10.3.0.2', 'noa@example.com', `guess${i}`)));
  // A new address starts its pair count at zero. With a limit of five, eight guesses sent together
  // split into five that are checked and three that are refused; a count raised only after the
  // check would let more through.
  assert.equal(guesses.filter((g) => /invalid-credential/.test(g)).length, PAIR_TRIES);
  assert.equal(guesses.filter((g) => g === TOO_MANY).length, 8 - PAIR_TRIES);
  await core.close();
});

/**
 * Undoes the quoted-printable encoding of a mail, so "code=3Dab" becomes "code=ab". Soft line
 * breaks are joined first: decoded first, an "=3D" at the end of a line would turn into "=" and be
 * taken for one. Each byte becomes one character, which is enough for ASCII text such as the link
 * and the To header.
 */
function decodeQuotedPrintable(text: string): string {
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
}

test('password reset mails go out at most three times an hour per account, answered alike', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-reset-'));
  const app = await createServer({ dataDir: dir, webDir: path.join(dir, 'no-web'), fastPasswordHash: true, log: () => {} });
  try {
    const a = new Client(app.forkle);
    await a.signUp('mia@example.com');
    await a.signUp('noa@example.com');
    // All six requests are answered "ok" although only three lead to a mail, so the reply does not
    // show that the limit was reached.
    for (let i = 0; i < 6; i++) assert.equal(await a.outcome({ t: 'resetPassword', email: 'mia@example.com' }), 'ok');
    // A second account still gets its mail, so the limit is not shared between accounts.
    assert.equal(await a.outcome({ t: 'resetPassword', email: 'noa@example.com' }), 'ok');
    const outbox = path.join(dir, 'outbox');
    const mails = () => (fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((f) => f.endsWith('.eml')) : []);
    // Three for Mia and one for Noa. The mails are written after the requests are answered, hence
    // the polling.
    await until(() => mails().length >= 4, 'four mails');
    // The polling stops at four mails; this pause gives a surplus one time to appear.
    await new Promise((r) => setTimeout(r, 100));
    // Sorted, so that the comparison does not depend on the names of the mail files.
    const to = mails().map((f) => /^To: (.*)$/m.exec(fs.readFileSync(path.join(outbox, f), 'utf8'))![1]!.trim()).sort();
    assert.deepEqual(to, ['mia@example.com', 'mia@example.com', 'mia@example.com', 'noa@example.com']);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('password reset: outbox mail, the page sets the password once, old password and sessions end', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-reset-'));
  const lines: string[] = [];
  // The link in the mail is expected to begin with publicUrl, and the log lines are collected to
  // be checked for the code.
  const app = await createServer({ dataDir: dir, webDir: path.join(dir, 'no-web'), fastPasswordHash: true, publicUrl: 'http://forkle.test', log: (l) => lines.push(l) });
  try {
    const a = new Client(app.forkle);
    const uid = await a.signUp('mia@example.com', 'old-secret');
    // An address without an account is answered like one that has it; the difference shows only in
    // the number of mails.
    assert.equal(await a.outcome({ t: 'resetPassword', email: 'nobody@example.com' }), 'ok');
    assert.equal(await a.outcome({ t: 'resetPassword', email: 'Mia@example.com' }), 'ok');
    const outbox = path.join(dir, 'outbox');
    const mails = () => (fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((f) => f.endsWith('.eml')) : []);
    // The mailer logs once the file is in place.
    await until(() => mails().length > 0 && lines.length > 0, 'the reset mail');
    const files = mails();
    assert.equal(files.length, 1, 'one mail, for the address that has an account');
    const eml = decodeQuotedPrintable(fs.readFileSync(path.join(outbox, files[0]!), 'utf8'));
    assert.match(eml, /^To: mia@example\.com$/m);
    const link = /http:\/\/forkle\.test\/reset\?code=[A-Za-z0-9_%-]+/.exec(eml)![0];
    const code = new URL(link).searchParams.get('code')!;
    // The whole log up to here is this one line, which names neither the address nor the code.
    assert.deepEqual(lines, ['reset e-mail written to the outbox']);

    // Loading the page must not use up the code, since the forms below still send it. The code was
    // percent-decoded when read from the link, so it is encoded again.
    const page = await app.inject({ method: 'GET', url: `/reset?code=${encodeURIComponent(code)}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<form method="post" action="\/reset">/);
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.equal((await app.inject({ method: 'GET', url: '/reset?code=wrong' })).statusCode, 400);

    // Every form sends the same code, and the confirmation equals the password unless a test
    // passes another.
    const post = (password: string, confirm = password) =>
      app.inject({
        method: 'POST',
        url: '/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ code, password, confirm }).toString(),
      });
    // The two refused forms must leave the code usable, or the third post would fail.
    assert.match((await post('short')).body, /at least 6 characters/);
    assert.match((await post('new-secret', 'other-secret')).body, /The two passwords differ/);
    const done = await post('new-secret');
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Your password has been changed/);
    assert.ok(a.frames.some((f) => f.t === 'signedOut'), 'sessions end at a reset');
    const again = await post('third-secret');
    assert.equal(again.statusCode, 400, 'the link works once');

    const b = new Client(app.forkle);
    assert.match(await b.outcome({ t: 'signIn', email: 'mia@example.com', password: 'old-secret' }), /invalid-credential/);
    // Signing in with this password also shows that the repeated post changed nothing, and the uid
    // that the account is still the same one.
    assert.equal((await b.call<{ uid: string }>({ t: 'signIn', email: 'mia@example.com', password: 'new-secret' })).uid, uid);
    assert.deepEqual(await b.call({ t: 'hello', version: 1, clientId: 'c', token: a.session!.token }), { session: null });
    // Whoever reads the code in a log could set the password with it, so it must not appear in any
    // line.
    assert.ok(!lines.join('\n').includes(code));
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
