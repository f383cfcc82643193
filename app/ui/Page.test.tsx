/*
 * Tests the page body with its sync bar, loading layer and keyboard scrolling, and the full-screen
 * spinner. The sync test drives a real store through its actions, while the other page tests
 * switch the bar off and render without a store. Keyboard scrolling is checked twice: first the
 * offset arithmetic alone, then a rendered page with a faked focused input and keyboard event.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, StyleSheet, TextInput } from 'react-native';
import { Provider } from 'react-redux';

import { buildStore } from '../shell/store';
import { setSyncEnd, setSyncStart } from '../store/core/syncStatus';
import { FullScreenLoading } from './Loading';
import { Page } from './Page';
import { Text } from './Text';
import { offsetAboveKeyboard } from './useFocusedAboveKeyboard';

/**
 * The bar stays mounted while idle, so its height tells the state: 0 when closed, undefined when
 * open and sized by its content.
 */
const barHeight = () => StyleSheet.flatten(screen.getByTestId('sync-indicator').props.style).height;

describe('Page', () => {
  it('shows the sync bar only while the store is syncing', async () => {
    const store = buildStore();
    await render(
      <Provider store={store}>
        <Page>
          <Text>Body</Text>
        </Page>
      </Provider>,
    );
    expect(barHeight()).toBe(0);
    await act(() => store.dispatch(setSyncStart()));
    expect(barHeight()).toBeUndefined();
    expect(screen.getByText('Synchronizing data')).toBeTruthy();
    await act(() => store.dispatch(setSyncEnd()));
    expect(barHeight()).toBe(0);
  });

  it('works without a store, and leaves the bar out with syncState off', async () => {
    await render(
      <Page syncState={false} scroll>
        <Text>Body</Text>
      </Page>,
    );
    expect(screen.getByText('Body')).toBeTruthy();
    expect(screen.queryByTestId('sync-indicator')).toBeNull();
  });

  it('lays a dimming layer with a spinner over a loading page', async () => {
    await render(<Page loading syncState={false} />);
    const veil = StyleSheet.flatten(screen.getByTestId('page-loading').props.style);
    // The page asks for the colour by the name "blackOpacity"; this is the value it resolves to.
    expect(veil).toMatchObject({ position: 'absolute', backgroundColor: '#00000048' });
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  });
});

describe('the focused input and the keyboard', () => {
  // Columns are the input's bottom edge, the keyboard's top edge, the current scroll offset and
  // the expected new offset. The result is bottom + 40 - top + scrolled: 700 + 40 - 600 + 50 gives
  // 190. At 560 the input already has its 40 points of room, so null means no scrolling.
  it.each([
    ['hidden under the keyboard', 700, 600, 0, 140],
    ['already scrolled a little', 700, 600, 50, 190],
    ['right above the keyboard', 580, 600, 0, 20],
    ['40 above the keyboard', 560, 600, 0, null],
  ])('an input %s scrolls to %s', (_case, inputBottom, keyboardTop, scrolled, expected) => {
    expect(offsetAboveKeyboard(inputBottom, keyboardTop, scrolled)).toBe(expected);
  });

  it('scrolls the focused input of a page 40 points above the keyboard', async () => {
    const scrollTo = jest
      .spyOn(ScrollView.prototype, 'scrollTo')
      .mockImplementation(() => undefined);
    // Stands for the focused input: top at 660 and 40 high, so its bottom edge is at 700. With the
    // keyboard at 600 and nothing scrolled yet, the page must scroll to 140.
    const measured = {
      measureInWindow: (report: (x: number, y: number, w: number, h: number) => void) =>
        report(0, 660, 300, 40),
    };
    jest
      .spyOn(TextInput.State, 'currentlyFocusedInput')
      .mockReturnValue(
        measured as unknown as ReturnType<typeof TextInput.State.currentlyFocusedInput>,
      );
    await render(
      <Page scroll syncState={false} testID="page">
        <TextInput testID="field" />
      </Page>,
    );
    // Sent after rendering, once the page is listening for the keyboard.
    await act(() =>
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 300, screenY: 600, screenX: 0, width: 390 },
      }),
    );
    expect(scrollTo).toHaveBeenCalledWith({ y: 140, animated: true });
    // Puts back the real `scrollTo` and focus lookup for the tests that follow.
    jest.restoreAllMocks();
  });
});

describe('FullScreenLoading', () => {
  it('covers its parent above everything with the spinner in its colour', async () => {
    await render(<FullScreenLoading color="primary" />);
    const veil = StyleSheet.flatten(screen.getByTestId('full-screen-loading').props.style);
    expect(veil).toMatchObject({ position: 'absolute', top: 0, bottom: 0, zIndex: 99999 });
    // The spinner receives the theme's value for "primary", not the name.
    expect(screen.getByTestId('loading-spinner').props.color).toBe('#398079');
  });
});
