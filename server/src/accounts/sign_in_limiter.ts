/**
 * Failed log-ins, counted so that guessing is stopped without locking out the
 * owner of an account: per account and per (address, account) they refuse,
 * per address (which may be many people behind one router or proxy) they
 * only slow down. An attempt counts once it has failed, and attempts of one
 * address on one account take turns, so parallel guesses cannot slip past.
 * The per-account refusal spares the addresses the owner signed in from
 * lately: guesses from elsewhere do not lock the owner out at home.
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
/** How long an address the account signed in from stays known to it. */
const KNOWN_MS = 30 * 24 * 60 * 60 * 1000;
/** Known addresses kept per account: the owner's few places, not a guesser's many. */
const KNOWN_PER_ACCOUNT = 8;

/** What one attempt did: it succeeded with a value, or failed with the error to answer. */
export type Attempt<T> = { ok: true; value: T } | { ok: false; error: Error };

export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly turns = new Map<string, Promise<unknown>>();
  /** Per account, when each address last signed in to it; latest last. */
  private readonly known = new Map<string, Map<string, number>>();

  private isKnown(address: string, account: string, now: number): boolean {
    const at = this.known.get(account)?.get(address);
    return at !== undefined && now - at < KNOWN_MS;
  }

  private remember(address: string, account: string, now: number): void {
    let places = this.known.get(account);
    if (!places) this.known.set(account, (places = new Map()));
    places.delete(address);
    places.set(address, now);
    for (const [oldest] of places) {
      if (places.size <= KNOWN_PER_ACCOUNT) break;
      places.delete(oldest);
    }
  }

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < WINDOW_MS);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /**
   * Runs one log-in attempt of address on the account, in turn; refused or slowed by earlier failures.
   * trusted: the attempt comes from a connection signed in to the account already.
   */
  attempt<T>(address: string, account: string, run: () => Promise<Attempt<T>>, trusted = false): Promise<T> {
    const pair = `${address}\n${account}`;
    const previous = this.turns.get(pair) ?? Promise.resolve();
    const mine = previous.then(async () => {
      const now = Date.now();
      const home = trusted || this.isKnown(address, account, now);
      if (this.recent(pair, now).length >= PAIR_TRIES || (!home && this.recent(account, now).length >= ACCOUNT_TRIES)) throw authErrors.tooMany();
      const spread = this.recent(address, now).length - ADDRESS_FREE_FAILURES;
      if (spread >= 0) await new Promise((r) => setTimeout(r, Math.min(MAX_DELAY_MS, (spread + 1) * STEP_DELAY_MS)));
      const outcome = await run();
      if (outcome.ok) {
        this.failures.delete(pair);
        this.failures.delete(account);
        this.remember(address, account, Date.now());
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
    for (const [account, places] of this.known) {
      for (const [address, at] of places) if (now - at >= KNOWN_MS) places.delete(address);
      if (places.size === 0) this.known.delete(account);
    }
  }
}
