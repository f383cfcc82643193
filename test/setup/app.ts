// IndexedDB for the web storage adapter, which the app tests use as the device store.
import 'fake-indexeddb/auto';

// The safe-area provider waits for native insets, which jest has none of; the library's mock
// provides fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// NetInfo has no native module in jest; the library's mock reports a steady connection.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual<object>('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// FlashList measures its views through layout calls that jest has not got: its documented test
// setup gives it a phone-sized window and fixed item sizes, so lists render their first rows
// rather than all of them. (The setup file shipped with 2.0.2 also remaps `FlashList` to an export
// that version no longer has; this is the measurement part alone, as later versions ship it.)
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual<object>('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 100, height: 100 }),
}));
