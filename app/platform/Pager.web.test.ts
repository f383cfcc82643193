/*
 * Checks the browser pager by rendering it and the shared layout helpers by calling them directly.
 * The rendered cases share a helper that mounts the pager and then fires a layout event, because
 * page content waits for a known width. The looping case plays the browser's part itself: it fires
 * the scroll events and moves fake timers on until the pager settles.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { createElement } from 'react';
import { ScrollView, Text } from 'react-native';

import { clampPage, isBuilt, pagerLayout } from './Pager.types';
import { Pager } from './Pager.web';

const page = (index: number) => createElement(Text, { testID: `page-${index}` }, `Page ${index}`);

async function renderPager(props: Partial<Parameters<typeof Pager>[0]> = {}) {
  const screen = await render(
    createElement(Pager, { pageCount: 20, renderPage: page, testID: 'pager', ...props }),
  );
  // The pager starts with width 0 and empty pages. This event makes the frame 300 wide, so page n
  // starts at x = 300 * n.
  await act(async () => {
    fireEvent(screen.getByTestId('pager'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 500, x: 0, y: 0 } },
    });
  });
  return screen;
}

describe('Pager on the web', () => {
  it('builds only the pages within the window around the start page', async () => {
    const screen = await renderPager({ initialPage: 10, buildWindow: 5 });
    // Start page 10 with a window of 5 builds pages 5 to 15; the page on either side of each limit
    // is checked.
    expect(screen.queryByTestId('page-4')).toBeNull();
    expect(screen.getByTestId('page-5')).toBeTruthy();
    expect(screen.getByTestId('page-15')).toBeTruthy();
    expect(screen.queryByTestId('page-16')).toBeNull();
  });

  it('offers no arrow beyond either end', async () => {
    const labels = { previous: 'Previous', next: 'Next' };
    const first = await renderPager({ initialPage: 0, arrowLabels: labels });
    expect(first.queryByLabelText('Previous')).toBeNull();
    expect(first.getByLabelText('Next')).toBeTruthy();
    await first.unmount();
    const last = await renderPager({ initialPage: 19, arrowLabels: labels });
    expect(last.getByLabelText('Previous')).toBeTruthy();
    expect(last.queryByLabelText('Next')).toBeNull();
  });

  it('loops: its arrows lead on from the last page to the first and back', async () => {
    // The pager settles from a timer, so the test has to control the clock.
    jest.useFakeTimers();
    try {
      const selected: number[] = [];
      const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
      const labels = { previous: 'Previous', next: 'Next' };
      const screen = await renderPager({
        pageCount: 3,
        loop: true,
        arrowLabels: labels,
        onPageSelected: (index) => selected.push(index),
      });
      const restAt = async (x: number) => {
        await act(async () => {
          fireEvent(screen.getByTestId('pager-scroll'), 'scroll', {
            nativeEvent: { contentOffset: { x, y: 0 } },
          });
          // Longer than the 120 ms without scroll events after which the pager settles.
          jest.advanceTimersByTime(200);
        });
      };
      // Pages 300 wide; each page stands once (no copies in the browser).
      expect(screen.getAllByTestId('page-0')).toHaveLength(1);
      // From page 0 of 3, a step back gives (0 - 1 + 3) % 3 = 2, so the scroll goes to x = 2 *
      // 300.
      await fireEvent.press(screen.getByLabelText('Previous'));
      expect(scrollTo).toHaveBeenLastCalledWith({ x: 600, y: 0, animated: true });
      // An animated move reports its page only once scroll events stop, so the test has to supply
      // the scroll.
      await restAt(600);
      expect(selected).toEqual([2]);
      await fireEvent.press(screen.getByLabelText('Next'));
      expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: true });
      await restAt(0);
      expect(selected).toEqual([2, 0]);
    } finally {
      // Done in `finally`, so a failed expectation does not leave fake timers or the `scrollTo`
      // spy to later tests.
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
  });

  it('a looping native layout: copies at both ends, resting on one jumps to the page it copies', () => {
    const layout = pagerLayout(3, true);
    // Three pages take five positions: a copy of page 2, then pages 0 to 2, then a copy of page 0.
    expect([0, 1, 2, 3, 4].map(layout.pageAt)).toEqual([2, 0, 1, 2, 0]);
    expect([0, 1, 2, 3, 4].map(layout.jumpFrom)).toEqual([3, null, null, null, 1]);
    expect(layout.positionOf(0)).toBe(1);
  });

  // Each row is the page count, `loop` and the positions expected: a single page gets no copies
  // even when it loops.
  it.each([
    [1, false, 1],
    [1, true, 1],
    [3, true, 5],
  ])('%s pages, looping %s, lay out %s', (pageCount, loop, count) =>
    expect(pagerLayout(pageCount, loop).count).toBe(count),
  );

  // With 20 pages the last index is 19; a fraction is rounded to the nearest page.
  it.each([
    [-1, 0],
    [3.4, 3],
    [25, 19],
  ])('clamps page %s to %s', (index, expected) => expect(clampPage(index, 20)).toBe(expected));

  it('builds every page without a window', () => expect(isBuilt(100, 0)).toBe(true));
});
