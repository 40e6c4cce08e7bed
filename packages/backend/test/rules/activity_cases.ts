/** The rules table's cases for activity: entries nobody writes and only their owner reads, and the owner's records beside them. */
import { ACTIVITY, ACTIVITY_SEEN, NOTIFICATION_SETTINGS, PUSH_TOKENS, REMOVALS, type WriteData, serverTimestamp } from '../../src';
import type { RuleCase, Step, TableAccounts } from './rules_table';

/**
 * 1 March 2024, 12:00 UTC, as months count from 0. It serves as the date of seeded entries and as
 * a time picked by the client, where the rules want the server's.
 */
const WHEN = new Date(Date.UTC(2024, 2, 1, 12));

/**
 * Each case pairs one attempt with whether it must be allowed, after optional seed steps. The
 * records belong to alice, bob plays the other account and 'nobody' is signed out. Allowed and
 * refused cases differ in as little as possible, so that a wrong result points at one condition.
 */
export function activityCases({ alice, bob }: TableAccounts): RuleCase[] {
  // The id holds the kind, then the owner, then the actor: bob followed alice.
  const entryAt = `${ACTIVITY}/follow_${alice.uid}_${bob.uid}`;
  // Attempts to create an entry replace datePublished with the server's time, so that their
  // refusal cannot be put down to a date of the client's choosing.
  const entry: WriteData = { uid: alice.uid, type: 'follow', text: 'started following you', actorUid: bob.uid, actorName: bob.name, actorPhoto: '', datePublished: WHEN };
  // Setting an entry is refused even to its owner when it is the attempt, so this step relies on
  // seeds being placed without the rules refusing them.
  const seeded: Step[] = [{ as: 'alice', op: 'set', path: entryAt, data: entry }];
  // An entry whose actor's account is gone reads like any other: its owner's alone.
  const leftBehind: Step[] = [{ as: 'alice', op: 'set', path: `${ACTIVITY}/follow_${alice.uid}_gone`, data: { ...entry, actorUid: 'gone', actorName: 'Gone' } }];
  // The filter matters to the outcome: with it alice may list, without it she is refused, and bob
  // is refused with the very same query.
  const own = { collection: ACTIVITY, where: [{ field: 'uid', op: '==' as const, value: alice.uid }] };
  // This record and the two below are keyed by the owner's uid, one for each account, and repeat
  // it in their data. When bob writes to one he gives alice's uid there too, so path and data
  // agree and only the account is wrong.
  const seen = `${ACTIVITY_SEEN}/${alice.uid}`;
  const token = `${PUSH_TOKENS}/${alice.uid}`;
  const switches = `${NOTIFICATION_SETTINGS}/${alice.uid}`;
  return [
    { name: 'activity: a forged entry in another\'s name', attempt: { as: 'bob', op: 'set', path: entryAt, data: { ...entry, datePublished: serverTimestamp() } }, allowed: false },
    { name: 'activity: an entry in one\'s own list', attempt: { as: 'alice', op: 'set', path: `${ACTIVITY}/x`, data: { ...entry, datePublished: serverTimestamp() } }, allowed: false },
    { name: 'activity: own entry edited', seed: seeded, attempt: { as: 'alice', op: 'update', path: entryAt, data: { text: 'liked your post' } }, allowed: false },
    { name: 'activity: own entry deleted', seed: seeded, attempt: { as: 'alice', op: 'delete', path: entryAt }, allowed: false },
    { name: 'activity: own entries listed', seed: seeded, attempt: { as: 'alice', op: 'query', query: own }, allowed: true },
    { name: 'activity: own entries with one left by a deleted account', seed: leftBehind, attempt: { as: 'alice', op: 'query', query: own }, allowed: true },
    { name: 'activity: another\'s entries listed', seed: seeded, attempt: { as: 'bob', op: 'query', query: own }, allowed: false },
    { name: 'activity: another\'s entry left by a deleted account', seed: leftBehind, attempt: { as: 'bob', op: 'query', query: own }, allowed: false },
    { name: 'activity: all entries listed', seed: seeded, attempt: { as: 'alice', op: 'query', query: { collection: ACTIVITY } }, allowed: false },
    { name: 'activity: another\'s entry read', seed: seeded, attempt: { as: 'bob', op: 'get', path: entryAt }, allowed: false },
    { name: 'activity: own entries signed out', seed: seeded, attempt: { as: 'nobody', op: 'query', query: own }, allowed: false },
    { name: 'activity seen: own, at the server\'s time', attempt: { as: 'alice', op: 'set', path: seen, data: { uid: alice.uid, seenAt: serverTimestamp() } }, allowed: true },
    { name: 'activity seen: at a time of one\'s own choosing', attempt: { as: 'alice', op: 'set', path: seen, data: { uid: alice.uid, seenAt: WHEN } }, allowed: false },
    { name: 'activity seen: another\'s', attempt: { as: 'bob', op: 'set', path: seen, data: { uid: alice.uid, seenAt: serverTimestamp() } }, allowed: false },
    { name: 'push tokens: own token stored', attempt: { as: 'alice', op: 'set', path: token, data: { uid: alice.uid, token: 'fcm-token' } }, allowed: true },
    { name: 'push tokens: own token removed', seed: [{ as: 'alice', op: 'set', path: token, data: { uid: alice.uid, token: 't' } }], attempt: { as: 'alice', op: 'delete', path: token }, allowed: true },
    { name: 'push tokens: another\'s token read', seed: [{ as: 'alice', op: 'set', path: token, data: { uid: alice.uid, token: 't' } }], attempt: { as: 'bob', op: 'get', path: token }, allowed: false },
    { name: 'push tokens: another\'s token replaced', attempt: { as: 'bob', op: 'set', path: token, data: { uid: alice.uid, token: 'mine' } }, allowed: false },
    { name: 'notification settings: own switches', attempt: { as: 'alice', op: 'set', path: switches, data: { uid: alice.uid, likes: false, comments: true, follows: true } }, allowed: true },
    { name: 'notification settings: a switch not true or false', attempt: { as: 'alice', op: 'set', path: switches, data: { uid: alice.uid, likes: 'no', comments: true, follows: true } }, allowed: false },
    { name: 'notification settings: another\'s read', attempt: { as: 'bob', op: 'get', path: switches }, allowed: false },
    // Only a moderator announces a removal, which tells the author a moderator removed it.
    { name: 'removals: announced by an account that is not a moderator', attempt: { as: 'bob', op: 'set', path: `${REMOVALS}/x`, data: { path: 'social posts/x' } }, allowed: false },
  ];
}
