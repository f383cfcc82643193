import { mainScreens, offeredMainScreens } from '.';

// The native web view has no module under jest; only the table of screens is read here.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

describe('the main screens a build offers', () => {
  it.each([
    [false, []],
    [true, ['events.code', 'events.code.granted']],
  ])('with the eventCode toggle %s, the code screens offered are %j', (eventCode, expected) => {
    const offered = offeredMainScreens({ eventCode, deleteOwnPosts: true });
    expect(Object.keys(offered).filter((id) => id.startsWith('events.code'))).toEqual(expected);
    const others = Object.keys(mainScreens).filter((id) => !id.startsWith('events.code'));
    expect(Object.keys(offered)).toEqual(expect.arrayContaining(others));
  });
});
