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
