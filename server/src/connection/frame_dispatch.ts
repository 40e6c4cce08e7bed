/** Routes each untrusted client frame to its handler and turns the handler's outcome into the answer. */
import { type Service, isPlainMap } from '@forkle/backend';
import type { AccountFrames } from '../accounts/account_frames';
import type { CommitQueue } from '../documents/commit_queue';
import type { CommunityFrames } from '../community/community_frames';
import type { Connection } from './connection';
import { type LogError, asBackendError, bad, unavailable } from '../errors';
import type { FileFrames } from '../files/file_frames';
import type { LiveQueries } from '../queries/live_queries';
import type { PasswordReset } from '../accounts/password_reset';
import type { ReadFrames } from '../queries/read_frames';
import { writeRequest } from '../documents/write_request';
import type { ReportQuota } from '../documents/report_quota';
import type { WriteQuota } from '../documents/write_quota';
import { encodeError } from '@forkle/backend/src/wire';

/** Whether a value holds a "__proto__" key anywhere; such keys would reach object prototypes in decoding. */
function hasProtoKey(v: unknown, depth = 0): boolean {
  // The null test comes before typeof because typeof null is 'object' and Object.keys(null) would
  // throw.
  if (depth > 64 || v === null || typeof v !== 'object') return false;
  if (Array.isArray(v)) return v.some((x) => hasProtoKey(x, depth + 1));
  // Object.keys lists own keys only, so a "__proto__" that JSON.parse stored as an own key is
  // seen, while an object's ordinary prototype is not.
  for (const k of Object.keys(v)) {
    if (k === '__proto__' || hasProtoKey((v as Record<string, unknown>)[k], depth + 1)) return true;
  }
  return false;
}

/**
 * One such object serves every frame of a core, before and after its close, so isClosed is a
 * function asked anew rather than a stored flag.
 */
export type FrameHandlers = {
  accounts: AccountFrames;
  reset: PasswordReset;
  reads: ReadFrames;
  live: LiveQueries;
  commits: CommitQueue;
  files: FileFrames;
  reports: ReportQuota;
  writes: WriteQuota;
  community: CommunityFrames;
  isClosed: () => boolean;
  logError: LogError;
};

/** Handles one frame; answers a promise when later frames must wait for it. */
/** The answer to a frame that cannot be answered under its own rid or sid. */
function sloppy(c: Connection, message: string): void {
  c.send({ t: 'err', rid: null, error: encodeError(bad('firestore', message)) });
}

/**
 * The checks run from the outermost inwards: first the shape, then the id an answer needs, then
 * the content. A refusal can thus carry the client's own id as soon as one is known: { rid: 7 }
 * without a type is answered under 7. A returned promise makes Connection.step hold the queue
 * until it settles.
 */
export function dispatchFrame(h: FrameHandlers, c: Connection, f: unknown): Promise<void> | void {
  if (!isPlainMap(f) || typeof f.t !== 'string') {
    const message = 'A frame is a map with a type (t).';
    if (isPlainMap(f) && Number.isSafeInteger(f.rid)) return c.err(f.rid as number, bad('firestore', message));
    return sloppy(c, message);
  }
  // These two are keyed by sid and need no rid, so they must branch off before the rid check.
  if (f.t === 'watch' || f.t === 'unwatch') {
    if (!Number.isSafeInteger(f.sid)) return sloppy(c, `A ${f.t} frame needs a live query id (sid): a whole number.`);
    const sid = f.sid as number;
    // Only the sid of an unwatch is used, so its other content needs no check.
    if (f.t === 'unwatch') return h.live.unwatch(c, sid);
    if (hasProtoKey(f)) return h.live.watchError(c, sid, bad('firestore', 'Field names may not be "__proto__".'));
    return h.commits.deferIfWriting(() => h.live.watch(c, sid, f.query));
  }
  if (!Number.isSafeInteger(f.rid)) return sloppy(c, 'A frame needs a request id (rid): a whole number.');
  const rid = f.rid as number;
  // The service labels the errors of this frame: signIn gives 'auth', upload gives 'storage', and
  // everything else, unknown types included, gives 'firestore'.
  const service: Service = ['hello', 'signUp', 'signIn', 'signOut', 'deleteAccount', 'resetPassword'].includes(f.t)
    ? 'auth'
    : f.t === 'upload' || f.t === 'fileUrl'
      ? 'storage'
      : 'firestore';
  if (h.isClosed()) return c.err(rid, unavailable());
  if (hasProtoKey(f)) return c.err(rid, bad(service, 'Field names may not be "__proto__".'));
  // A string result is a whole frame, serialised already (reads reuse the stored JSON).
  const answer = (work: () => unknown): Promise<void> | void => {
    const fail = (e: unknown) => c.err(rid, asBackendError(e, service, h.logError));
    try {
      const r = work();
      if (r instanceof Promise) return r.then((v) => (typeof v === 'string' ? c.sendText(v) : c.ok(rid, v)), fail);
      if (typeof r === 'string') c.sendText(r);
      else c.ok(rid, r);
    } catch (e) {
      fail(e);
    }
  };
  switch (f.t) {
    case 'hello':
      return answer(() => h.accounts.hello(c, f));
    case 'signUp':
      return answer(() => h.accounts.signUp(c, f));
    case 'signIn':
      return answer(() => h.accounts.signIn(c, f));
    case 'signOut':
      return answer(() => h.accounts.signOut(c));
    case 'deleteAccount':
      // The mere presence of a password picks the path: even null goes to the community handler.
      return answer(() => (f.password === undefined ? h.accounts.deleteAccount(c) : h.community.deleteAccount(c, f)));
    case 'rules':
      return answer(() => h.community.rules());
    case 'moderator':
      return answer(() => h.community.moderator(c));
    case 'remove':
      return answer(() => h.community.remove(c, f));
    case 'dismiss':
      return answer(() => h.community.dismiss(c, f));
    case 'suspend':
      return answer(() => h.community.suspend(c, f));
    case 'resetPassword':
      return answer(() => h.reset.request(f));
    case 'get':
      // answer sits inside the deferred callback, so an error thrown when the read runs later is
      // still answered under this rid.
      return h.commits.deferIfWriting(() => answer(() => h.reads.get(c, rid, f)));
    case 'query':
      return h.commits.deferIfWriting(() => answer(() => h.reads.query(c, rid, f)));
    case 'count':
      return h.commits.deferIfWriting(() => answer(() => h.reads.count(c, rid, f)));
    case 'write':
      // Answered by the commit queue, after the commit; only a refusal up front is answered here.
      try {
        const pending = writeRequest(c, rid, f);
        // Both quotas are checked before enqueue, so a throw here leaves nothing queued.
        h.reports.check(pending.job);
        h.writes.check(pending.job);
        // Set only once the write quota has let the job through, and before enqueue, so the queue
        // has the callback from the start.
        pending.onRefused = () => h.writes.refused(pending.job);
        h.commits.enqueue(pending);
      } catch (e) {
        c.err(rid, asBackendError(e, service, h.logError));
      }
      // No promise is returned, so a client's next frames need not wait for the commit and several
      // writes can queue up together.
      return;
    case 'upload':
      return answer(() => h.files.upload(c, f));
    case 'fileUrl':
      return answer(() => h.files.fileUrl(c, f));
    default:
      return c.err(rid, bad(service, `Unknown frame type "${f.t}".`));
  }
}
