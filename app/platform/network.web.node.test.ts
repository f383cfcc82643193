/*
 * Runs the browser variant in plain Node, against a fake `navigator` and `window` and a mocked
 * NetInfo. The fakes can be installed after the import because the module looks the globals up on
 * each call, not while it loads.
 */
import { currentConnectionType, onConnectionChange } from './network.web';

/**
 * Stays null as long as the browser path is taken, since that path returns before it subscribes to
 * NetInfo.
 */
let netInfoListener: ((state: { type: string }) => void) | null = null;
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    // Chromium's connection object names no type: NetInfo says "other" online and offline.
    fetch: async () => ({ type: 'other' }),
    addEventListener: (listener: (state: { type: string }) => void) => {
      netInfoListener = listener;
      return () => {
        netInfoListener = null;
      };
    },
  },
}));

const browser = { onLine: true };
const page = new EventTarget();
Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });
Object.defineProperty(globalThis, 'window', { value: page, configurable: true });

/**
 * The flag has to change before the event goes out: the handler ignores the event's name and reads
 * `navigator.onLine`.
 */
function setOnline(online: boolean) {
  browser.onLine = online;
  page.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connection type in the browser', () => {
  it.each([
    [true, 'other'],
    [false, 'none'],
  ])('online %s reads as %s', async (online, type) => {
    browser.onLine = online;
    expect(await currentConnectionType()).toBe(type);
  });

  it("follows the browser's online flag, once per change, and stops when asked", async () => {
    browser.onLine = true;
    const seen: string[] = [];
    const stop = onConnectionChange((type) => seen.push(type));
    setOnline(false);
    await settled();
    netInfoListener?.({ type: 'other' });
    setOnline(true);
    await settled();
    // A second online event without a change in between: "other" equals the last reported type, so
    // `seen` gets no third entry.
    setOnline(true);
    await settled();
    expect(seen).toEqual(['none', 'other']);

    stop();
    setOnline(false);
    await settled();
    expect(seen).toEqual(['none', 'other']);
    expect(netInfoListener).toBeNull();
  });
});
