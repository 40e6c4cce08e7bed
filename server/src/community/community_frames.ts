/** The community frames: the operator's rules, moderation (remove, dismiss, suspend) and deleting one's account. */
import {
  BackendError,
  COMMENT_REPORTS,
  POST_COLLECTIONS,
  SUSPENSIONS,
  Timestamp,
  USER_REPORTS,
  accountFilePrefixes,
  splitDocumentPath,
} from '@forkle/backend';
import { type AccountStatements, type UserRow, authErrors, sha256 } from '../accounts/accounts';
import { checkCredentials } from '../accounts/credentials';
import { filePathOf } from '../files/file_address';
import type { SignInLimiter } from '../accounts/sign_in_limiter';
import type { CommitQueue } from '../documents/commit_queue';
import type { Connection } from '../connection/connection';
import type { DocumentStore } from '../documents/doc_store';
import type { FileStore } from '../files/files';
import type { Sessions } from '../accounts/sessions';
import type { WriteDurably } from '../store';
import { accountRemovalWrites } from './account_removal';
import { bad, permissionDenied, unavailable } from '../errors';
import { classifyCollection, fileOwner } from '../documents/rules';
import { field, storedDoc, storedDocs } from './stored_docs';
import { type SystemWrite, SystemWrites } from './system_writes';
import { removalEntries, suspensionEntry } from '../activity/moderation_entries';

/**
 * What CommunityFrames works with, handed in by its maker. The two callbacks for traces and mails
 * reach data that removing an account's documents does not touch.
 */
export type CommunityDeps = {
  docs: DocumentStore;
  commits: CommitQueue;
  files: FileStore;
  accounts: AccountStatements;
  limiter: SignInLimiter;
  sessions: Sessions;
  fastPasswordHash: boolean;
  /** Erases what the account left in the writer's tables once its documents are gone. */
  eraseTraces: (uid: string) => Promise<void>;
  /** Removes mails waiting to go to the address, where the mailer keeps them. */
  forgetMailsTo: (address: string) => Promise<void>;
  writeDurably: WriteDurably;
  /** The operator's rules text, or null. */
  rulesText: () => string | null;
  isClosed: () => boolean;
};

/**
 * Signed-out callers and ordinary accounts get the same refusal. The uid is returned because
 * suspend records who acted; remove and dismiss need only the check.
 */
function moderatorOf(c: Connection): string {
  if (!c.auth) throw permissionDenied();
  if (c.auth.moderator !== true) throw permissionDenied();
  return c.auth.uid;
}

/**
 * Reads a required text from an untyped frame. Missing, non-text, empty and overlong values all
 * get the same error; length counts UTF-16 units, and suspend lowers the limit to 128 for a uid.
 */
function text(f: Record<string, unknown>, key: string, max = 1500): string {
  const v = f[key];
  if (typeof v !== 'string' || v.length === 0 || v.length > max) throw bad('firestore', `"${key}" must be a text of 1 to ${max} characters.`);
  return v;
}

/** How long a suspended account's address cannot sign up again after the account deleted itself. */
export const SUSPENDED_SIGN_UP_BAR_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Moderation methods check the caller first, then plan their document writes and apply them.
 * Files, stored sessions and live sessions are dealt with only after those writes.
 */
export class CommunityFrames {
  private readonly writes: SystemWrites;

  constructor(private readonly d: CommunityDeps) {
    this.writes = new SystemWrites(d.commits);
  }

  rules(): { text: string | null } {
    return { text: this.d.rulesText() };
  }

  /**
   * A signed-out connection gets false here instead of an error.
   */
  moderator(c: Connection): { moderator: boolean } {
    return { moderator: c.auth?.moderator === true };
  }

  /** The signed-in account, after its password. */
  async deleteAccount(c: Connection, f: Record<string, unknown>): Promise<Record<string, never>> {
    if (!c.auth) throw authErrors.noUser();
    if (typeof f.password !== 'string') throw bad('auth', 'The password must be a text.');
    const user = this.d.accounts.userByUid.get(c.auth.uid);
    if (!user) throw authErrors.userNotFound();
    // The e-mail comes from the account's own row, not from the frame, so the password given can
    // only prove the account that is signed in.
    await this.verified(c.addressKey ?? c.peerKey, user.email, f.password, true);
    await this.removeAccount(user.uid, c);
    return {};
  }

  /** The /delete-account page: the account whose e-mail and password are given. */
  async deleteByCredentials(email: string, password: string, addressKey: string | null): Promise<void> {
    // Requests whose address is unknown share one limiter key, so their failures count together.
    const user = await this.verified(addressKey ?? 'address:unknown', email, password);
    await this.removeAccount(user.uid, null);
  }

  /** The account of the e-mail, once its password is checked; failures count as failed log-ins. */
  private verified(address: string, email: string, password: string, signedIn = false): Promise<UserRow> {
    // Attempts are counted under both the address and the e-mail.
    return this.d.limiter.attempt(
      address,
      `email:${email}`,
      async () => {
        const outcome = await checkCredentials(this.d.accounts, email, password, this.d.fastPasswordHash);
        // The server may close while the password is being checked; throwing here stops a removal
        // before its first write.
        if (this.d.isClosed()) throw unavailable();
        return outcome;
      },
      signedIn,
    );
  }

  private removeAccount(uid: string, c: Connection | null): Promise<void> {
    return this.d.sessions.barredWhile(uid, c, () => this.removeBarred(uid, c));
  }

  private async removeBarred(uid: string, c: Connection | null): Promise<void> {
    // Both answers come from one callback, so they describe one state. The suspension must be
    // looked up now: the planned writes delete that very record, and a later lookup would find
    // nothing.
    const { writes, suspended } = await this.d.commits.exclusive(() => ({
      writes: accountRemovalWrites(this.d.docs, uid),
      suspended: this.d.docs.get(SUSPENSIONS, uid) !== undefined,
    }));
    // Documents go first and the account row last. If a step before the final write throws, the
    // row is still there and the password can be checked again for another attempt.
    await this.writes.apply(writes);
    await this.d.eraseTraces(uid);
    await this.d.files.remove(accountFilePrefixes(uid).flatMap((p) => this.d.files.pathsUnder(p)));
    // Read while the row still exists, as both the mail clean-up and the sign-up bar need the
    // address.
    const email = this.d.accounts.userByUid.get(uid)?.email;
    if (email !== undefined) await this.d.forgetMailsTo(email);
    await this.d.writeDurably(() => {
      this.d.accounts.removeSessionsOf.run(uid);
      this.d.accounts.removeResetsOf.run(uid);
      this.d.accounts.removeUser.run(uid);
      // Only a hash of the address is kept, with the time the bar ends: 30 days, or 2,592,000,000
      // ms, from now.
      if (suspended && email !== undefined) this.d.accounts.barSignUps.run(sha256(email), Date.now() + SUSPENDED_SIGN_UP_BAR_MS);
      this.d.sessions.endWhere((a) => a.uid === uid, c);
      // There is no connection to sign out when the deletion came by e-mail and password.
      if (c) this.d.sessions.setAuth(c, null);
    });
  }

  /** A moderator deletes a post (with its comments and photo) or a comment, and the reports about them. */
  async remove(c: Connection, f: Record<string, unknown>): Promise<Record<string, never>> {
    moderatorOf(c);
    const path = text(f, 'path');
    const { collection, id } = splitDocumentPath(path);
    // For a comment at P/p1/C/c1 the collection is P/p1/C and the id c1; for a post at P/p1 they
    // are P and p1.
    const kind = classifyCollection(collection.split('/'));
    if (kind === null || (kind.type !== 'post' && kind.type !== 'comment')) throw bad('firestore', 'Only posts and comments can be removed.');
    // The callback never awaits, so the document, its comments and the reports are read as one
    // state.
    const plan = await this.d.commits.exclusive(() => {
      const doc = storedDoc(this.d.docs, path);
      // Already gone: the moderator gets a normal answer and nothing is written, so repeating a
      // removal does no harm.
      if (doc === null) return null;
      const writes: SystemWrite[] = [{ kind: 'delete', path }];
      // Ids whose reports go too. Removing post p1 with comments c1 and c2 gives p1, c1 and c2.
      const keys = new Set([id]);
      if (kind.type === 'post') {
        for (const comment of storedDocs(this.d.docs, `${path}/${kind.post.comments}`)) {
          writes.push({ kind: 'delete', path: comment.path });
          keys.add(comment.id);
        }
      }
      // Called once, for the removed document itself, so authors of comments that go with a post
      // get no entry.
      writes.push(...this.reportWrites(keys), ...removalEntries(this.d.docs, path, doc, Date.now()));
      const file = filePathOf(field(doc, 'postUrl'));
      const owner = file === null ? null : fileOwner(file.split('/'));
      // The photo is deleted only when the owner in its path is the post's author. A post whose
      // postUrl points at another account's file leaves that file alone.
      return { writes, file: owner !== null && owner === field(doc, 'uid') ? file : null };
    });
    if (plan === null) return {};
    await this.writes.apply(plan.writes);
    // After the documents, so a failed write does not leave a post without its photo.
    if (plan.file !== null) await this.d.files.remove([plan.file]);
    return {};
  }

  /** A moderator clears every report of one thing. */
  async dismiss(c: Connection, f: Record<string, unknown>): Promise<Record<string, never>> {
    moderatorOf(c);
    const key = text(f, 'key');
    await this.writes.apply(await this.d.commits.exclusive(() => this.reportWrites(new Set([key]))));
    return {};
  }

  /**
   * Scans every report collection in full; taking a set lets one scan serve a post and all its
   * comments. Unlike account removal, it does not match on the reporter.
   */
  private reportWrites(keys: ReadonlySet<string>): SystemWrite[] {
    const out: SystemWrite[] = [];
    for (const collection of [...POST_COLLECTIONS.map((k) => k.report), COMMENT_REPORTS, USER_REPORTS]) {
      for (const r of storedDocs(this.d.docs, collection)) {
        const key = field(r.data, 'key');
        if (typeof key === 'string' && keys.has(key)) out.push({ kind: 'delete', path: r.path });
      }
    }
    return out;
  }

  /** A moderator suspends an account (its sessions end at once) or restores it. */
  async suspend(c: Connection, f: Record<string, unknown>): Promise<Record<string, never>> {
    const by = moderatorOf(c);
    const uid = text(f, 'uid', 128);
    if (typeof f.suspended !== 'boolean') throw bad('firestore', '"suspended" must be true or false.');
    if (uid === by) throw new BackendError('firestore', 'failed-precondition', 'A moderator cannot suspend their own account.');
    const path = `${SUSPENSIONS}/${uid}`;
    if (!f.suspended) {
      // Lifting a suspension only deletes its record; the sessions it ended are not brought back.
      await this.writes.apply([{ kind: 'delete', path }]);
      return {};
    }
    const now = Date.now();
    // One time serves both the record and the author's entry, and they are applied together.
    await this.writes.apply([{ kind: 'set', path, data: { uid, by, datePublished: Timestamp.fromMillis(now) } }, suspensionEntry(uid, now)]);
    // The record is in place before the sessions go, so checkNotSuspended already has it to find.
    await this.d.writeDurably(() => {
      this.d.accounts.removeSessionsOf.run(uid);
      this.d.sessions.endWhere((a) => a.uid === uid, null);
    });
    return {};
  }
}
