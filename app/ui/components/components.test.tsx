/*
 * Renders the components with chosen props and checks texts, test IDs and flattened styles; the
 * avatar colour and the chat time label are also called directly. Tables cover the cases that
 * differ only in their props, and mocks record the presses. The queries that return null check
 * absence, while the ones that throw find what must be there.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { StyleSheet, Text as RNText } from 'react-native';

import { setLocale } from '../../i18n';
import { getAvatarColor } from './avatarColor';
import { Badge } from './Badge';
import { chatTimeLabel } from './chatTime';
import { FloatingActionButton } from './FloatingActionButton';
import { GradientNavbar } from './GradientNavbar';
import { ImageCard } from './ImageCard';
import { ListRow } from './ListRow';
import { UserAvatar } from './UserAvatar';
import { UserListItem } from './UserListItem';

// The time labels are translated, and the expected "Yesterday" needs the English texts. Returning
// the call's result lets Jest wait if it is a promise.
beforeAll(() => setLocale('en'));
/**
 * Merges a style array into one object in which later entries win, so a test sees the resulting
 * value wherever it was set. It throws if the element is missing.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Badge', () => {
  // The limits are 9, the last count shown as it is, and 10, the first shown as "9+". A `shown` of
  // null means no badge at all, while an empty string means a badge without a number.
  it.each`
    props                       | shown
    ${{ count: 9 }}             | ${'9'}
    ${{ count: 10 }}            | ${'9+'}
    ${{ count: 120 }}           | ${'9+'}
    ${{ count: 0 }}             | ${null}
    ${{ count: 0, noCount: 1 }} | ${''}
  `('$props shows $shown', async ({ props, shown }) => {
    // The table's 1 becomes true here and a missing value becomes false; standing after the
    // spread, this replaces the raw 1.
    await render(<Badge {...props} noCount={props.noCount === 1} />);
    const badge = screen.queryByTestId('badge');
    if (shown === null) {
      expect(badge).toBeNull();
      return;
    }
    expect(badge).toBeTruthy();
    // The pattern finds any text with a digit, including "9+". In the `noCount` row it finds none,
    // and the fallback turns that into the expected empty string.
    expect(screen.queryByText(/\d/)?.props.children ?? '').toBe(shown);
    expect(flat('badge')).toMatchObject({ position: 'absolute', top: 8, right: 8, width: 20 });
  });

  it('shows no badge on an image card with badge 0', async () => {
    await render(<ImageCard imageProps={{ imageUrl: '', width: 200 }} />);
    expect(screen.queryByTestId('badge')).toBeNull();
  });
});

describe('UserAvatar', () => {
  // A third of 60 is the font size 20, and half of it is the radius 30.
  it('without picture and names shows K and V in white at a third of its size', async () => {
    await render(<UserAvatar size={60} />);
    const initials = screen.getByTestId('avatar-initials');
    expect(initials.props.children).toBe('KV');
    expect(StyleSheet.flatten(initials.props.style)).toMatchObject({
      color: '#ffffff',
      fontWeight: 'bold',
      fontSize: 20,
    });
    expect(flat('user-avatar')).toMatchObject({ width: 60, borderRadius: 30 });
  });

  // One row for each way to a picture: an address with "http" goes to the cached image, and the
  // other three end at the plain image. The number 12 stands for a bundled asset, which React
  // Native represents as a number.
  it.each([
    ['a web address', 'https://x.test/me.png', 'avatar-cached-image'],
    ['a local file', 'file:///cache/picked.jpg', 'avatar-image'],
    ['an image asset', 12, 'avatar-image'],
    ['the placeholder', 'unknown-user', 'avatar-image'],
  ])('with %s (%p) draws %s', async (_name, avatar, shown) => {
    await render(<UserAvatar avatar={avatar} />);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId('avatar-initials')).toBeNull();
  });

  // The colour is picked by the remainder of the ID divided by the eight colours: 9 gives 1, 8
  // wraps to 0 and 15 gives 7, the last one.
  it.each([
    [9, '#366786'],
    [8, '#3977B8'],
    [15, '#486D2D'],
  ])('user %i has the colour %s', async (id, color) => {
    expect(getAvatarColor(id)).toBe(color);
    await render(<UserAvatar id={id} />);
    expect(flat('user-avatar').backgroundColor).toBe(color);
  });
});

describe('ListRow', () => {
  const content = <RNText>Inside</RNText>;
  // The first two rows and the last leave out `onPress` and show that `toggle`, `link` and
  // `collapse` then have no effect. The two collapse rows with `onPress` differ only in
  // `toggleValue`, which decides whether the content shows.
  it.each`
    props                                                   | arrow    | circle   | dot      | inside
    ${{ toggle: true }}                                     | ${false} | ${false} | ${false} | ${false}
    ${{ link: true }}                                       | ${false} | ${false} | ${false} | ${false}
    ${{ onPress: true, link: true }}                        | ${true}  | ${false} | ${false} | ${false}
    ${{ onPress: true, toggle: true }}                      | ${false} | ${true}  | ${false} | ${false}
    ${{ onPress: true, toggle: true, toggleValue: true }}   | ${false} | ${true}  | ${true}  | ${false}
    ${{ onPress: true, collapse: true, toggleValue: true }} | ${false} | ${false} | ${false} | ${true}
    ${{ onPress: true, collapse: true }}                    | ${false} | ${false} | ${false} | ${false}
    ${{ collapse: true, toggleValue: true }}                | ${false} | ${false} | ${false} | ${false}
  `('$props', async ({ props, arrow, circle, dot, inside }) => {
    // The table's true is only a marker. The mock, or undefined, is passed after the spread and so
    // replaces it.
    const onPress = props.onPress ? jest.fn() : undefined;
    await render(
      <ListRow text="Row" {...props} onPress={onPress}>
        {content}
      </ListRow>,
    );
    // Hidden elements are included, so a mark that is kept out of the accessibility tree still
    // counts as shown.
    const shown = (id: string) =>
      screen.queryByTestId(id, { includeHiddenElements: true }) !== null;
    // Compared as one array, so a failure shows the state of all three marks at once.
    expect([shown('list-row-arrow'), shown('list-row-circle'), shown('list-row-dot')]).toEqual([
      arrow,
      circle,
      dot,
    ]);
    expect(screen.queryByText('Inside') !== null).toBe(inside);
  });

  it('shows the badge above 0 and the date line', async () => {
    await render(<ListRow text="Row" badge={3} date="1. Jan" />);
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('1. Jan')).toBeTruthy();
  });

  it('without text shows the missing-text hint', async () => {
    await render(<ListRow />);
    expect(screen.getByText('missing text prop!')).toBeTruthy();
  });
});

describe('UserListItem', () => {
  // The empty job title is the starting point for both tests; the second one changes it to see
  // whether the item was drawn again.
  const user = { id: 4, forename: 'Jonas', lastname: 'Becker', avatar: null, job_title: '' };
  it('shows "lastname, forename" and no caption for an empty job title', async () => {
    await render(<UserListItem user={user} />);
    expect(screen.getByText('Becker, Jonas')).toBeTruthy();
    expect(screen.queryByText('Trainer')).toBeNull();
  });

  it('redraws only when toggleValue changes', async () => {
    const onPress = jest.fn();
    const { rerender } = await render(<UserListItem user={user} onPress={onPress} toggle />);
    await rerender(
      <UserListItem user={{ ...user, job_title: 'Trainer' }} onPress={onPress} toggle />,
    );
    // The new job title has been passed but is not drawn, because `toggleValue` is still the same.
    expect(screen.queryByText('Trainer')).toBeNull();
    await rerender(
      <UserListItem
        user={{ ...user, job_title: 'Trainer' }}
        onPress={onPress}
        toggle
        toggleValue
      />,
    );
    // The changed `toggleValue` triggers the redraw, and the job title passed earlier appears
    // along with the selection dot.
    expect(screen.getByText('Trainer')).toBeTruthy();
    expect(screen.getByTestId('user-list-item-dot')).toBeTruthy();
  });
});

describe('GradientNavbar', () => {
  // The button has an icon and a text, so the missing "Edit" shows that the icon takes precedence.
  // Its ID is both the end of the test ID and the value reported on a press.
  it('shows only the icon of a right button that has both, and reports its id', async () => {
    const onRightButtonPress = jest.fn();
    const close = jest.fn();
    await render(
      <GradientNavbar
        close={close}
        rightButtons={[{ id: 'edit', icon: 'md-create', text: 'Edit' }]}
        onRightButtonPress={onRightButtonPress}
      />,
    );
    expect(screen.queryByText('Edit')).toBeNull();
    await fireEvent.press(screen.getByTestId('gradient-navbar-edit'));
    await fireEvent.press(screen.getByTestId('gradient-navbar-close'));
    expect(onRightButtonPress).toHaveBeenCalledWith('edit');
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('FloatingActionButton', () => {
  it('is half transparent while disabled and still reports presses', async () => {
    const onPress = jest.fn();
    await render(<FloatingActionButton disable onPress={onPress} />);
    // The last two hex digits are the opacity: 80 is 128 of 255, about one half.
    expect(flat('floating-action-button-main').backgroundColor).toBe('#f0416280');
    await fireEvent.press(screen.getByTestId('floating-action-button-main'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The items are absent until the main button is pressed. After one is chosen, the other must be
  // gone too, which shows that the whole menu closed and not just the pressed item.
  it('opens its items and closes them with the choice', async () => {
    const camera = jest.fn();
    await render(
      <FloatingActionButton
        items={[
          { title: 'Camera', icon: 'md-camera', onPress: camera },
          { title: 'Gallery', icon: 'ios-images', onPress: jest.fn() },
        ]}
      />,
    );
    expect(screen.queryByText('Camera')).toBeNull();
    await fireEvent.press(screen.getByTestId('floating-action-button-main'));
    await fireEvent.press(screen.getByLabelText('Camera'));
    expect(camera).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Gallery')).toBeNull();
  });
});

describe('chat time label', () => {
  // A fixed moment passed as the second argument keeps the results independent of the day the test
  // runs.
  const now = dayjs('2026-12-23T15:00:00');
  // The second case lies only 15 hours and 1 minute before `now`, yet counts as yesterday because
  // calendar days are compared, not hours. The first shows an hour without a leading zero. Null
  // and unreadable text take different early exits but both give an empty label.
  it.each([
    ['2026-12-23T09:05:00', '9:05'],
    ['2026-12-22T23:59:00', 'Yesterday'],
    ['2026-11-03T10:00:00', '3. Nov'],
    [null, ''],
    ['not a date', ''],
  ])('%s gives %j', (createdAt, label) => {
    expect(chatTimeLabel(createdAt, now)).toBe(label);
  });
});
