import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NavigationMenu, homeScreenItems } from '../../src/navigation_menu';
import { showSnackBar } from '../../src/utils/snack_bar';
import { renderWithApp } from '../support/render_app';

const mounts: string[] = [];
const reselected: string[] = [];

/**
 * Jest moves the jest.mock calls below above the imports, and lets their factories refer to this
 * function because its name begins with mock. It can run before the imports and arrays are
 * initialised, so it requires what it needs itself and touches the arrays only from effects and
 * callbacks.
 */
function mockPage(name: string) {
  const { Text } = require('react-native');
  const { useContext, useEffect } = require('react');
  const { TabReselectContext } = require('../../src/tab_reselect');
  return function Page() {
    const onReselect = useContext(TabReselectContext);
    // The empty dependency list makes this run once per mount, so a page taken down and made anew
    // would appear twice in mounts.
    useEffect(() => {
      mounts.push(name);
    }, []);
    // The arrow function passes on what onReselect returns, which React uses as the cleanup if it
    // is a function.
    useEffect(() => onReselect(() => reselected.push(name)), [onReselect]);
    return <Text>{name} page</Text>;
  };
}
jest.mock('../../src/page/home_page', () => ({ HomePagee: mockPage('social') }));
jest.mock('../../src/page/foodshare', () => ({ Foodshare: mockPage('food share') }));
jest.mock('../../src/page/question_page', () => ({ QuestionPage: mockPage('question') }));
jest.mock('../../src/page/search_page', () => ({ SearchPage: mockPage('search') }));

describe('NavigationMenu', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // Emptied in place, since the recorder pages push into these same arrays.
    mounts.length = 0;
    reselected.length = 0;
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  const selected = (label: string) => screen.getByRole('tab', { name: label }).props.accessibilityState?.selected;

  it('has the four tabs in order and starts on Home', () => {
    renderWithApp(<NavigationMenu />);
    expect(homeScreenItems.map((i) => i.label)).toEqual(['Home', 'Work', 'Question', 'Search']);
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Home', 'Work', 'Question', 'Search']);
    expect(screen.getByText('social page')).toBeOnTheScreen();
    expect(selected('Home')).toBe(true);
    expect(log).not.toHaveBeenCalled();
  });

  it('shows the tapped tab at once, logging the tap and then the page change', () => {
    renderWithApp(<NavigationMenu />);
    fireEvent.press(screen.getByRole('tab', { name: 'Search' }));

    // Search is the fourth tab, so its index counted from 0 is 3.
    expect(log.mock.calls).toEqual([['Navigation tapped: 3'], ['Page changed: 3']]);
    expect(screen.getByText('search page')).toBeOnTheScreen();
    expect(screen.queryByText('social page')).toBeNull();
    expect(selected('Search')).toBe(true);
    expect(selected('Home')).toBe(false);
  });

  it('logs only the tap when the tab is already selected', () => {
    renderWithApp(<NavigationMenu />);
    fireEvent.press(screen.getByRole('tab', { name: 'Work' }));
    // Drops the two lines logged by the first tap, leaving only the second tap's output to
    // compare.
    log.mockClear();

    fireEvent.press(screen.getByRole('tab', { name: 'Work' }));
    expect(log.mock.calls).toEqual([['Navigation tapped: 1']]);
    expect(mounts).toEqual(['social', 'food share']);
  });

  it('makes a page once and keeps it, hidden, while another is in front; a second tap reaches only the page in front', () => {
    renderWithApp(<NavigationMenu />);
    fireEvent.press(screen.getByRole('tab', { name: 'Question' }));
    expect(screen.queryByText('social page')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    // Home was in front twice but is listed once, so its page stayed mounted while the queries
    // could not find it.
    expect(mounts).toEqual(['social', 'question']);
    expect(screen.getByText('social page')).toBeOnTheScreen();
    expect(screen.queryByText('question page')).toBeNull();
    // Switching to a tab does not count as a second tap, even when its page already exists.
    expect(reselected).toEqual([]);

    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(reselected).toEqual(['social']);
  });

  it('keeps snack bars above the floating bar while the shell is in front, not under a screen over it', () => {
    const { navigation } = renderWithApp(<NavigationMenu />);
    fireEvent(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' }), 'layout', { nativeEvent: { layout: { x: 20, y: 0, width: 372, height: 64 } } });
    act(() => showSnackBar('Succesful Reported!'));
    const roomBelow = () => StyleSheet.flatten(screen.getByTestId('snack-bar-host').props.style).bottom;
    expect(roomBelow()).toBe(20 + 64);

    act(() => navigation.navigate('Forgotpassword'));
    expect(roomBelow()).toBe(0);
    act(() => navigation.goBack());
    expect(roomBelow()).toBe(20 + 64);
  });
});
