/*
 * Pins down which input wins when several set the same style property, and what single inputs
 * produce. Every case goes through one helper that fixes the default theme, so the expected
 * colours and sizes follow from that theme. The table of rules compares only part of the style,
 * while the bare box and the inputs that add nothing are compared whole.
 */
import { panelStyle, type PanelStyleInputs } from './panelStyle';
import { defaultTheme } from './theme';

const style = (inputs: PanelStyleInputs) => panelStyle(inputs, defaultTheme);

describe('panelStyle', () => {
  // The order of flags inside a row does not matter, because panelStyle tests them in its own
  // fixed order. Spacing is units times the grid of 8, so padding 2 gives 16.
  it.each<[string, PanelStyleInputs, object]>([
    [
      'alignEnd over alignCenter',
      { alignCenter: true, alignEnd: true },
      { alignItems: 'flex-end' },
    ],
    [
      'alignStart over alignCenter',
      { alignCenter: true, alignStart: true },
      { alignItems: 'flex-start' },
    ],
    ['alignEnd over alignStart', { alignStart: true, alignEnd: true }, { alignItems: 'flex-end' }],
    [
      'center over justifyBetween and alignEnd',
      { center: true, justifyBetween: true, alignEnd: true },
      { alignItems: 'center', justifyContent: 'center' },
    ],
    [
      'the later distribution flag',
      { justifyEnd: true, justifyCenter: true, justifyBetween: true, justifyAround: true },
      { justifyContent: 'space-around' },
    ],
    [
      'justifyBetween over justifyEnd',
      { justifyEnd: true, justifyBetween: true },
      { justifyContent: 'space-between' },
    ],
    ['bgColor', { bgColor: 'primary' }, { backgroundColor: '#398079' }],
    [
      'bgOpacity appended to bgColor',
      { bgColor: 'primary', bgOpacity: '80' },
      { backgroundColor: '#39807980' },
    ],
    [
      'padding in grid units',
      { padding: 2, marginHorizontal: 3 },
      { padding: 16, marginHorizontal: 24 },
    ],
    [
      'a border of width 1',
      { borderColor: 'grayLight' },
      { borderWidth: 1, borderColor: '#ebebeb' },
    ],
    ['disable dims', { disable: true }, { opacity: 0.4 }],
    ['row', { row: true }, { flexDirection: 'row' }],
    [
      'absoluteFill',
      { absoluteFill: true },
      { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
    ],
    [
      'shadow shows overflow',
      { shadow: true },
      { shadowOpacity: 0.5, elevation: 3, shadowColor: 'rgba(0,0,0,0.4)', overflow: 'visible' },
    ],
  ])('%s', (_name, inputs, expected) => {
    // A partial match, so rows leave out the default flex, overflow and position unless an input
    // changes them.
    expect(style(inputs)).toMatchObject(expected);
  });

  it('is a non-growing, relative box that hides overflow by default', () => {
    // A whole match: any further default has to be added here. The flex of 0 is the native
    // NO_GROWTH; the web variant holds -1.
    expect(style({})).toEqual({ flex: 0, overflow: 'hidden', position: 'relative' });
  });

  it.each<[string, PanelStyleInputs]>([
    ['bgOpacity without bgColor', { bgOpacity: '80' }],
    ['an unknown colour name', { bgColor: 'purple', borderColor: 'purple' }],
    ['grid units of 0', { padding: 0, margin: 0, paddingVertical: 0 }],
  ])('%s adds nothing', (_name, inputs) => {
    // An unknown colour name looks up undefined, which skips the border width along with its
    // colour, and 0 units are falsy, so no spacing key is set.
    expect(style(inputs)).toEqual(style({}));
  });
});
