/*
 * Makes the mocked font loader fail once and then succeed, to check that a failure is not kept for
 * later calls.
 */
import * as Font from 'expo-font';

import { iconsLoaded } from './iconsLoaded';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));
const loadAsync = Font.loadAsync as jest.Mock;

it('completes once the icon fonts are loaded, and tries again after a failed load', async () => {
  loadAsync.mockRejectedValueOnce(new Error('no fonts'));
  await expect(iconsLoaded()).rejects.toThrow('no fonts');
  loadAsync.mockResolvedValueOnce(undefined);
  await expect(iconsLoaded()).resolves.toBeUndefined();
  // Index 1 is the second attempt; icon and text fonts go in one call.
  expect(Object.keys(loadAsync.mock.calls[1][0])).toEqual(
    expect.arrayContaining(['ionicons', 'FontAwesome', 'Open Sans', 'OpenSans-Semibold']),
  );
});
