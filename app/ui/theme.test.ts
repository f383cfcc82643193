/*
 * Runs the theme reducer directly, without a store, through replacing, merging and restoring the
 * theme. Each test hands in its own starting state, so their order does not matter.
 */
import { clearTheme, defaultTheme, reducer, setTheme, updateTheme, type Theme } from './theme';

describe('theme slice', () => {
  it('starts with the default theme: the colour table and a grid of 8', () => {
    // With undefined state and an action the slice does not handle, the reducer returns its
    // initial state.
    const theme = reducer(undefined, { type: '@@INIT' });
    expect(theme.grid).toBe(8);
    expect(Object.keys(theme.colors)).toHaveLength(28);
    expect(theme.colors).toMatchObject({
      primary: '#398079',
      accent: '#f04162',
      subBackround: '#ffffff',
      blackOpacity: '#00000048',
      fontDark: '#525252',
      grayLight: '#ebebeb',
    });
  });

  it('replaces the theme with SET_THEME', () => {
    const theme: Theme = { colors: { primary: '#000000' }, grid: 4 };
    // Identity, not equality: the given theme is taken whole, so colours it lacks are not filled
    // in from the old one.
    expect(reducer(defaultTheme, setTheme(theme))).toBe(theme);
  });

  it('merges UPDATE_THEME deeply, leaf by leaf, without changing the old state', () => {
    const before = reducer(undefined, { type: '@@INIT' });
    const after = reducer(before, updateTheme({ colors: { primary: '#111111' } }));
    expect(after.colors.primary).toBe('#111111');
    expect(after.colors.accent).toBe('#f04162');
    expect(after.grid).toBe(8);
    // A merge that wrote into the nested colours object would show up here.
    expect(before.colors.primary).toBe('#398079');
  });

  it('restores the default theme with CLEAR_THEME', () => {
    const changed = reducer(defaultTheme, updateTheme({ grid: 10 }));
    expect(reducer(changed, clearTheme())).toEqual(defaultTheme);
  });
});
