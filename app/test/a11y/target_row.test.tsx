/*
 * Checks how controls in one row divide the space between them. Each control learns its size from
 * a fired layout event, while the row learns their places from the mocked `measureIn`, which
 * answers from a fixed table. The outcome is read back from the rendered `hitSlop`, after the
 * row's postponed measuring has run.
 */
import { Ionicons } from '@expo/vector-icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { View } from 'react-native';

import { IconAction } from '../../src/utils/icon_action';
import { measureIn } from '../../src/utils/measure_in_row';
import type { Box } from '../../src/utils/target_geometry';
import { TargetRow } from '../../src/utils/target_row';

// No layout engine runs under jest: the row's controls lie where this table says.
jest.mock('../../src/utils/measure_in_row', () => ({ measureIn: jest.fn() }));
/**
 * Three controls 31 wide with gaps of 10: 31 to 41 and 72 to 82. The size must agree with the
 * layout event below.
 */
const boxes: Record<string, Box> = {
  Like: { left: 0, top: 0, right: 31, bottom: 31 },
  Comments: { left: 41, top: 0, right: 72, bottom: 31 },
  Share: { left: 82, top: 0, right: 113, bottom: 31 },
};
// Finds the box by the control's accessibility label and answers at once. A label used in a test
// needs an entry in the table, or the row receives undefined.
jest.mocked(measureIn).mockImplementation((view: View, _row: View, found: (box: Box) => void) => {
  found(boxes[(view as unknown as { props: { accessibilityLabel: string } }).props.accessibilityLabel]!);
});

const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 31, height: 31 } } };

function Row({ labels }: { readonly labels: readonly string[] }) {
  return (
    <TargetRow>
      {labels.map((label) => (
        <IconAction key={label} label={label} icon={<Ionicons name="heart-outline" size={15} />} onPress={() => undefined} />
      ))}
    </TargetRow>
  );
}

const slopOf = (label: string) => screen.getByRole('button', { name: label }).props.hitSlop;

describe('a row of small controls on Android', () => {
  it('parts their slops half-way between neighbours 10 dp apart, and gives a control its whole slop back when its neighbour goes', async () => {
    const { rerender } = render(<Row labels={['Like', 'Comments', 'Share']} />);
    for (const label of ['Like', 'Comments', 'Share']) fireEvent(screen.getByRole('button', { name: label }), 'layout', layout);
    // The row measures its controls once they have all reported their layout.
    await act(() => Promise.resolve());
    // Each alone would reach 9 beyond each edge, over half the gap into its neighbour's.
    expect(slopOf('Like')).toEqual({ left: 9, right: 5, top: 9, bottom: 9 });
    // The middle control gives way on both sides, 10 / 2 = 5 each; above and below it has no
    // neighbour and keeps 9.
    expect(slopOf('Comments')).toEqual({ left: 5, right: 5, top: 9, bottom: 9 });
    expect(slopOf('Share')).toEqual({ left: 5, right: 9, top: 9, bottom: 9 });

    // No layout event is fired this time: the departure alone must make the row measure again.
    // From 31 to 82 there are now 51 free, more than the 9 + 9 the two want.
    rerender(<Row labels={['Like', 'Share']} />);
    await act(() => Promise.resolve());
    expect(slopOf('Like')).toEqual({ left: 9, right: 9, top: 9, bottom: 9 });
    expect(slopOf('Share')).toEqual({ left: 9, right: 9, top: 9, bottom: 9 });
  });
});
