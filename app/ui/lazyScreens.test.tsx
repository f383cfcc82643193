/*
 * Drives lazily loaded screen groups with loaders that resolve or reject at once. One load serves
 * a whole group, whether a render or a preload starts it. A failed load waits for a press on the
 * retry button, and a screen already shown takes new props without remounting.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { lazyScreenGroup, preloadScreens } from './lazyScreens';

const First = ({ name }: { name: string }) => <Text>first {name}</Text>;
const Second = () => <Text>second</Text>;

describe('lazy screen groups', () => {
  it('loads a group once for all its screens, on first render or by preloading', async () => {
    const load = jest.fn(() => Promise.resolve({ First, Second }));
    const group = lazyScreenGroup(load);
    await render(<group.First name="a" />);
    expect(await screen.findByText('first a')).toBeTruthy();
    await render(<group.Second />);
    // Loaded: the second screen renders at once, with no wait.
    expect(screen.getByText('second')).toBeTruthy();

    const other = jest.fn(() => Promise.resolve({ First }));
    const preloaded = lazyScreenGroup(other);
    // Preloading goes over the module's shared list of groups, so it meets the first group too;
    // that one is already loaded, and its loader is not called again.
    await preloadScreens();
    await render(<preloaded.First name="b" />);
    expect(screen.getByText('first b')).toBeTruthy();
    expect([load.mock.calls.length, other.mock.calls.length]).toEqual([1, 1]);
  });

  it('says so when its code cannot be fetched, and loads it on "Try again"', async () => {
    const load = jest
      .fn<Promise<{ First: typeof First }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ First });
    const group = lazyScreenGroup(load);
    await render(<group.First name="c" />);
    expect(await screen.findByText('The data could not be loaded.')).toBeTruthy();
    // The failure stays on screen: no load starts again by itself.
    expect(load).toHaveBeenCalledTimes(1);
    // The retry drops the settled promise before drawing again; if it were kept, it would answer
    // null once more and the loader would stay at one call.
    await fireEvent.press(screen.getByTestId('lazy-screen-retry'));
    expect(await screen.findByText('first c')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps a screen shown while its group loaded when it draws again with new props', async () => {
    // Counts mounts, not renders: the effect's dependency list is empty, so a remount on new props
    // would bring the count to 2.
    const mounts = jest.fn();
    function Kept({ n }: { n: number }) {
      useEffect(() => mounts(), []);
      return <Text>kept {n}</Text>;
    }
    const group = lazyScreenGroup(() => Promise.resolve({ Kept }));
    const view = await render(<group.Kept n={1} />);
    expect(await screen.findByText('kept 1')).toBeTruthy();
    await view.rerender(<group.Kept n={2} />);
    expect(screen.getByText('kept 2')).toBeTruthy();
    expect(mounts).toHaveBeenCalledTimes(1);
  });
});
