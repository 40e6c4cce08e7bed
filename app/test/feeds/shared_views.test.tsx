/*
 * Checks small shared views on their own, without a store or navigation: the follow button's
 * action and styling, and the size and look of the loading placeholders. Styles are flattened
 * before comparison because React Native also accepts nested style arrays.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FollowButton } from '../../src/follow_button';
import { paperTheme } from '../../src/main';
import { ShimerloadingeffectUsers, Skeleton } from '../../src/skeleton';

describe('FollowButton', () => {
  it('runs its action on every tap, with nothing of its own in between', () => {
    const action = jest.fn();
    // The provider supplies the app's own theme, whose primary colour the label is compared with
    // below.
    render(
      <PaperProvider theme={paperTheme}>
        <FollowButton action={action} label="Unfollow" />
      </PaperProvider>,
    );
    const button = screen.getByRole('button', { name: 'Unfollow' });
    fireEvent.press(button);
    fireEvent.press(button);
    // Two taps in a row must give two calls, so a delay, a lock or a confirmation inside the
    // button would fail here.
    expect(action).toHaveBeenCalledTimes(2);
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      backgroundColor: '#2196F3',
      borderRadius: 8,
      paddingHorizontal: 25,
      paddingVertical: 10,
    });
    expect(StyleSheet.flatten(screen.getByText('Unfollow').props.style)).toMatchObject({
      fontSize: 16,
      fontWeight: '700',
      color: paperTheme.colors.primary,
    });
  });
});

describe('loading placeholders', () => {
  it('a Skeleton is a light grey rounded box of exactly the given size', () => {
    const { toJSON } = render(<Skeleton height={15.5} width={200} />);
    // toEqual compares the whole style, so an extra property fails too, unlike the toMatchObject
    // checks on the button.
    expect(StyleSheet.flatten((toJSON() as { props: { style: object } }).props.style)).toEqual({
      backgroundColor: '#EEEEEE',
      borderRadius: 16,
      padding: 0.8,
      height: 15.5,
      width: 200,
    });
  });

  it('the user placeholder always shows ten rows of an avatar and two text lines', () => {
    render(<ShimerloadingeffectUsers />);
    const rows = screen.getAllByTestId('user-placeholder-row');
    expect(rows).toHaveLength(10);
    for (const row of rows) expect(StyleSheet.flatten(row.props.style)).toMatchObject({ height: 70 });
  });
});
