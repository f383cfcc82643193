/*
 * Runs the sign-in and reset functions against a real test server, with no screen rendered. One
 * server and one user serve all the tests, and the shell is installed before the first of them,
 * because a successful sign-in calls into it to start the main app. The results are read from the
 * returned text, the client's token and the app that the navigation shows.
 */
import { adapters } from '@rails/actioncable';
import WebSocket from 'ws';

import { ApiClient } from '../../api/ApiClient';
import { pointAtServer, Settings } from '../../api/config';
import { setLocale } from '../../i18n';
import { LoginApp } from '../../shell/LoginApp';
import { Navigation } from '../../shell/navigation';
import { installShellRefs } from '../../shell/shellRefs';
import { clearStorage } from '../../shell/store';
import { unsubscribeChannels } from '../../store/cable/CableChannels';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/src/testing';
import { submitCredentials, submitPasswordReset } from './signIn';

// The main app's start-up runs for real up to the tabs; only the fonts and the network watch are
// the test's.
jest.mock('../../shell/iconsLoaded', () => ({ iconsLoaded: async () => undefined }));
jest.mock('../../platform/network', () => ({
  // A fixed connection type and a subscription that never reports a change; the inner function is
  // its unsubscribe.
  currentConnectionType: async () => 'wifi',
  onConnectionChange: () => () => undefined,
}));
// Action Cable takes its socket class from this adapter, so the ws package stands in for the
// browser's.
adapters.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
jest.setTimeout(30_000);

const EMAIL = 'jonas@example.com';
let server: TestServer;

// The locale comes first because the tests compare English texts, and the server must be running
// before its addresses can be passed on.
beforeAll(async () => {
  setLocale('en');
  installShellRefs();
  server = await startTestServer();
  await server.fixtures.createUser({ email: EMAIL, forename: 'Jonas', lastname: 'Becker' });
  pointAtServer(server.apiUrl, server.cableUrl);
});
// The channels and the session are ended while the server still runs; closing it comes last.
afterAll(async () => {
  unsubscribeChannels();
  // Ends the session the sign-in started (its timers and its persistence) with the storage.
  await clearStorage();
  await server.close();
});
beforeEach(() => ApiClient.removeAuthHeader());

/**
 * Resolves at the first change to the tabs and then unsubscribes. It has no time limit of its own,
 * so a missing switch ends in the test's timeout.
 */
function shownTabs(): Promise<void> {
  return new Promise((resolve) => {
    const stop = Navigation.subscribe((app) => {
      if (app?.kind !== 'tabs') return;
      stop();
      resolve();
    });
  });
}

describe('signing in against the contract server', () => {
  it('with a wrong password gives the invalid-login text and keeps the sign-in flow', async () => {
    // From the sign-in flow, whichever test ran before.
    await LoginApp.run();
    expect(Navigation.shownApp()?.kind).toBe('single');
    expect(await submitCredentials({ email: EMAIL, password: 'wrong-password' })).toBe(
      'Invalid login. Please check your input.',
    );
    expect(ApiClient.userToken).toBeNull();
    expect(Navigation.shownApp()?.kind).not.toBe('tabs');
  });

  it('trims the typed address and password, stores the token and reaches the tabs', async () => {
    // Subscribed before signing in, because the hand-over starts inside that call and the switch
    // could otherwise be missed.
    const tabs = shownTabs();
    expect(await submitCredentials({ email: `  ${EMAIL} `, password: ` ${TEST_PASSWORD}  ` })).toBe(
      null,
    );
    expect(ApiClient.userToken?.uid).toBe(EMAIL);
    // A null result says that the server accepted the login, not that the tabs are up, hence the
    // separate wait.
    await tabs;
    expect(Navigation.shownApp()).toMatchObject({ kind: 'tabs' });
  });
});

describe('resetting the password against the contract server', () => {
  it('mails the trimmed address', async () => {
    expect(await submitPasswordReset(` ${EMAIL} `)).toBe(null);
    expect((await server.fixtures.mails()).some((mail) => mail.content.includes(EMAIL))).toBe(true);
  });

  it('gives the server error text for an address the server rejects', async () => {
    expect(await submitPasswordReset(`${'a'.repeat(260)}@example.com`)).toBe(
      `Unknown error. Please refer to: ${Settings.supportEmail}.`,
    );
  });
});
