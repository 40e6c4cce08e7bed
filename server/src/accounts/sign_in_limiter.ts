/**
 * Failed log-ins, counted so that guessing is stopped without locking out the
 * owner of an account: per account and per (address, account) they refuse,
 * per address (which may be many people behind one router or proxy) they
 * only slow down. An attempt counts once it has failed, and attempts of one
 * address on one account take turns, so parallel guesses cannot slip past.
 */
import { authErrors } from './accounts';

const WINDOW_MS = 15 * 60 * 1000;
/** Failures of one address on one account before that address is refused for it. */
export const PAIR_TRIES = 5;
/** Failures on one account from all addresses together before it is refused. */
export const ACCOUNT_TRIES = 20;
/** Failures of one address across accounts before its attempts are slowed. */
export const ADDRESS_FREE_FAILURES = 20;
export const STEP_DELAY_MS = 100;
export const MAX_DELAY_MS = 2000;

/** What one attempt did: it succeeded with a value, or failed with the error to answer. */
export type Attempt<T> = { ok: true; value: T } | { ok: false; error: Error };

export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly turns = new Map<string, Promise<unknown>>();

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < WINDOW_MS);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Runs one log-in attempt of address on the account, in turn; refused or slowed by earlier failures. */
  attempt<T>(address: string, account: string, run: () => Promise<Attempt<T>>): Promise<T> {
    const pair = `${address}\n${account}`;
    const previous = this.turns.get(pair) ?? Promise.resolve();
    const mine = previous.then(async () => {
      const now = Date.now();
      if (this.recent(pair, now).length >= PAIR_TRIES || this.recent(account, now).length >= ACCOUNT_TRIES) throw authErrors.tooMany();
      const spread = this.recent(address, now).length - ADDRESS_FREE_FAILURES;
      if (spread >= 0) await new Promise((r) => setTimeout(r, Math.min(MAX_DELAY_MS, (spread + 1) * STEP_DELAY_MS)));
      const outcome = await run();
      if (outcome.ok) {
        this.failures.delete(pair);
        this.failures.delete(account);
        return outcome.value;
      }
      const at = Date.now();
      for (const key of [pair, account, address]) this.failures.set(key, [...this.recent(key, at), at]);
      throw outcome.error;
    });
    const settled = mine.catch(() => undefined);
    this.turns.set(pair, settled);
    void settled.then(() => {
      if (this.turns.get(pair) === settled) this.turns.delete(pair);
    });
    return mine;
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  prune(now = Date.now()): void {
    for (const k of [...this.failures.keys()]) this.recent(k, now);
  }
}
