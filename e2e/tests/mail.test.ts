/*
 * Runs `parseMail` over two hand-written raw mails and checks the recipient, the subject and the
 * first link. One is multipart with CRLF line ends, the other a single base64 part with plain LF.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseMail } from '../lib/mail';

/**
 * The first mail carries this in quoted-printable: `=3D` is an equals sign and a `=` ending a line
 * joins it to the next, so `oobCode=3D=` and `abc123…` become `oobCode=abc123…`.
 */
const link = 'http://127.0.0.1:8787/reset?oobCode=abc123def456ghi789jkl012mno345&mode=resetPassword';

const cases = [
  {
    name: 'multipart with a quoted-printable text part and a soft-broken link',
    raw: [
      'To: Mia <mia@example.com>',
      'Subject: Reset your forkle password',
      'MIME-Version: 1.0',
      'Content-Type: multipart/alternative;',
      ' boundary="--_b1"',
      '',
      '----_b1',
      'Content-Type: text/html; charset=utf-8',
      'Content-Transfer-Encoding: quoted-printable',
      '',
      '<a href=3D"http://127.0.0.1:8787/other?a=3D1&amp;b=3D2">here</a>',
      '----_b1',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: quoted-printable',
      '',
      'Open this link to choose a new password: http://127.0.0.1:8787/reset?oobCode=3D=',
      'abc123def456ghi789jkl012mno345&mode=3DresetPassword',
      '----_b1--',
      '',
    ].join('\r\n'),
    subject: 'Reset your forkle password',
  },
  {
    name: 'single base64 part with an encoded subject',
    raw: [
      'To: mia@example.com',
      'Subject: =?UTF-8?Q?Passwort_zur=C3=BCcksetzen?=',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: base64',
      '',
      ...(Buffer.from(`Hello,\n${link}\n`).toString('base64').match(/.{1,76}/g) ?? []),
      '',
    ].join('\n'),
    subject: 'Passwort zurücksetzen',
  },
];

test('outbox mails give their address, subject and reset link', async (t) => {
  for (const { name, raw, subject } of cases) {
    await t.test(name, () => {
      const mail = parseMail(raw);
      assert.match(mail.to, /mia@example\.com/);
      assert.equal(mail.subject, subject);
      // In the multipart mail the HTML part comes first and has a different link, so this also
      // requires the plain text's link to lead.
      assert.equal(mail.links[0], link);
    });
  }
});
