/*
 * Checks the native HTML view through the props it hands to the web view, which must keep scripts,
 * storage and file access off. The navigation callback is then called by hand with several
 * addresses, and both its answer and the calls to the system browser are compared.
 */
import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { HtmlView } from './HtmlView';

// The native web view has no module under jest; a plain view keeps the props it is given.
jest.mock('react-native-webview', () => {
  // Jest lifts this mock above the imports, so the factory fetches View itself instead of using an
  // outer import.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: View };
});

afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

test('the document runs no scripts and keeps no storage', async () => {
  await render(<HtmlView html="<p>Topic</p>" testID="html" />);
  expect(screen.getByTestId('html').props).toMatchObject({
    source: { html: '<p>Topic</p>' },
    javaScriptEnabled: false,
    domStorageEnabled: false,
    allowFileAccess: false,
    dataDetectorTypes: 'none',
  });
});

test.each([
  ['the document itself loads', 'about:blank', true, false],
  ['a web link opens in the system browser', 'https://kelvaro.app/slides', false, true],
  ['a mail link too', 'mailto:hilfe@kelvaro.de', false, true],
  ['any other scheme goes nowhere', 'javascript:alert(1)', false, false],
  ['nor does an app link', 'intent://scan#Intent;end', false, false],
])('%s', async (_case, url, loads, opened) => {
  // The handler chains a catch onto the result, so the stub has to return a promise.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await render(<HtmlView html="<p>x</p>" testID="html" />);
  const navigate = screen.getByTestId('html').props.onShouldStartLoadWithRequest as (request: {
    url: string;
  }) => boolean;
  expect(navigate({ url })).toBe(loads);
  // Comparing the whole call list also catches a second opening or a changed address.
  expect(open.mock.calls).toEqual(opened ? [[url]] : []);
});
