/*
 * Checks how a comment card trims, expands and collapses its text, and how its avatar leads to the
 * commenter's profile. The test renderer does not lay out text, so a test first renders the card
 * and then reports the line breaks by hand through layOut. After that visibleText reads what the
 * card decided to draw.
 */
import { Timestamp } from '@forkle/backend';
import { fireEvent, screen } from '@testing-library/react-native';

import { CommentCard } from '../../src/comment_card';
import { renderWithApp } from '../support/render_app';

// Prints the uid it receives, which shows whose profile was opened. The require sits inside the
// factory because jest moves this call above the imports.
jest.mock('../../src/page/user_profile_page', () => {
  const { Text } = require('react-native');
  return { UserProfilePage: ({ uid }: { uid: string }) => <Text>profile of {uid}</Text> };
});

const LINES: readonly [string, string, string] = [' Fry the onions slowly until ', 'they are soft and golden, then ', 'add the garlic and the tomatoes.'];
/**
 * The card puts a blank in front of the text it draws, so the comment is passed without the
 * leading blank that the laid-out lines contain.
 */
const TEXT = LINES.join('').slice(1);

function renderCard(text: string) {
  return renderWithApp(
    <CommentCard
      snap={{ text, name: 'Noor', uid: 'noor-uid', photoUrl: '', datePublished: Timestamp.fromDate(new Date(2024, 2, 7, 12)) }}
    />,
  );
}

/** What the text layout reports for the hidden full copy. */
function layOut(lines: readonly string[]) {
  // The measuring copy is hidden, so the query has to ask for hidden elements explicitly.
  const measure = screen.getByTestId('expandable-text-measure', { includeHiddenElements: true });
  fireEvent(measure, 'textLayout', { nativeEvent: { lines: lines.map((line) => ({ text: line })) } });
}

/**
 * Gives an array of text, ellipsis and link when the comment is trimmed, but a plain string when
 * it is shown whole.
 */
const visibleText = () => screen.getByText(/Fry the onions/).props.children;

describe('CommentCard', () => {
  it('trims a three-line comment to two lines with its link, and expands and collapses it', () => {
    renderCard(TEXT);
    layOut(LINES);

    const [collapsed, ellipsis] = visibleText();
    expect(ellipsis).toBe('… ');
    expect(screen.getByText(/Fry the onions/).props.numberOfLines).toBe(2);
    // The first line whole, the second cut short enough for "… " and the link.
    expect(collapsed.startsWith(LINES[0])).toBe(true);
    const secondLine = collapsed.slice(LINES[0].length);
    expect(LINES[1].startsWith(secondLine)).toBe(true);
    // The second line has 30 characters without its trailing blank, and the ellipsis, blanks and
    // link take 6, so at most 24 may remain.
    expect(secondLine.length).toBeLessThanOrEqual(LINES[1].trimEnd().length - '…  ...'.length);

    // The link with three dots expands the text, and the one with four dots collapses it again.
    fireEvent.press(screen.getByRole('link', { name: '...' }));
    expect(screen.getByText(/add the garlic and the tomatoes\./)).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: '....' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('link', { name: '....' }));
    expect(visibleText()[0]).toBe(collapsed);
  });

  it('shows a comment of two lines whole, without a link', () => {
    renderCard(LINES.slice(0, 2).join('').slice(1));
    layOut([LINES[0], LINES[1]]);
    expect(screen.queryByRole('link')).toBeNull();
    expect(visibleText()).toBe(LINES.slice(0, 2).join(''));
  });

  it('shows name and date, and opens the commenter profile from the avatar', async () => {
    const { navigation } = renderCard(TEXT);
    expect(screen.getByText('Noor')).toBeOnTheScreen();
    expect(screen.getByText('Mar 7, 2024')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Author' }));
    expect(await screen.findByText('profile of noor-uid')).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'UserProfilePage', params: { uid: 'noor-uid' } });
    // The profile is pushed on top of the starting route, so going back returns to the card.
    expect(navigation.getState()?.routes.map((r) => r.name)).toEqual(['Test', 'UserProfilePage']);
  });
});
