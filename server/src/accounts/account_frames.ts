/** The hello, sign-up, sign-in, sign-out and delete-account frames. */
import { PROTOCOL_VERSION, type Session } from '@forkle/backend/src/wire';
import {
  type AccountStatements,
  authErrors,
  checkNewEmail,
  checkNewPassword,
  hashPassword,
  newUid,
  normalizeEmail,
  sha256,
} from './accounts';
import { checkCredentials } from './credentials';
import { suspendedError } from '../community/community_rules';
import { BackendError } from '@forkle/backend';
import type { Connection } from '../connection/connection';
import { HourlyUse, type Quotas } from '../quotas';
import { bad, unavailable } from '../errors';
import type { Sessions } from './sessions';
import type { SignInLimiter } from './sign_in_limiter';
import type { Db, WriteDurably } from '../store';

function credentials(f: Record<string, unknown>): { email: string; password: string } {
  if (typeof f.email !== 'string') throw authErrors.invalidEmail();
  if (typeof f.password !== 'string') throw bad('auth', 'The password must be a text.');
  return { email: normalizeEmail(f.email), password: f.password };
}

const TOUCH_EVERY_MS = 60 * 60 * 1000;
/** Without its password, an account may be deleted only this soon after signing in (an undone sign-up). */
export const FRESH_SIGN_IN_MS = 5 * 60 * 1000;

/**
 * Handlers do their checks first, wait for slow password work outside the write, and put their
 * main database changes in a writeDurably callback. The connection's sign-in state changes through
 * Sessions, so the rows and the open connections are updated side by side.
 */
export class AccountFrames {
  constructor(
    private readonly db: Db,
    private readonly accounts: AccountStatements,
    private readonly limiter: SignInLimiter,
    private readonly sessions: Sessions,
    private readonly fastPasswordHash: boolean,
    private readonly writeDurably: WriteDurably,
    private readonly isClosed: () => boolean,
    private readonly quotas: Pick<Quotas, 'signUpsPerHour'>,
    private readonly sessionIdleMs: number,
  ) {}

  private readonly signUps = new HourlyUse();

  /**
   * Having no usable session is a normal answer, not an error: a missing, empty, overlong, unknown
   * or idle token gives a null session. Only a wrong protocol version or a token that is not a
   * text throws.
   */
  hello(c: Connection, f: Record<string, unknown>): { session: Session | null } {
    if (f.version !== PROTOCOL_VERSION) {
      throw bad('auth', `This server speaks protocol version ${PROTOCOL_VERSION}; please reload the app.`);
    }
    if (f.token !== undefined && typeof f.token !== 'string') throw bad('auth', 'The session token must be a text.');
    if (typeof f.token !== 'string' || f.token.length === 0 || f.token.length > 200) {
      this.sessions.setAuth(c, null);
      return { session: null };
    }
    const tokenHash = sha256(f.token);
    const now = Date.now();
    // The second argument is the oldest last use still accepted. With an idle limit of one day, a
    // session last used 25 hours ago finds no row and is treated like an unknown token.
    const row = this.accounts.session.get(tokenHash, now - this.sessionIdleMs);
    if (!row) {
      this.sessions.setAuth(c, null);
      return { session: null };
    }
    // Kept fresh about once an hour, so a reconnect costs no write.
    if (now - row.lastUsed > TOUCH_EVERY_MS) {
      // The hello does not wait for this write, and its failure is swallowed. The old last-use
      // time then stays in the row, so the next hello tries again.
      void this.writeDurably(() => this.accounts.touchSession.run(now, tokenHash)).catch(() => undefined);
    }
    this.sessions.setAuth(c, { uid: row.uid, email: row.email, tokenHash });
    return { session: { uid: row.uid, email: row.email, token: f.token } };
  }

  async signUp(c: Connection, f: Record<string, unknown>): Promise<Session> {
    const { email, password } = credentials(f);
    checkNewEmail(email);
    checkNewPassword(password);
    // The attempt is counted before the address is looked up, so asking about addresses already
    // taken uses up the quota as well. Malformed addresses and weak passwords are refused above
    // and cost nothing.
    if (!this.signUps.take(c.addressKey ?? c.peerKey, 1, this.quotas.signUpsPerHour)) {
      throw new BackendError('auth', 'too-many-requests', 'Too many accounts were made from this address lately; please try again later.');
    }
    // This early look-up spares the cost of hashing for a taken address. It cannot settle a race,
    // because another sign-up may insert the same address while this one is hashing; the unique
    // constraint below catches that.
    if (this.accounts.userByEmail.get(email)) throw authErrors.emailInUse();
    // A suspended account that deleted itself does not come back at once under the same address.
    if ((this.accounts.signUpBarredUntil.get(sha256(email)) ?? 0) > Date.now()) throw suspendedError('auth');
    const hash = await hashPassword(password, this.fastPasswordHash);
    // The server may have closed while the hash was being computed, so this is asked again before
    // anything is written.
    if (this.isClosed()) throw unavailable();
    const uid = newUid();
    return this.writeDurably(() => {
      try {
        this.accounts.addUser.run(uid, email, hash, Date.now());
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw authErrors.emailInUse();
        throw e;
      }
      return this.sessions.start(c, uid, email);
    });
  }

  async signIn(c: Connection, f: Record<string, unknown>): Promise<Session> {
    const { email, password } = credentials(f);
    // Attempts are keyed both by the caller's network address and by the e-mail address. The last
    // argument tells the limiter whether this connection is already signed in to the same account.
    const user = await this.limiter.attempt(
      c.addressKey ?? c.peerKey,
      `email:${email}`,
      async () => {
        if (this.isClosed()) throw unavailable();
        const outcome = await checkCredentials(this.accounts, email, password, this.fastPasswordHash);
        // Throwing here, instead of returning an outcome, keeps a shutdown during the password
        // check from being reported as a right or wrong password.
        if (this.isClosed()) throw unavailable();
        return outcome;
      },
      c.auth?.email === email,
    );
    return this.writeDurably(() => this.sessions.start(c, user.uid, user.email));
  }

  /**
   * Signing out without a session succeeds and writes nothing, so repeating the frame is harmless.
   */
  async signOut(c: Connection): Promise<Record<string, never>> {
    const { auth } = c;
    if (auth) {
      await this.writeDurably(() => {
        this.accounts.removeSession.run(auth.tokenHash);
        // Other connections may be signed in with the same token, so they are matched by its hash;
        // this connection is cleared on the next line.
        this.sessions.endWhere((a) => a.tokenHash === auth.tokenHash, c);
        this.sessions.setAuth(c, null);
      });
    }
    return {};
  }

  async deleteAccount(c: Connection): Promise<Record<string, never>> {
    if (!c.auth) throw authErrors.noUser();
    const { uid, tokenHash } = c.auth;
    // A session taken from a device long signed in must not be enough to delete its account.
    const created = this.accounts.sessionCreated.get(tokenHash);
    // The age is taken from the session's creation, not its last use, so staying active does not
    // extend it: four minutes after sign-in passes, six does not. A session row that has vanished
    // is refused the same way.
    if (created === undefined || Date.now() - created > FRESH_SIGN_IN_MS) throw authErrors.recentLogin();
    await this.writeDurably(() => {
      // The sessions, reset codes and user row go together or not at all. Connections are ended
      // only after the transaction has returned, so if it throws they keep their sign-in state.
      this.db.transaction(() => {
        this.accounts.removeSessionsOf.run(uid);
        this.accounts.removeResetsOf.run(uid);
        this.accounts.removeUser.run(uid);
      })();
      this.sessions.endWhere((a) => a.uid === uid, c);
      this.sessions.setAuth(c, null);
    });
    return {};
  }
}
