/*
 * Checks what assistive technology and imprecise fingers meet in the app: target sizes, spoken
 * names, form fields and lists. Target sizes are tested twice, as the slop of rendered controls
 * and as pure geometry on plain boxes, where the expected numbers can be worked out by hand. Since
 * no layout happens under jest, a control learns its size from a layout event that the test fires.
 * The list tests walk the rendered tree themselves, through two small helpers, to read properties
 * in drawing order.
 */
import { Ionicons } from '@expo/vector-icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { CommentInput } from '../../src/comment/comment_input';
import { RulesCheckbox } from '../../src/community/rules_checkbox';
import { FollowButton } from '../../src/follow_button';
import { paperTheme } from '../../src/main';
import { ResultsList } from '../../src/page/results_list';
import { Form, MyTextField, useFormKey, type KeyboardKind } from '../../src/page/my_text_field';
import { AuthorLine, CardLogo } from '../../src/post/post_parts';
import { IconAction } from '../../src/utils/icon_action';
import { SheetFrame } from '../../src/utils/sheet_frame';
import { slopFor } from '../../src/utils/hit_slop';
import { cornerCuts, crossedSides, reachesFor } from '../../src/utils/target_geometry';
import { showSnackBar } from '../../src/utils/utils';
import type { RenderedNode } from '../support/edge_clearance';
import { renderWithApp } from '../support/render_app';

/**
 * The event a view's `onLayout` receives. The position stays 0, since the slop checked with it
 * depends on width and height.
 */
const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

describe('touch targets', () => {
  // Each side gets half of what is missing to 48, rounded up: 31 lacks 17, so 9 a side; 47 lacks
  // 1, so still 1 a side. A dimension of 48 or more gets 0, never a negative slop, as the 120 and
  // 60 show.
  it.each([
    // drawn size, slop on each side
    [[31, 31], { x: 9, y: 9 }],
    [[15, 16], { x: 17, y: 16 }],
    [[120, 30], { x: 0, y: 9 }],
    [[48, 48], { x: 0, y: 0 }],
    [[47, 60], { x: 1, y: 0 }],
  ] as const)('a control drawn %j answers taps over 48 dp', ([width, height], { x, y }) => {
    expect(slopFor(width, height)).toEqual({ left: x, right: x, top: y, bottom: y });
  });

  it('an icon button takes the slop of its measured size, and says what it is and whether it is on', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <IconAction label="Like" icon={<Ionicons name="heart-outline" size={15} />} onPress={onPress} selected={false} />,
    );
    const like = screen.getByRole('togglebutton', { name: 'Like' });
    // Before the first layout event the size is unknown, so there is no slop yet.
    expect(like.props.hitSlop).toBeUndefined();
    fireEvent(like, 'layout', layout(31, 31));
    expect(screen.getByRole('togglebutton', { name: 'Like' }).props.hitSlop).toEqual({ left: 9, right: 9, top: 9, bottom: 9 });
    expect(screen.getByRole('togglebutton', { name: 'Like' }).props.accessibilityState).toMatchObject({ checked: false });
    // The same button is rendered again with `selected` on: its role and name must stay, and only
    // its checked state may change.
    rerender(<IconAction label="Like" icon={<Ionicons name="heart-outline" size={15} />} onPress={onPress} selected />);
    expect(screen.getByRole('togglebutton', { name: 'Like' }).props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByRole('togglebutton', { name: 'Like' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The sizes are those handed to the layout event, not measured ones. "Post" at 30x17 needs 9 and
  // 16 a side, which makes 48 by 49: rounding up may overshoot by one but never falls short.
  it.each([
    ['the rules checkbox', 'checkbox', 'I agree to the community rules', <RulesCheckbox checked={false} onChange={() => undefined} />, [22, 24]],
    ['the comment row\'s "Post"', 'button', 'Post', <CommentInput value="" onChangeText={() => undefined} onPost={() => undefined} />, [30, 17]],
    ['"Follow" on a profile', 'button', 'Follow', <FollowButton action={() => undefined} label="Follow" />, [100, 40]],
  ] as const)('%s answers taps over 48 dp around what it draws', (_, role, name, ui, [width, height]) => {
    renderWithApp(ui);
    // Looked up anew at each use, so that the slop is read from what is rendered after the layout
    // event.
    const control = () => screen.getByRole(role, { name });
    fireEvent(control(), 'layout', layout(width, height));
    const slop = control().props.hitSlop as { left: number; right: number; top: number; bottom: number };
    expect(width + slop.left + slop.right).toBeGreaterThanOrEqual(48);
    expect(height + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
    expect(slop).toEqual(slopFor(width, height));
  });

  it('in the browser a target reaches 44 px, but only half-way to a neighbour', () => {
    // Square boxes given by their edges; the geometry takes edges, not sizes.
    const box = (left: number, top: number, size: number) => ({ left, top, right: left + size, bottom: top + size });
    // Two 30 px icons 10 px apart in a row, and a lone 20 px one far below.
    const [first, second, lone] = reachesFor([box(0, 0, 30), box(40, 0, 30), box(0, 200, 20)], 44);
    // Alone, a 30 px icon would reach (44 - 30) / 2 = 7 on each side. Towards the neighbour 10 px
    // away it stops at half the gap, 5; the other three sides keep 7.
    expect(first).toEqual({ left: 7, right: 5, top: 7, bottom: 7 });
    expect(second).toEqual({ left: 5, right: 7, top: 7, bottom: 7 });
    // Far from the others, the 20 px icon keeps its full (44 - 20) / 2 = 12 all round.
    expect(lone).toEqual({ left: 12, right: 12, top: 12, bottom: 12 });
    // A 20 px icon beside a 40 px one, 10 px apart: they part half-way between their centres.
    const [small, wide] = reachesFor([box(0, 0, 20), { left: 30, top: 0, right: 70, bottom: 20 }], 44);
    // The centres lie at x = 10 and x = 50, so the dividing line is x = 30. The small icon ends at
    // 20 and may reach 10 further; the wide one begins on the line and needs nothing.
    expect(small!.right).toBe(10);
    expect(wide!.left).toBe(0);
    // Drawn edge to edge, the 20 px one reaches over the 40 px one's edge, to the same line.
    const touching = [box(0, 0, 20), { left: 20, top: 0, right: 60, bottom: 20 }];
    const reaches = reachesFor(touching, 44);
    // The centres are now at 10 and 40, which puts the line at x = 25, 5 px inside the wide
    // control.
    expect(reaches[0]!.right).toBe(5);
    // Only the side reached across gives up its edge pixel to the neighbour.
    const [own, over] = crossedSides(touching, reaches);
    expect(own).toEqual({ left: false, top: false, right: false, bottom: false });
    // The wide control's left edge is the one reached across, so the mark is set on it and not on
    // the small control that does the reaching.
    expect(over).toEqual({ left: true, top: false, right: false, bottom: false });
  });

  // Boxes that overlap in neither x nor y are treated differently from those in a row: shortening
  // a whole side would waste reach that only clashes in one corner.
  it('neighbours off each other\'s corners keep their reach and give up only the corner where their rings meet', () => {
    const none = { x: 0, y: 0 };
    // A 15x16 icon above and left of a 35x28 text action, as on the question card.
    const offCorner = [
      { left: 50, top: 129, right: 65, bottom: 145 },
      { left: 68, top: 153, right: 103, bottom: 181 },
    ];
    const reaches = reachesFor(offCorner, 44);
    // These are the full reaches, with halves rounded up: a width of 15 gives 14.5, so 15, and a
    // width of 35 gives 4.5, so 5.
    expect(reaches).toEqual([
      { left: 15, right: 15, top: 14, bottom: 14 },
      { left: 5, right: 5, top: 8, bottom: 8 },
    ]);
    const [icon, action] = cornerCuts(offCorner, reaches);
    // The icon's ring ends at x = 65 + 15 = 80 and y = 145 + 14 = 159; the action's begins at x =
    // 68 - 5 = 63 and y = 153 - 8 = 145. They overlap by 17 by 14, and both give up exactly that
    // corner, so neither answers taps there.
    expect(icon).toEqual({ 'top-left': none, 'top-right': none, 'bottom-right': { x: 17, y: 14 }, 'bottom-left': none });
    expect(action).toEqual({ 'top-left': { x: 17, y: 14 }, 'top-right': none, 'bottom-right': none, 'bottom-left': none });
    // So close that the shared corner lies where a finger aimed at one of them goes: they part half-way.
    const close = [
      { left: 0, top: 0, right: 10, bottom: 10 },
      { left: 12, top: 12, right: 22, bottom: 22 },
    ];
    const parted = reachesFor(close, 44);
    // The gap is 2 px in both directions, so each reaches 1 towards the other, although 10 px
    // boxes would otherwise want 17.
    expect(parted[0]).toMatchObject({ right: 1, bottom: 1 });
    expect(parted[1]).toMatchObject({ left: 1, top: 1 });
    // Parted this way, the rings meet at the point (11, 11) without overlapping, so none of the 2
    // x 4 corners is cut.
    expect(cornerCuts(close, parted).flatMap((cuts) => Object.values(cuts))).toEqual(Array(8).fill(none));
  });
});

describe('names screen readers say', () => {
  it('the author line is named by its visible text, after "Author"', () => {
    render(<AuthorLine name="mia" onPress={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Author: Powered by  @mia' })).toBeOnTheScreen();
  });

  it('the logo beside the author is left out', () => {
    render(<CardLogo />);
    // The tree is searched by property, because an element hidden from screen readers is not
    // something to look up by role or name.
    expect(screen.UNSAFE_root.findAll((node: { props: { importantForAccessibility?: string } }) => node.props.importantForAccessibility === 'no').length).toBeGreaterThan(0);
    expect(screen.queryByLabelText(/forkle/)).toBeNull();
  });

  it('a sheet is a modal dialog named for what it holds', () => {
    renderWithApp(
      <SheetFrame label="Comments">
        <Text>inside</Text>
      </SheetFrame>,
    );
    // Role, name and modality must sit on the same element. The browser's page styles also select
    // on `aria-modal` to lift overlays above widened targets.
    expect(screen.getByLabelText('Comments').props).toMatchObject({ role: 'dialog', 'aria-modal': true });
  });

  it('snack bars are announced', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    // Nothing is rendered in this test, so the announcement has to come from the call itself and
    // not from a visible snack bar.
    act(() => showSnackBar('Posted!'));
    expect(announce).toHaveBeenCalledWith('Posted!');
    announce.mockRestore();
  });
});

/**
 * A form with one field for each kind. The kind serves as React key, placeholder and index into
 * the values, so the kinds passed in must differ from each other.
 */
function SignInForm({ onSubmit, kinds }: { readonly onSubmit: () => void; readonly kinds: readonly KeyboardKind[] }) {
  const formKey = useFormKey();
  const [values, setValues] = useState<Record<string, string>>({});
  return (
    <PaperProvider theme={paperTheme}>
      <Form formKey={formKey} onSubmit={onSubmit}>
        {kinds.map((kind) => (
          <MyTextField
            key={kind}
            hint={kind}
            keyboard={kind}
            value={values[kind] ?? ''}
            onChangeText={(text) => setValues((v) => ({ ...v, [kind]: text }))}
          />
        ))}
      </Form>
    </PaperProvider>
  );
}

describe('sign-in fields', () => {
  it('carry the autofill token of what they hold', () => {
    const kinds: KeyboardKind[] = ['name', 'username', 'email', 'new-password', 'current-password'];
    render(<SignInForm onSubmit={() => undefined} kinds={kinds} />);
    // The kinds are spelled like the autofill tokens, so the same string finds the field and is
    // its expected token.
    for (const kind of kinds) expect(screen.getByPlaceholderText(kind).props.autoComplete).toBe(kind);
  });

  it('Enter goes to the next field, and in the last one submits the form', () => {
    const onSubmit = jest.fn();
    render(<SignInForm onSubmit={onSubmit} kinds={['email', 'current-password']} />);
    fireEvent(screen.getByPlaceholderText('email'), 'submitEditing');
    // Checked between the two events: a form that submitted on every Enter would otherwise pass
    // the count only by chance of order.
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent(screen.getByPlaceholderText('current-password'), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

/** The native views under `node` that carry `prop`, in drawing order. */
function nativeWith(node: RenderedNode, prop: string): RenderedNode[] {
  // Only host views have a string as their type. Components that pass the same property down would
  // otherwise be counted once more for each layer.
  const own = typeof node.type === 'string' && node.props[prop] !== undefined ? [node] : [];
  // A match does not end the search: its children are visited too, after it, which gives the
  // drawing order.
  return own.concat(node.children.flatMap((child) => (typeof child === 'string' ? [] : nativeWith(child, prop))));
}

/**
 * Joins the strings depth first with nothing between them, so text split over nested elements
 * reads as one.
 */
const textOf = (node: RenderedNode): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');

describe('lists', () => {
  it('read as a list of their items only, each with its place, the header rows left out of the count', () => {
    const names = ['Ana', 'Ben', 'Cleo'];
    render(
      <ResultsList
        header={<Text accessibilityRole="button">Filter</Text>}
        data={names}
        keyOf={(name) => name}
        renderItem={(name) => <Text>{name}</Text>}
        contentStyle={null}
      />,
    );
    const root: RenderedNode = screen.UNSAFE_root;
    const [list] = nativeWith(root, 'accessibilityCollection');
    expect(list?.props.accessibilityRole).toBe('list');
    // The header is rendered too, but the count stays at the three names; counting it would give 4
    // and announce a wrong length.
    expect(list?.props.accessibilityCollection).toEqual({ rowCount: 3, columnCount: 1, itemCount: 3, hierarchical: false });
    const items = nativeWith(root, 'accessibilityCollectionItem');
    // Pairing each index with its text catches a shift: were the header counted, Ana would be at 1
    // instead of 0.
    expect(items.map((item) => [(item.props.accessibilityCollectionItem as { itemIndex: number }).itemIndex, textOf(item)])).toEqual([
      [0, 'Ana'],
      [1, 'Ben'],
      [2, 'Cleo'],
    ]);
    expect(screen.getByRole('button', { name: 'Filter' })).toBeOnTheScreen();
  });
});
