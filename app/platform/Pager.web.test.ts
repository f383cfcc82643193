/*
 * Tests the browser's pager and the two index helpers it uses. The tests render twenty pages,
 * report a layout by hand, and then look at which pages and arrows exist.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import { clampPage, isBuilt } from './Pager.types';
import { Pager } from './Pager.web';

const page = (index: number) => createElement(Text, { testID: `page-${index}` }, `Page ${index}`);

/**
 * Renders the pager and gives it a size; extra props replace the defaults.
 */
async function renderPager(props: Partial<Parameters<typeof Pager>[0]> = {}) {
  const screen = await render(
    createElement(Pager, { pageCount: 20, renderPage: page, testID: 'pager', ...props }),
  );
  // No page is built while the width is 0, and no real layout happens here, so a width of 300 is
  // reported by hand.
  await act(async () => {
    fireEvent(screen.getByTestId('pager'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 500, x: 0, y: 0 } },
    });
  });
  return screen;
}

describe('Pager on the web', () => {
  it('builds only the pages within the window around the start page', async () => {
    // Start page 10 with a window of 5 builds 5 to 15, both ends included; 4 and 16 are the first
    // left out.
    const screen = await renderPager({ initialPage: 10, buildWindow: 5 });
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
    // Page 19 is the last of twenty, as indexes start at 0.
    const last = await renderPager({ initialPage: 19, arrowLabels: labels });
    expect(last.getByLabelText('Previous')).toBeTruthy();
    expect(last.queryByLabelText('Next')).toBeNull();
  });

  it.each([
    [-1, 0],
    [3.4, 3],
    [25, 19],
  ])('clamps page %s to %s', (index, expected) => expect(clampPage(index, 20)).toBe(expected));

  it('builds every page without a window', () => expect(isBuilt(100, 0)).toBe(true));
});
