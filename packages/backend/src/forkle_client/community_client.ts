/*
 * Each call becomes one request frame on the shared connection, except account deletion, which the
 * auth client carries out; reads check the shape of the answer, while the moderation actions only
 * wait for it.
 */
import { BackendError } from '../errors';
import type { Community } from '../types';
import type { AuthClient } from './auth_client';
import type { Connection } from './connection';

const networkError = (): BackendError => new BackendError('firestore', 'unavailable', 'The server cannot be reached.');

/** The community frames of the forkle server: rules, moderation and account deletion. */
export class CommunityClient implements Community {
  constructor(
    private readonly connection: Connection,
    private readonly auth: AuthClient,
  ) {}

  async rules(): Promise<string | null> {
    const result = (await this.request({ t: 'rules' })) as { text?: unknown } | null;
    return typeof result?.text === 'string' ? result.text : null;
  }

  async isModerator(): Promise<boolean> {
    // Signed out, the answer is false at once, with no wait for a connection; signed in but
    // offline, the call rejects instead.
    if (this.auth.currentUser() === null) return false;
    const result = (await this.request({ t: 'moderator' })) as { moderator?: unknown } | null;
    return result?.moderator === true;
  }

  deleteAccount(password: string): Promise<void> {
    return this.auth.deleteCurrentUser(password);
  }

  async remove(path: string): Promise<void> {
    await this.request({ t: 'remove', path });
  }

  async dismiss(key: string): Promise<void> {
    await this.request({ t: 'dismiss', key });
  }

  async setSuspended(uid: string, suspended: boolean): Promise<void> {
    await this.request({ t: 'suspend', uid, suspended });
  }

  /**
   * Waits for a ready connection up to its timeout. With no retry, a drop after sending also
   * rejects as unavailable, so the server may still have carried out the action.
   */
  private request(frame: Parameters<Connection['request']>[0]): Promise<unknown> {
    return this.connection.request(frame, { retry: false, offline: networkError });
  }
}
