/*
 * Tests the connection bar by replacing the network module with a mock and calling the listener
 * the bar registers with it. Each test renders the bar, reports connection types by hand and moves
 * a fake clock to let the "back online" message run out.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setLocale } from '../i18n';
import { onConnectionChange } from '../platform/network';
import { BACK_ONLINE_MS, OfflineBanner } from './OfflineBanner';

// The mock has to return a function, because the bar calls the result as its unsubscribe when it
// unmounts.
jest.mock('../platform/network', () => ({ onConnectionChange: jest.fn(() => () => undefined) }));

const OFFLINE = 'You are offline. Changes are kept and sent once you are back online.';
const BACK = 'You are back online.';

/** Renders the bar and hands back what reports the connection type to it. */
async function bar(): Promise<(type: string) => void> {
  await render(
    <SafeAreaProvider>
      <OfflineBanner />
    </SafeAreaProvider>,
  );
  // Calls can pile up over several tests, so the last one belongs to the bar just rendered.
  const calls = jest.mocked(onConnectionChange).mock.calls;
  return calls[calls.length - 1][0];
}

beforeAll(() => setLocale('en'));
// Set before rendering, so that the bar's timer is created on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('OfflineBanner', () => {
  it('says nothing online, announces going offline and coming back, then clears', async () => {
    // A spy from another test may hold calls already.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    const report = await bar();
    const region = screen.getByTestId('offline-banner');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    // The bar starts out as online, so this report changes nothing and is dropped without an
    // announcement.
    await act(async () => report('wifi'));
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(announce).not.toHaveBeenCalled();

    await act(async () => report('none'));
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(announce).toHaveBeenLastCalledWith(OFFLINE);

    await act(async () => report('cellular'));
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(screen.getByText(BACK)).toBeTruthy();
    expect(announce).toHaveBeenLastCalledWith(BACK);
    await act(async () => jest.advanceTimersByTime(BACK_ONLINE_MS));
    expect(screen.queryByText(BACK)).toBeNull();
  });

  it('keeps saying offline when the connection drops again before "back online" has gone', async () => {
    const report = await bar();
    await act(async () => report('none'));
    await act(async () => report('wifi'));
    // Going offline again must cancel the pending timer; otherwise it would fire within the
    // advance below and clear the offline message.
    await act(async () => report('none'));
    await act(async () => jest.advanceTimersByTime(BACK_ONLINE_MS));
    expect(screen.getByText(OFFLINE)).toBeTruthy();
  });
});
