/** Password reset: the resetPassword frame mails a one-time link; the reset page uses its code. */
import { BackendError } from '@forkle/backend';
import {
  type AccountStatements,
  checkNewPassword,
  hashPassword,
  normalizeEmail,
  randomToken,
  sha256,
} from './accounts';
import { type LogError, unavailable } from '../errors';
import type { SignInLimiter } from './sign_in_limiter';
import type { Mailer } from './mailer';
import type { Sessions } from './sessions';
import type { Db, WriteDurably } from '../store';

const RESET_VALID_MS = 60 * 60 * 1000;
// A few links an hour serve anyone who lost one; more would let strangers flood the address.
const MAILS_PER_HOUR = 3;

export type ResetSettings = {
  mailer: Mailer;
  fastPasswordHash: boolean;
  writeDurably: WriteDurably;
  publicUrl: () => string;
  isClosed: () => boolean;
  logError: LogError;
};

export class PasswordReset {
  /** When each account's latest reset mails went out, within the last hour. */
  private readonly mailed = new Map<string, number[]>();

  constructor(
    private readonly db: Db,
    private readonly accounts: AccountStatements,
    private readonly limiter: SignInLimiter,
    private readonly sessions: Sessions,
    private readonly settings: ResetSettings,
  ) {}

  request(f: Record<string, unknown>): Record<string, never> {
    const email = normalizeEmail(f.email);
    const user = this.accounts.userByEmail.get(email);
    // Refused alike: the answer never tells whether a mail went out.
    if (user && this.mayMail(user.uid)) {
      const code = randomToken();
      const expires = Date.now() + RESET_VALID_MS;
      const link = `${this.settings.publicUrl()}/reset?code=${encodeURIComponent(code)}`;
      const escaped = link.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
      const mail = {
        to: user.email,
        subject: 'Reset your password for forkle',
        text: `Hello,\n\nFollow this link to reset your forkle password for your ${user.email} account.\n\n${link}\n\nThe link works once, within one hour. If you didn't ask to reset your password, you can ignore this e-mail.\n\nThanks,\nYour forkle team\n`,
        html: `<p>Hello,</p><p>Follow this link to reset your forkle password for your ${user.email.replace(/</g, '&lt;')} account.</p><p><a href="${escaped}">${escaped}</a></p><p>The link works once, within one hour. If you didn't ask to reset your password, you can ignore this e-mail.</p><p>Thanks,<br>Your forkle team</p>`,
      };
      // Not awaited: the answer must not tell, by its timing, whether the address has an account.
      // The link goes out once its code is durable.
      this.settings
        .writeDurably(() => this.accounts.addReset.run(sha256(code), user.uid, expires))
        .then(() => this.settings.mailer.send(mail))
        .catch((e) => this.settings.logError('the reset e-mail could not be sent', e));
    }
    return {};
  }

  private mayMail(uid: string): boolean {
    const now = Date.now();
    const recent = (this.mailed.get(uid) ?? []).filter((at) => at > now - RESET_VALID_MS);
    const may = recent.length < MAILS_PER_HOUR;
    if (may) recent.push(now);
    this.mailed.set(uid, recent);
    return may;
  }

  codeValid(code: string): boolean {
    if (this.settings.isClosed() || typeof code !== 'string' || code.length === 0 || code.length > 200) return false;
    const row = this.accounts.reset.get(sha256(code));
    return row !== undefined && row.expires > Date.now();
  }

  /** The code is used up and the account's sessions end. */
  async complete(code: string, password: string): Promise<void> {
    const invalid = () =>
      new BackendError('auth', 'invalid-action-code', 'The reset link is invalid or has expired. Please ask for a new one.');
    if (!this.codeValid(code)) throw invalid();
    checkNewPassword(password);
    const hash = await hashPassword(password, this.settings.fastPasswordHash);
    if (this.settings.isClosed()) throw unavailable();
    const codeHash = sha256(code);
    const uid = await this.settings.writeDurably(() =>
      this.db.transaction(() => {
        const row = this.accounts.reset.get(codeHash);
        if (!row || row.expires <= Date.now()) return null;
        this.accounts.setPassword.run(hash, row.uid);
        this.accounts.removeResetsOf.run(row.uid);
        this.accounts.removeSessionsOf.run(row.uid);
        return row.uid;
      })(),
    );
    if (uid === null) throw invalid();
    const user = this.accounts.userByUid.get(uid);
    if (user) this.limiter.clear(`email:${user.email}`);
    this.sessions.endWhere((a) => a.uid === uid, null);
  }
}
