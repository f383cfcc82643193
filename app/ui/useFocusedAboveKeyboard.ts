import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Keyboard,
  TextInput,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

/** Free space kept between the focused input and the keyboard. */
export const KEYBOARD_GAP = 40;

/**
 * The scroll offset that shows an input's lower edge `gap` above the keyboard's upper edge (both
 * in window coordinates), or null when it is already there.
 */
export function offsetAboveKeyboard(
  inputBottom: number,
  keyboardTop: number,
  scrolled: number,
  gap: number = KEYBOARD_GAP,
): number | null {
  const hidden = inputBottom + gap - keyboardTop;
  return hidden > 0 ? scrolled + hidden : null;
}

/**
 * Keeps the focused text input of a scroll container 40 points above the keyboard, on Android as
 * on iOS: when the keyboard shows, the content gets room below it and scrolls the input up. The
 * result is the room to add under the content and the scroll listener that tracks the offset.
 */
export function useFocusedAboveKeyboard(
  scroll: RefObject<ScrollView | null>,
  enabled = true,
): {
  keyboardRoom: number;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
} {
  const [keyboardRoom, setKeyboardRoom] = useState(0);
  const scrolled = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolled.current = event.nativeEvent.contentOffset.y;
  }, []);
  useEffect(() => {
    if (!enabled) return undefined;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      const { height, screenY } = event.endCoordinates;
      setKeyboardRoom(height);
      const input = TextInput.State.currentlyFocusedInput();
      if (!input || !scroll.current) return;
      input.measureInWindow((_x, y, _width, inputHeight) => {
        const offset = offsetAboveKeyboard(y + inputHeight, screenY, scrolled.current);
        if (offset !== null) scroll.current?.scrollTo({ y: offset, animated: true });
      });
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardRoom(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [scroll, enabled]);
  return { keyboardRoom, onScroll };
}
