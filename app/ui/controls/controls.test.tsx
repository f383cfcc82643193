/*
 * Renders the shared controls and checks what reaches the screen, and reads the plain objects that
 * the bar buttons and the icon table give. The text button's cases run once for each of two
 * implementations, so both have to behave alike. The alert cases replace the platform's dialog and
 * settings calls with spies and press the captured buttons themselves. They also change the
 * locale, which later cases would see if it were not set back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Linking, StyleSheet, Text as RNText, type AlertButton } from 'react-native';

import { setLocale } from '../../i18n';
import { glyphFor } from '../glyphs';
import { CachedImage } from './CachedImage';
import { iconsMap } from './iconsLoaded';
import { DeleteButton, EnterCodeButton, SaveButton } from './navBarButtons';
import { CameraPermissionAlert, PhotoPermissionAlert } from './PermissionAlerts';
import { Separator } from './Separator';
import { TextButton } from './TextButton';

// The resolver picks one platform's file by name; the Android one is loaded by its file name.
const AndroidTextButton: typeof TextButton = jest.requireActual('./TextButton.android').TextButton;

/**
 * Styles can be nested arrays; flattening merges them with later entries winning, so the cases
 * compare the values that take effect.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe.each([
  ['iOS and web', TextButton],
  ['Android', AndroidTextButton],
])('TextButton on %s', (_platform, Button) => {
  it('shows `text` rather than its content', async () => {
    await render(
      <Button text="Login">
        <RNText>Other</RNText>
      </Button>,
    );
    expect(screen.getByText('Login')).toBeTruthy();
    expect(screen.queryByText('Other')).toBeNull();
  });

  it('is dimmed to 0.4 and calls nothing while disabled', async () => {
    const onPress = jest.fn();
    await render(<Button text="Send" disable onPress={onPress} testID="button" />);
    await fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    const button = screen.getByTestId('button');
    // The opacity may sit on the button's own node, its parent or its first child, depending on
    // the implementation, so finding 0.4 on one of them is enough. Missing nodes and plain text
    // count as unstyled.
    const opacities = [button, button.parent, button.children[0]]
      .map((node) => (node && typeof node !== 'string' ? StyleSheet.flatten(node.props.style) : {}))
      .map((style) => style?.opacity);
    expect(opacities).toContain(0.4);
  });
});

describe('CachedImage', () => {
  // The height is the width divided by the ratio, 300 / 2 = 150; without a ratio the image is
  // square.
  it.each([
    [2, 150],
    [undefined, 300],
  ])(
    'of width 300 and ratio %s is %i high, and keeps the size it was made with',
    async (ratio, height) => {
      const { rerender } = await render(
        <CachedImage uri="https://x.test/a.png" width={300} ratio={ratio} testID="image" />,
      );
      expect(flat('image')).toMatchObject({ width: 300, height });
      // The new props alone would give 100 by 25; the size from the first render has to stay.
      await rerender(
        <CachedImage uri="https://x.test/b.png" width={100} ratio={4} testID="image" />,
      );
      expect(flat('image')).toMatchObject({ width: 300, height });
    },
  );
});

describe('Separator', () => {
  it('draws its height and colour over the given style', async () => {
    // The given height 5 loses to the separator's own 1, while marginTop, which the separator
    // leaves alone, comes through.
    await render(<Separator testID="line" style={{ height: 5, marginTop: 3 }} />);
    expect(flat('line')).toMatchObject({ height: 1, backgroundColor: '#ebebeb', marginTop: 3 });
  });
});

describe('navigation-bar buttons', () => {
  it.each([
    [SaveButton(true), { id: 'submit', icon: 'ios-checkmark--inactive--big', disabled: true }],
    [SaveButton(), { id: 'submit', icon: 'ios-checkmark--active--big', disabled: false }],
    [DeleteButton(), { id: 'delete', icon: 'ios-trash--active', disabled: false }],
    [DeleteButton(true), { id: 'delete', icon: 'ios-trash--inactive--small', disabled: true }],
    [EnterCodeButton(), { id: 'enterCode', disableIconTint: false }],
  ])('%j', (button, expected) => {
    expect(button).toMatchObject(expected);
  });

  it('use images of the icon table', () => {
    for (const button of [SaveButton(true), SaveButton(), DeleteButton(), DeleteButton(true)]) {
      expect(iconsMap[button.icon ?? '']).toBeDefined();
    }
  });
});

describe('icon table', () => {
  it('draws every key with a known glyph at its size and colour', () => {
    // Close, trash, six glyphs with six modifiers each, and checkmark: 51 keys. Equal keys would
    // merge into one entry when the table is built, so the count also catches a duplicate.
    expect(Object.keys(iconsMap)).toHaveLength(3 + 4 + 6 * 6 + 8);
    expect(iconsMap['ios-checkmark--inactive--big']).toEqual({
      name: 'ios-checkmark',
      size: 42,
      color: '#cccccc',
    });
    for (const { name } of Object.values(iconsMap)) {
      // Getting this glyph is taken as the sign that a name was not recognised.
      expect(glyphFor(name).glyph).not.toBe('help-circle-outline');
    }
  });
});

describe('permission alerts', () => {
  afterEach(() => setLocale('en'));

  it.each([
    ['en', PhotoPermissionAlert, '', 'photos', 'Cancel', 'Settings'],
    ['de', PhotoPermissionAlert, 'Kein Zugriff', 'Photos', 'Abbrechen', 'Einstellungen'],
    ['en', CameraPermissionAlert, 'No access', 'camera', 'Cancel', 'Settings'],
    ['de', CameraPermissionAlert, 'Kein Zugriff', 'Kamera', 'Abbrechen', 'Einstellungen'],
  ])('%s: %p', (locale, showAlert, title, inMessage, cancel, settings) => {
    setLocale(locale);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    showAlert();
    const [shownTitle, message, buttons] = alert.mock.calls[0];
    expect(shownTitle).toBe(title);
    expect(message).toContain(inMessage);
    const [cancelButton, settingsButton] = buttons as AlertButton[];
    expect([cancelButton.text, settingsButton.text]).toEqual([cancel, settings]);
    // Cancel is pressed first because the spy's count adds up: it has to be zero here and exactly
    // one after the settings button.
    cancelButton.onPress?.();
    expect(openSettings).not.toHaveBeenCalled();
    settingsButton.onPress?.();
    expect(openSettings).toHaveBeenCalledTimes(1);
    alert.mockRestore();
    openSettings.mockRestore();
  });
});
