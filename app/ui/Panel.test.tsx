/*
 * Checks the touchable box and the round button built on it: the press guard's timing, the event
 * passed through, and the disabled and loading looks. Fake timers stand in for the clock, so the
 * guard's 500 ms window can be tested to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { IconButton } from './IconButton';
import { Panel } from './Panel';
import { Text } from './Text';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Presses the button at the given times, which count from the start and not from the previous
 * press. For [0, 200, 600] the clock advances by 0, 200 and then 400 ms.
 */
async function pressAt(times: readonly number[]) {
  let now = 0;
  for (const time of times) {
    await act(() => jest.advanceTimersByTime(time - now));
    now = time;
    await fireEvent.press(screen.getByRole('button'));
  }
}

describe('Panel press guard', () => {
  // Each row holds the title, `withTimeout`, the press times and the expected number of calls. In
  // the third row the press at 200 is ignored without extending the guard, which ends at 500, so
  // the one at 600 counts.
  it.each([
    ['a second press 200 ms later is ignored', true, [0, 200], 1],
    ['without the guard both presses count', false, [0, 200], 2],
    ['a third press 600 ms after the first is accepted', true, [0, 200, 600], 2],
    ['a press 499 ms after an accepted one is ignored', true, [0, 499], 1],
    ['presses 500 ms apart both count', true, [0, 500, 1000], 3],
  ])('%s', async (_name, withTimeout, times, calls) => {
    const onPress = jest.fn();
    await render(
      <Panel onPress={onPress} withTimeout={withTimeout}>
        <Text>Tap</Text>
      </Panel>,
    );
    await pressAt(times);
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  it('hands the press event to onPress', async () => {
    const onPress = jest.fn();
    await render(<Panel onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button'), { nativeEvent: { pageX: 3 } });
    expect(onPress).toHaveBeenCalledWith(
      expect.objectContaining({ nativeEvent: expect.objectContaining({ pageX: 3 }) }),
    );
  });

  it('shows a disabled panel at opacity 0.4 and calls nothing', async () => {
    const onPress = jest.fn();
    await render(<Panel onPress={onPress} disable testID="box" />);
    await fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    // The test ID sits on the inner touchable, while the dimming is on the box around it, hence
    // the step to the parent.
    const outer = screen.getByTestId('box').parent;
    expect(StyleSheet.flatten(outer?.props.style)).toMatchObject({ opacity: 0.4 });
  });

  it('shows a spinner after the children while loading', async () => {
    await render(
      <Panel loading>
        <Text>Content</Text>
      </Panel>,
    );
    expect(screen.getByText('Content')).toBeTruthy();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  });
});

describe('IconButton', () => {
  it.each([
    [false, 8],
    [true, 0],
  ])(
    'with size 40 draws a circle of 40 and a glyph of 20 (disabled %s)',
    async (disable, elevation) => {
      await render(<IconButton size={40} name="md-close" disable={disable} testID="round" />);
      const style = StyleSheet.flatten(screen.getByTestId('round').props.style);
      expect(style).toMatchObject({
        width: 40,
        height: 40,
        borderRadius: 40,
        margin: 24,
        elevation,
      });
      // The glyph hides itself from accessibility, so the query has to include hidden elements.
      const glyph = StyleSheet.flatten(
        screen.getByTestId('round-glyph', { includeHiddenElements: true }).props.style,
      );
      expect(glyph).toMatchObject({ fontSize: 20, color: '#f04162' });
    },
  );
});
