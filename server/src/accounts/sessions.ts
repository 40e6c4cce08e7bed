/** Which account each connection is signed in as, and ending sessions across connections. */
import type { Session } from '@forkle/backend/src/wire';
import { type AccountStatements, authErrors, randomToken, sha256 } from './accounts';
import type { Auth, Connection } from '../connection/connection';
import type { LiveQueries } from '../queries/live_queries';
import { permissionDenied } from '../errors';
import { suspendedError } from '../community/community_rules';

/** What the community adds to a session: who moderates, and who is suspended. */
export type SessionRoles = { moderators: ReadonlySet<string>; isSuspended: (uid: string) => boolean };

export class Sessions {
  /** Accounts being deleted: none of their sessions may start or sign in again meanwhile. */
  private readonly barred = new Set<string>();

  constructor(
    private readonly accounts: AccountStatements,
    private readonly connections: ReadonlySet<Connection>,
    private readonly live: LiveQueries,
    private readonly roles: SessionRoles = { moderators: new Set(), isSuspended: () => false },
  ) {}

  /** Signing out ends the connection's watches, since what they may read has changed. */
  setAuth(c: Connection, auth: Auth | null): void {
    const before = c.auth;
    c.auth = auth === null || this.barred.has(auth.uid) ? null : { ...auth, moderator: this.roles.moderators.has(auth.email) };
    if (before !== null && auth === null) this.live.dropWatches(c, permissionDenied());
  }

  start(c: Connection, uid: string, email: string): Session {
    if (this.roles.isSuspended(uid)) throw suspendedError('auth');
    if (this.barred.has(uid)) throw authErrors.invalidCredential();
    const token = randomToken();
    const tokenHash = sha256(token);
    const now = Date.now();
    this.accounts.addSession.run(tokenHash, uid, now, now);
    this.setAuth(c, { uid, email, tokenHash });
    return { uid, email, token };
  }

  /**
   * From now until done, the account's other connections are signed out and none signs in: so no
   * write of theirs lands after a deletion has gathered what the account left.
   */
  async barredWhile<T>(uid: string, keep: Connection | null, work: () => Promise<T>): Promise<T> {
    this.endWhere((a) => a.uid === uid, keep);
    this.barred.add(uid);
    try {
      return await work();
    } finally {
      this.barred.delete(uid);
    }
  }

  /** Ends, with a signedOut frame, every other connection that matches. */
  endWhere(match: (a: Auth) => boolean, except: Connection | null): void {
    for (const other of this.connections) {
      if (other === except || other.auth === null || !match(other.auth)) continue;
      other.send({ t: 'signedOut' });
      this.setAuth(other, null);
    }
  }
}
