/**
 * Whose frame runs next. Frames are handled on the one main thread, so a
 * connection (or an account with many) that sends a burst of queries would
 * otherwise have them all run before anyone else's: here every account (or,
 * signed out, every connection) takes one frame per round, and after a short
 * spell the thread goes back to its sockets before the next. A spell counts
 * from its first frame in this turn of the event loop, so many messages read
 * off one socket at once share it too.
 */
import { performance } from 'node:perf_hooks';

/** One party's turn: handles its next frame and says whether it has another ready. */
export interface TakesTurns {
  readonly turnKey: string;
  step(): boolean;
}

// A spell ends after SPELL_MS once it has run a few dozen frames, so that cheap frames sent together
// (a batch of writes) still go out together to one commit, or after MAX_SPELL_MS whatever they cost.
const SPELL_MS = 8;
const SPELL_FRAMES = 64;
const MAX_SPELL_MS = 50;
// Taken at load, so test code that fakes the clock neither stalls nor reorders frames.
const now: () => number = performance.now.bind(performance);
const runSoon: (run: () => void) => void = globalThis.setImmediate.bind(globalThis);

export class FrameTurns {
  /** Parties with frames ready, by key, in round order; each key's connections in turn. */
  private readonly ready = new Map<string, TakesTurns[]>();
  private readonly queued = new Set<TakesTurns>();
  private running = false;
  private scheduled = false;
  private spellStart: number | null = null;
  private spellFrames = 0;

  constructor(private readonly onError: (e: unknown) => void) {}

  /** The party has a frame ready: it runs now when nobody waits, or takes its place in the round. */
  offer(party: TakesTurns): void {
    if (this.queued.has(party)) return;
    this.queued.add(party);
    const line = this.ready.get(party.turnKey);
    if (line) line.push(party);
    else this.ready.set(party.turnKey, [party]);
    if (!this.running && !this.scheduled) this.run();
  }

  private run(): void {
    this.running = true;
    this.scheduled = false;
    if (this.spellStart === null) {
      this.spellStart = now();
      this.spellFrames = 0;
      runSoon(() => (this.spellStart = null));
    }
    try {
      while (this.ready.size > 0) {
        const spent = now() - this.spellStart;
        if ((spent > SPELL_MS && this.spellFrames >= SPELL_FRAMES) || spent > MAX_SPELL_MS) {
          this.scheduled = true;
          runSoon(() => this.run());
          return;
        }
        const [key, line] = this.ready.entries().next().value!;
        // The key goes to the back of the round whatever its party does.
        this.ready.delete(key);
        const party = line.shift()!;
        this.queued.delete(party);
        this.spellFrames++;
        let again = false;
        try {
          again = party.step();
        } catch (e) {
          this.onError(e);
        }
        if (again) {
          this.queued.add(party);
          line.push(party);
        }
        if (line.length > 0) this.ready.set(key, line);
      }
    } finally {
      this.running = false;
    }
  }
}
