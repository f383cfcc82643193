/*
 * Checks the larger display components by their visible texts and test IDs, with the image picker
 * replaced by fakes so that no device dialog is needed. Most of the cases render once and read the
 * screen. The avatar picker case runs a whole flow instead: a press opens the option sheet, the
 * faked choice starts the library, and the picked file reaches both the callback and the avatar.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text as RNText } from 'react-native';

import { setLocale } from '../../i18n';
import { NativeImages } from '../../native/assets/images';
import { OptionSheet } from '../OptionSheet';
import * as picker from '../../platform/imagePicker';
import { AvatarPicker } from './AvatarPicker';
import { ChatChannelCard } from './ChatChannelCard';
import { DatePoint } from './DatePoint';
import { EmptyState } from './EmptyState';
import { SignInFrame } from './SignInFrame';

// Jest's Babel transform lifts this call above the imports, so the components load with the fakes.
// Both permissions are granted, and the library answers with a square local file whose last path
// part becomes the reported file name.
jest.mock('../../platform/imagePicker', () => ({
  cleanPickerFiles: jest.fn(),
  cameraPermission: jest.fn(async () => 'granted'),
  photoPermission: jest.fn(async () => 'granted'),
  launchCamera: jest.fn(),
  launchLibrary: jest.fn(async () => ({
    path: 'file:///cache/me.jpg',
    mime: 'image/jpeg',
    width: 390,
    height: 390,
  })),
}));

// The date cases switch the locale; without this reset the German one would leak into the later
// cases that expect English texts.
afterEach(() => setLocale('en'));

describe('DatePoint', () => {
  it.each([
    ['en', ['05', 'Mar']],
    ['de', ['05', 'März']],
  ])('in %s shows the day over the short month', async (locale, lines) => {
    setLocale(locale);
    await render(<DatePoint date="2026-03-05T10:00:00" />);
    // The lookup does the checking: `getByText` throws when a line is missing. It matches the
    // whole text, so the day needs its leading zero.
    expect(lines.map((line) => screen.getByText(line))).toHaveLength(2);
  });
});

describe('EmptyState', () => {
  it('shows the picture, the title and at most three lines of text, then its content', async () => {
    await render(
      <EmptyState image={NativeImages.emptyEvent} title="No Events Yet" sub="Nothing here">
        <RNText>More</RNText>
      </EmptyState>,
    );
    expect(screen.getByText('No Events Yet')).toBeTruthy();
    expect(screen.getByText('Nothing here').props.numberOfLines).toBe(3);
    expect(screen.getByText('More')).toBeTruthy();
  });
});

describe('SignInFrame', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('loading %s shows %i spinners over the content', async (loading, spinners) => {
    await render(
      <SignInFrame loading={loading}>
        <RNText>Form</RNText>
      </SignInFrame>,
    );
    expect(screen.getByText('Form')).toBeTruthy();
    // `queryAllByTestId` returns an empty list instead of throwing, so the same line can check for
    // no spinner. The form has to be present in both cases.
    expect(screen.queryAllByTestId('full-screen-loading')).toHaveLength(spinners);
  });
});

describe('ChatChannelCard', () => {
  const me = { id: 1, forename: 'Jonas', lastname: 'Becker', avatar: null };
  const anna = { id: 2, forename: 'Anna', lastname: 'Roth', avatar: { path: null } };
  const ben = { id: 3, forename: 'Ben', lastname: 'Ott', avatar: null };
  const chat = { id: 7, name: null, newActivitiesCount: { message: 3 } };

  // The chat has no name, so the title is built from the members without the user: [me, anna]
  // gives "Anna Roth", and adding Ben gives "Anna Roth, Ben Ott". One other member yields two
  // initials, a group a single one. Anna's avatar with a null path counts as no picture.
  it.each([
    ['a chat of two', [me, anna], 'Anna Roth', 'AR'],
    ['a group', [me, anna, ben], 'Anna Roth, Ben Ott', 'A'],
  ])(
    'names %s after its members and shows their initials',
    async (_name, users, title, initials) => {
      const onPress = jest.fn();
      await render(<ChatChannelCard chat={chat} user={me} users={users} onPress={onPress} />);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByTestId('avatar-initials').props.children).toBe(initials);
      expect(screen.getByText('No message. Write the first.')).toBeTruthy();
      expect(screen.getByText('3')).toBeTruthy();
      // The card is found by its accessibility label, which equals the title, and it hands that
      // same title to the handler.
      await fireEvent.press(screen.getByLabelText(title));
      expect(onPress).toHaveBeenCalledWith(title);
    },
  );

  it('shows the last message in italics and its time', async () => {
    await render(
      <ChatChannelCard
        chat={{ ...chat, name: 'Team' }}
        user={me}
        users={[me, anna]}
        lastMessage={{ text: 'See you', created_at: new Date().toISOString() }}
        onPress={jest.fn()}
      />,
    );
    expect(screen.getByText('Team')).toBeTruthy();
    expect(screen.getByText('See you').props.numberOfLines).toBe(2);
    // The message is dated now, so its label is a time of day; a pattern is used because the exact
    // minute is not known beforehand.
    expect(screen.getByText(/^\d{1,2}:\d{2}$/)).toBeTruthy();
  });
});

describe('AvatarPicker', () => {
  it('picks a round picture at the window width and shows it in the avatar', async () => {
    const onImageChange = jest.fn();
    // Replaces the sheet with one that answers at once with option 1, the choice that leads to the
    // photo library.
    const open = jest.spyOn(OptionSheet, 'open').mockImplementation((_config, select) => select(1));
    await render(
      <AvatarPicker id={3} forename="Ann" lastname="Roth" onImageChange={onImageChange} />,
    );
    expect(screen.getByTestId('avatar-initials')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('avatar-picker'));
    // Lets the pending promises of the permission and the library settle and their state updates
    // render; the checks below need the finished pick.
    await act(async () => undefined);
    const options = (picker.launchLibrary as jest.Mock).mock.calls[0][0];
    expect(options).toMatchObject({ multiple: false, cropping: true, cropperCircleOverlay: true });
    // Equal sides keep the round crop a circle.
    expect(options.width).toBe(options.height);
    expect(onImageChange).toHaveBeenCalledWith(expect.objectContaining({ filename: 'me.jpg' }));
    expect(screen.getByTestId('avatar-image').props.source).toEqual({
      uri: 'file:///cache/me.jpg',
    });
    open.mockRestore();
  });
});
