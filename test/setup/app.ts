// IndexedDB for the web storage adapter, which the app tests use as the device store.
import 'fake-indexeddb/auto';

// The safe-area provider waits for native insets, which jest has none of; the library's mock
// provides fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
