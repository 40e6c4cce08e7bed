/*
 * Serves the password reset as plain HTML forms and holds the helpers that the community pages
 * share for escaping, layout and response headers. Opening the link checks the code and puts it in
 * a hidden field; submitting the form sends it back with the new password, so nothing is kept here
 * between the two requests. The code is checked again on submit, before the password is changed.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BackendError } from '@forkle/backend';
import type { ForkleCore } from '../core';

/**
 * Replaces each character by its numeric reference, `&` by `&#38;` for instance. Quotes are
 * included because `form` puts the code inside an attribute value. Escaping a text twice would
 * make the references themselves visible.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * `title` is plain text and is escaped here, while `body` is inserted as it stands: callers must
 * escape any outside text they put into it.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · forkle</title>
<style>
body{font-family:system-ui,sans-serif;background:#f3f5ff;margin:0;display:flex;justify-content:center}
main{max-width:360px;width:100%;padding:32px 20px}
h1{font-size:1.4rem}label{display:block;margin:16px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:1rem;border:1px solid #999;border-radius:6px}
button{margin-top:20px;width:100%;padding:12px;font-size:1rem;border:0;border-radius:6px;background:#1565c0;color:#fff}
.error{color:#b00020}
</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/**
 * `minlength` is enforced by the browser only, so a short password can still reach the POST
 * handler. After an error the code is filled in again, the passwords are not.
 */
function form(code: string, error: string | null): string {
  return page(
    'Reset your password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="6" autocomplete="new-password" required>
<label for="confirm">New password, again</label>
<input id="confirm" name="confirm" type="password" minlength="6" autocomplete="new-password" required>
<button type="submit">Save password</button>
</form>`,
  );
}

/**
 * Built once when the module loads, as it holds nothing from a request. It names all three causes,
 * so the answer doesn't tell which one applied.
 */
const INVALID = page(
  'This link does not work',
  '<p>The reset link is invalid, has already been used or has expired. Ask for a new one from the app.</p>',
);

/**
 * `no-store` and `no-referrer` matter because the reset page carries its code in both its address
 * and its form. The policy allows inline styles and posts to the same origin; a script or image
 * added to a page would be blocked until the policy changes.
 */
export function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(body);
}

/** The password reset page that the reset e-mail links to. */
export async function resetPlugin(app: FastifyInstance, opts: { core: ForkleCore }): Promise<void> {
  const { core } = opts;
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get<{ Querystring: { code?: string } }>(
    '/reset',
    { schema: { querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 200 } } } } },
    async (req, reply) => {
      const code = req.query.code ?? '';
      // Opening or reloading the link only checks the code; `completeReset` runs on submit alone.
      return core.resetCodeValid(code) ? html(reply, 200, form(code, null)) : html(reply, 400, INVALID);
    },
  );

  app.post<{ Body: { code: string; password: string; confirm?: string } }>(
    '/reset',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'password'],
          properties: {
            code: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 4096 },
            confirm: { type: 'string', maxLength: 4096 },
          },
        },
      },
    },
    async (req, reply) => {
      const { code, password, confirm } = req.body;
      if (!core.resetCodeValid(code)) return html(reply, 400, INVALID);
      // The code was checked first, so the form is shown again only for one that still works. A
      // body without `confirm` skips the comparison.
      if (confirm !== undefined && confirm !== password) return html(reply, 400, form(code, 'The two passwords differ.'));
      try {
        await core.completeReset(code, password);
      } catch (e) {
        if (!(e instanceof BackendError)) throw e;
        // This keeps the form open for another try, while other backend refusals end at the
        // invalid link page. The 6 is also written as `minlength` in `form`, so the two must
        // change together.
        if (e.code === 'weak-password') return html(reply, 400, form(code, 'The password must have at least 6 characters.'));
        return html(reply, 400, INVALID);
      }
      return html(
        reply,
        200,
        page('Password changed', '<p>Your password has been changed. You can now sign in to forkle with the new password.</p>'),
      );
    },
  );
}
