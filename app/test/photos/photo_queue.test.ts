import { createPhotoQueue } from '../../src/utils/photo_queue';

const STALL_MS = 6000;

/** Lets the queue give the turns it has deferred. */
const tick = () => jest.advanceTimersByTime(1);

/** A queue and the order its photos were started in. */
function queue() {
  const q = createPhotoQueue(STALL_MS);
  const started: string[] = [];
  const join = (name: string, rank: () => number) => q.join(rank, () => started.push(name));
  return { join, started };
}

describe('photos loading one at a time', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts the best ranked of those that came together, then the next once it is done', () => {
    const { join, started } = queue();
    const below = join('below', () => 600);
    const top = join('top', () => 160);
    join('ahead', () => 1400);
    tick();
    expect(started).toEqual(['top']);
    top();
    tick();
    expect(started).toEqual(['top', 'below']);
    // Done twice (loaded, then gone) gives no extra turn.
    top();
    tick();
    expect(started).toEqual(['top', 'below']);
    below();
    tick();
    expect(started).toEqual(['top', 'below', 'ahead']);
  });

  it('ranks the waiting photos where they are when a turn is given, and skips those that went', () => {
    const { join, started } = queue();
    let scrolled = false;
    const first = join('first', () => 0);
    join('was below', () => (scrolled ? 100 : 900));
    const gone = join('gone', () => 50);
    join('was on screen', () => (scrolled ? 700 : 300));
    tick();
    gone();
    scrolled = true;
    first();
    tick();
    expect(started).toEqual(['first', 'was below']);
  });

  it('gives the next photo its turn when one is still loading after the stall time', () => {
    const { join, started } = queue();
    const stuck = join('stuck', () => 0);
    join('next', () => 1);
    join('last', () => 2);
    tick();
    jest.advanceTimersByTime(STALL_MS - 1);
    expect(started).toEqual(['stuck']);
    jest.advanceTimersByTime(2);
    expect(started).toEqual(['stuck', 'next']);
    // The stuck photo arriving late does not end the turn of the one now loading.
    stuck();
    tick();
    expect(started).toEqual(['stuck', 'next']);
  });
});
