/*
 * Checks the conversions between the backend's own values and errors and those of the Firebase
 * SDK, without an emulator. Data goes out through the set and update mappings and comes back
 * through the read mapping, and timestamps must keep their precision on the way. Array operations
 * and server times must leave as SDK field values, not as data. SDK errors must become
 * BackendErrors with a uniform "[service/code] text" message, while foreign errors pass through
 * untouched.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Timestamp as FirestoreTimestamp, serverTimestamp as firestoreServerTimestamp } from 'firebase/firestore';

import { BackendError } from '../../src/errors';
import { mapFirebaseError } from '../../src/firebase/firebase_errors';
import { fromFirestoreData, toFirestoreData, toFirestoreUpdate } from '../../src/firebase/firebase_values';
import { Timestamp, arrayRemove, arrayUnion, serverTimestamp } from '../../src/values';

/**
 * Imitates an SDK error by its shape alone, an Error with a code property, so the mapping cannot
 * depend on the SDK's error class.
 */
function sdkError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('Firebase value mapping', () => {
  it('turns dates and timestamps into SDK timestamps, deep inside lists and maps', () => {
    // Months count from 0, so this is 5 January. The 123 milliseconds show that a fraction of a
    // second survives.
    const date = new Date(Date.UTC(2024, 0, 5, 10, 30, 0, 123));
    const out = toFirestoreData({ datePublished: date, nested: { at: new Timestamp(5, 7) }, list: [new Timestamp(1, 0)], name: 'mia' });
    assert.ok(out.datePublished instanceof FirestoreTimestamp);
    assert.equal(out.datePublished.toMillis(), date.getTime());
    assert.ok(out.nested.at instanceof FirestoreTimestamp);
    // 7 nanoseconds would vanish in a conversion through milliseconds, so seconds and nanoseconds
    // must be carried over separately.
    assert.deepEqual([out.nested.at.seconds, out.nested.at.nanoseconds], [5, 7]);
    assert.ok(out.list[0] instanceof FirestoreTimestamp);
    assert.equal(out.name, 'mia');
  });

  it('reads SDK timestamps back as our timestamps and keeps other values', () => {
    // 500 nanoseconds is less than a millisecond, so the read path must not go through
    // milliseconds either. The null checks that an empty field is kept and not taken for a map.
    const data = fromFirestoreData({ t: new FirestoreTimestamp(10, 500), likes: ['a'], m: { n: 1, z: null } });
    assert.ok(data.t instanceof Timestamp);
    assert.ok((data.t as Timestamp).isEqual(new Timestamp(10, 500)));
    assert.deepEqual(data.likes, ['a']);
    assert.deepEqual(data.m, { n: 1, z: null });
  });

  it('maps array ops to SDK field values and plain values through', () => {
    const out = toFirestoreUpdate({ likes: arrayUnion('u1'), followers: arrayRemove('u2'), bio: 'hi' });
    assert.equal(out.bio, 'hi');
    for (const key of ['likes', 'followers'] as const) {
      assert.equal(typeof out[key], 'object');
      // A plain list would overwrite the stored array, where the field value lets the server add
      // or remove single elements.
      assert.ok(!Array.isArray(out[key]), `${key} is a field value, not a list`);
    }
  });
});

describe('Firebase server times', () => {
  it('sends a server time as the SDK\'s server timestamp, in a set and in an update', () => {
    // The SDK's field values have isEqual, which gives the loop below something to compare with,
    // as two separate calls do not return a comparable plain value.
    const sdk = firestoreServerTimestamp();
    const set = toFirestoreData({ datePublished: serverTimestamp(), name: 'mia' });
    const update = toFirestoreUpdate({ datePublished: serverTimestamp() });
    for (const value of [set.datePublished, update.datePublished]) {
      // A timestamp here would mean that the client's clock had been sent instead of a request for
      // the server's.
      assert.ok(!(value instanceof FirestoreTimestamp));
      assert.ok((value as { isEqual(o: unknown): boolean }).isEqual(sdk));
    }
  });
});

describe('Firebase error mapping', () => {
  // Each text is the full message expected. A bare SDK text is replaced by a sentence for its
  // code, while a real one loses its "Firebase:" lead and the code in brackets at its end.
  const cases: { name: string; error: Error; text: string }[] = [
    {
      name: 'auth error with the SDK\'s bare text',
      error: sdkError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'),
      text: '[auth/wrong-password] The password is invalid or the user does not have a password.',
    },
    {
      name: 'auth error with its own message',
      error: sdkError('auth/weak-password', 'Firebase: Password should be at least 6 characters (auth/weak-password).'),
      text: '[auth/weak-password] Password should be at least 6 characters',
    },
    {
      name: 'firestore code without a prefix',
      error: sdkError('permission-denied', 'Missing or insufficient permissions.'),
      text: '[firestore/permission-denied] Missing or insufficient permissions.',
    },
    {
      name: 'storage error',
      error: sdkError('storage/unauthorized', "Firebase Storage: User does not have permission to access 'x'. (storage/unauthorized)"),
      text: "[storage/unauthorized] User does not have permission to access 'x'.",
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The service is passed as 'firestore' for every case, yet it shows just where the code has
      // no prefix: 'permission-denied' becomes 'firestore/permission-denied', while 'auth/…' and
      // 'storage/…' keep their own.
      const mapped = mapFirebaseError(c.error, 'firestore');
      assert.ok(mapped instanceof BackendError);
      assert.equal(mapped.message, c.text);
    });
  }

  it('leaves errors that are not the SDK\'s alone', () => {
    const plain = new TypeError('boom');
    // Strict equality asks for the same object, so a programming error keeps its type and stack.
    assert.equal(mapFirebaseError(plain, 'auth'), plain);
  });
});
