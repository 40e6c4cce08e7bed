import { BackendError } from '../errors';
import type { Auth, AuthEvent, AuthUser, Unsubscribe } from '../types';
import { PROTOCOL_VERSION, type Session } from '../wire';
import type { Connection } from './connection';
import { later } from './later';
import type { SessionStore } from './session_store';

const networkError = (): BackendError => new BackendError('auth', 'network-request-failed', 'A network error has occurred.');

/** What the session store holds: the session, or, signed out offline, the token still to revoke. */
type Saved = { session: Session | null; revoke: string | null };

function parseSaved(text: string | null): Saved {
  const none: Saved = { session: null, revoke: null };
  if (text === null) return none;
  try {
    const s: unknown = JSON.parse(text);
    if (isSession(s)) return { session: s, revoke: null };
    const revoke = (s as { revoke?: unknown } | null)?.revoke;
    if (typeof revoke === 'string') return { session: null, revoke };
  } catch {
    // A damaged entry counts as no session.
  }
  return none;
}

function isSession(s: unknown): s is Session {
  if (s === null || typeof s !== 'object') return false;
  const o = s as Record<string, unknown>;
  return typeof o.uid === 'string' && typeof o.token === 'string' && (o.email === null || typeof o.email === 'string');
}

function sessionOf(result: unknown): Session {
  if (!isSession(result)) throw new BackendError('auth', 'internal-error', 'The server sent a malformed session.');
  return { uid: result.uid, email: result.email, token: result.token };
}

/** Accounts through the forkle server; the session persists in the session store. */
export class AuthClient implements Auth {
  private session: Session | null = null;
  private user: AuthUser | null = null;
  private loaded = false;
  /** Bumped on every change of the session, so a late hello answer does not undo a newer one. */
  private generation = 0;
  /** A token signed out while offline; revoked at the next connection... */
  private revokeToken: string | null = null;
  /** ...once the writes made before the sign-out have gone out under it. */
  private writesBefore: Promise<void> = Promise.resolve();
  /** Sign-ins waiting for that revocation. */
  private readonly revokedWaiters = new Set<() => void>();
  private readonly listeners = new Set<(event: AuthEvent) => void>();

  constructor(
    private readonly connection: Connection,
    private readonly store: SessionStore,
    private readonly clientId: string,
    /** Resolves once the writes waiting at the call have been answered. */
    private readonly writesAnswered: () => Promise<void>,
    /** How long a sign-in waits for a pending revocation before it fails as offline. */
    private readonly connectTimeoutMs: number,
  ) {}

  /** Loads the persisted session; the first auth event follows. */
  async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.store.load();
    } catch (e) {
      console.warn('forkle: could not read the saved session:', e);
    }
    ({ session: this.session, revoke: this.revokeToken } = parseSaved(text));
    // Writes an earlier run left unsent go out under the token before it is revoked.
    if (this.revokeToken !== null) this.writesBefore = this.writesAnswered();
    this.user = this.session ? { uid: this.session.uid, email: this.session.email } : null;
    this.loaded = true;
    this.emit();
  }

  /** Introduces the client on a fresh connection, with the saved token if any. */
  async handshake(): Promise<void> {
    const generation = this.generation;
    const revoking = this.session === null ? this.revokeToken : null;
    const token = this.session?.token ?? revoking ?? undefined;
    const result = await this.connection.callAsync({
      t: 'hello',
      version: PROTOCOL_VERSION,
      clientId: this.clientId,
      ...(token !== undefined ? { token } : {}),
    });
    const server = (result as { session?: unknown } | null)?.session;
    const serverSession = isSession(server) ? server : null;
    if (this.session === null) {
      if (revoking === null) return;
      if (serverSession === null) {
        await this.revoked(revoking);
        return;
      }
      // Signed out here while the server still knew the token: end it there too, once the
      // writes made before the sign-out have gone out under it (they are sent when ready).
      void this.revokeAfterWrites(revoking);
      return;
    }
    if (generation !== this.generation) return;
    if (serverSession === null) await this.setSession(null);
    else if (serverSession.uid !== this.session.uid || serverSession.email !== this.session.email || serverSession.token !== this.session.token) {
      await this.setSession(sessionOf(serverSession));
    }
  }

  /** Forgets the token only once the server has ended it, so a connection lost meanwhile tries again. */
  private async revokeAfterWrites(token: string): Promise<void> {
    try {
      await this.writesBefore;
      if (this.revokeToken !== token) return;
      await this.connection.callAsync({ t: 'signOut' });
      await this.revoked(token);
    } catch {
      // Lost with the connection: the next one revokes it.
    }
  }

  private async revoked(token: string): Promise<void> {
    if (this.revokeToken !== token) return;
    this.revokeToken = null;
    for (const resume of [...this.revokedWaiters]) resume();
    if (this.session === null) await this.save();
  }

  /** The server ended the session (signed out elsewhere, password reset). */
  serverSignedOut(): void {
    void this.setSession(null);
  }

  /** The signed-in session's token, for requests made beside the connection (uploads). */
  token(): string | null {
    return this.session?.token ?? null;
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (event: AuthEvent) => void): Unsubscribe {
    this.listeners.add(listener);
    if (this.loaded) {
      const event = this.event();
      later(() => {
        if (this.listeners.has(listener)) listener(event);
      });
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  async createUser(email: string, password: string): Promise<AuthUser> {
    await this.afterRevocation();
    const result = await this.request({ t: 'signUp', email, password });
    await this.setSession(sessionOf(result));
    return this.user!;
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    await this.afterRevocation();
    const result = await this.request({ t: 'signIn', email, password });
    await this.setSession(sessionOf(result));
    return this.user!;
  }

  async signOut(): Promise<void> {
    if (this.session === null) return;
    const token = this.session.token;
    const online = this.connection.isReady;
    await this.setSession(null);
    if (online) {
      try {
        await this.connection.callAsync({ t: 'signOut' });
        return;
      } catch {
        // Fall through: revoke at the next connection.
      }
    }
    this.writesBefore = this.writesAnswered();
    this.revokeToken = token;
    // Kept across a restart: the server would otherwise know the token for ever.
    if (this.session === null) await this.save();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.request({ t: 'resetPassword', email });
  }

  /** With the password, everything the account wrote goes too. */
  async deleteCurrentUser(password?: string): Promise<void> {
    if (this.session === null) throw new BackendError('auth', 'no-current-user', 'No user is currently signed in.');
    await this.request(password === undefined ? { t: 'deleteAccount' } : { t: 'deleteAccount', password });
    await this.setSession(null);
  }

  /**
   * A new session waits until a token signed out offline has been revoked:
   * otherwise the writes made before that sign-out, and the revocation itself,
   * would go out on a connection already signed in to the new account.
   */
  private afterRevocation(): Promise<void> {
    if (this.revokeToken === null) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const resume = (): void => {
        clearTimeout(timer);
        this.revokedWaiters.delete(resume);
        resolve();
      };
      const timer = setTimeout(() => {
        this.revokedWaiters.delete(resume);
        reject(networkError());
      }, this.connectTimeoutMs);
      this.revokedWaiters.add(resume);
    });
  }

  private request(frame: Parameters<Connection['request']>[0]): Promise<unknown> {
    return this.connection.request(frame, { retry: false, offline: networkError });
  }

  private async setSession(session: Session | null): Promise<void> {
    const same =
      session === this.session ||
      (session !== null && this.session !== null && session.token === this.session.token && session.uid === this.session.uid && session.email === this.session.email);
    if (same) return;
    this.generation++;
    const changedUser = session?.uid !== this.session?.uid || session?.email !== this.session?.email;
    this.session = session;
    if (changedUser) {
      this.user = session ? { uid: session.uid, email: session.email } : null;
      this.emit();
    }
    await this.save();
  }

  private async save(): Promise<void> {
    const saved = this.session ?? (this.revokeToken === null ? null : { revoke: this.revokeToken });
    try {
      await this.store.save(saved === null ? null : JSON.stringify(saved));
    } catch (e) {
      console.warn('forkle: could not save the session:', e);
    }
  }

  private event(): AuthEvent {
    return this.user ? { user: this.user } : { user: null };
  }

  private emit(): void {
    const event = this.event();
    for (const listener of [...this.listeners]) {
      later(() => {
        if (this.listeners.has(listener)) listener(event);
      });
    }
  }
}
