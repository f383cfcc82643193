// IndexedDB for the web storage adapter, and the globals the ActionCable client expects.
import 'fake-indexeddb/auto';

const g = globalThis as unknown as Record<string, unknown>;
if (typeof g.addEventListener !== 'function') g.addEventListener = () => {};
if (typeof g.removeEventListener !== 'function') g.removeEventListener = () => {};
