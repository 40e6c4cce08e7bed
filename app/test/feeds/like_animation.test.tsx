/*
 * Renders LikeAnimation under fake timers and watches Animated.timing, which still runs for real,
 * to see which pulses a change of trigger starts. A case draws the view once, redraws it with new
 * triggers, moves the clock by hand and reads the recorded calls back through legs. With a
 * duration of 150 a full pulse is two legs of 75 ms, up to 1.2 and back to 1.
 */
import { act, render } from '@testing-library/react-native';
import { Animated, Easing, Text } from 'react-native';

import { LikeAnimation } from '../../src/like_animation';

/** The legs each started pulse asked for, as [to, ms] pairs. */
function legs(timing: jest.SpyInstance): Array<[number, number]> {
  return timing.mock.calls.map(([, config]) => [config.toValue, config.duration]);
}

const FULL_PULSE: Array<[number, number]> = [
  [1.2, 75],
  [1, 75],
];

describe('LikeAnimation', () => {
  let timing: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    timing = jest.spyOn(Animated, 'timing');
  });
  afterEach(() => {
    timing.mockRestore();
    jest.useRealTimers();
  });

  it.each([
    ['a first draw liked', [true], []],
    ['a first draw not liked', [false], []],
    ['a like', [false, true], FULL_PULSE],
    ['an unlike', [true, false], FULL_PULSE],
    ['a redraw with the same state', [true, true, true], []],
    ['a like then a redraw without change', [false, true, true], FULL_PULSE],
  ])('%s plays the expected pulses', (_, triggers, expected) => {
    const child = <Text>like</Text>;
    const view = render(<LikeAnimation child={child} trigger={triggers[0]!} duration={150} />);
    // The first trigger belongs to the initial render, so a one-element list causes no redraw. 500
    // ms outlasts the 150 ms pulse, so a pulse has ended before the next trigger arrives.
    for (const trigger of triggers.slice(1)) {
      view.rerender(<LikeAnimation child={child} trigger={trigger} duration={150} />);
      act(() => jest.advanceTimersByTime(500));
    }
    expect(legs(timing)).toEqual(expected);
    for (const [, config] of timing.mock.calls) expect(config.easing).toBe(Easing.linear);
  });

  it('restarts a running pulse from the scale it has reached', () => {
    const sequences: Animated.CompositeAnimation[] = [];
    // Taken before the spy is installed, because the mock has to call the real sequence and not
    // itself.
    const realSequence = Animated.sequence;
    const sequence = jest.spyOn(Animated, 'sequence').mockImplementation((animations) => {
      const made = realSequence(animations);
      jest.spyOn(made, 'stop');
      sequences.push(made);
      return made;
    });
    const child = <Text>like</Text>;
    const view = render(<LikeAnimation child={child} trigger={false} duration={150} />);
    view.rerender(<LikeAnimation child={child} trigger={true} duration={150} />);
    // 30 ms into the rise the scale stands at 1.08; the rest of the way up takes 45 ms at the same speed.
    act(() => jest.advanceTimersByTime(30));
    view.rerender(<LikeAnimation child={child} trigger={false} duration={150} />);

    expect(sequences[0]!.stop).toHaveBeenCalled();
    // The first two legs belong to the interrupted pulse. The restart has 1.2 - 1.08 = 0.12 left
    // to climb at 0.2 per 75 ms, hence 45 ms.
    const [, , restartRise, restartFall] = legs(timing);
    expect(restartRise![0]).toBe(1.2);
    expect(restartRise![1]).toBeCloseTo(45);
    expect(restartFall).toEqual([1, 75]);
    sequence.mockRestore();
  });

  it('changes only the transform: the child is not drawn again by a pulse', () => {
    let draws = 0;
    function Counted() {
      draws += 1;
      return <Text>like</Text>;
    }
    // Both renders get this same element, so React can skip drawing it again; a new element in
    // each render would raise the count by itself.
    const child = <Counted />;
    const view = render(<LikeAnimation child={child} trigger={false} duration={150} />);
    view.rerender(<LikeAnimation child={child} trigger={true} duration={150} />);
    act(() => jest.advanceTimersByTime(500));
    expect(draws).toBe(1);
  });
});
