/**
 * Push notifications for new activity: each entry a commit makes or folds
 * more into goes to its owner's phone, unless the owner turned that kind off.
 * Likes on one post notify at most once per 10 minutes; a token FCM no longer
 * knows is dropped.
 */
import { ACTIVITY, NOTIFICATION_SETTINGS, PUSH_TOKENS, type DocumentData, Timestamp, activityLine, notificationSwitch } from '@forkle/backend';
import type { ChangedDocs } from '../documents/changes';
import type { DocumentStore } from '../documents/doc_store';
import { field, storedDoc } from '../community/stored_docs';
import type { SystemWrites } from '../community/system_writes';
import type { PushMessage, SendResult } from './fcm_sender';

export const LIKE_PUSH_GAP_MS = 10 * 60 * 1000;
export const PUSH_CHANNEL = 'activity';
const TAP_FIELDS = ['type', 'postKind', 'postId', 'actorUid'] as const;

export type Sender = { send(m: PushMessage): Promise<SendResult> };

function stamp(data: DocumentData | null): number | null {
  const v = data === null ? undefined : field(data, 'datePublished');
  return v instanceof Timestamp ? v.toMillis() : null;
}

/** The notification of an entry: its line, and what a tap on it opens. */
export function pushMessage(entry: DocumentData, token: string): PushMessage {
  const data: Record<string, string> = {};
  for (const k of TAP_FIELDS) {
    const v = field(entry, k);
    if (typeof v === 'string') data[k] = v;
  }
  return { token, title: 'forkle', body: activityLine(entry), data, channel: PUSH_CHANNEL };
}

export class ActivityPush {
  /** When a like on a post (by owner and post) was last sent. */
  private readonly likesSent = new Map<string, number>();
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly docs: DocumentStore,
    private readonly writes: SystemWrites,
    private readonly sender: Sender,
    private readonly logError: (what: string, e: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** After a commit: the entries that are new, or that a later like moved up. */
  committed(changes: ChangedDocs): void {
    const entries = changes.get(ACTIVITY);
    if (!entries) return;
    for (const change of entries.values()) {
      const after = change.after;
      if (after === null) continue;
      const at = stamp(after);
      if (at === null || at === stamp(change.before)) continue;
      const job = this.notify(after).catch((e: unknown) => this.logError('a notification failed', e));
      this.inFlight.add(job);
      void job.finally(() => this.inFlight.delete(job));
    }
  }

  /** Resolves once the notifications under way are sent (tests, and a graceful stop). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private async notify(entry: DocumentData): Promise<void> {
    const owner = field(entry, 'uid');
    const type = field(entry, 'type');
    if (typeof owner !== 'string' || typeof type !== 'string') return;
    const switchName = notificationSwitch(type);
    const switches = storedDoc(this.docs, `${NOTIFICATION_SETTINGS}/${owner}`);
    if (switchName !== null && switches !== null && field(switches, switchName) === false) return;
    const tokenDoc = storedDoc(this.docs, `${PUSH_TOKENS}/${owner}`);
    const token = tokenDoc === null ? undefined : field(tokenDoc, 'token');
    if (typeof token !== 'string' || token === '') return;
    if (type === 'like') {
      const key = `${owner}\n${String(field(entry, 'postId'))}`;
      const last = this.likesSent.get(key);
      const now = this.now();
      if (last !== undefined && now - last < LIKE_PUSH_GAP_MS) return;
      if (this.likesSent.size >= 100_000) this.likesSent.clear();
      this.likesSent.set(key, now);
    }
    const result = await this.sender.send(pushMessage(entry, token));
    if (result !== 'unregistered') return;
    // Only the token FCM refused: the phone may have stored a new one meanwhile.
    const current = storedDoc(this.docs, `${PUSH_TOKENS}/${owner}`);
    if (current !== null && field(current, 'token') === token) await this.writes.apply([{ kind: 'delete', path: `${PUSH_TOKENS}/${owner}` }]);
  }
}
