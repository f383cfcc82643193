// IndexedDB for the web storage adapter, which the app tests use as the device store.
import 'fake-indexeddb/auto';
