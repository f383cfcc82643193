/*
 * Keeps the app's colours and grid size in one store slice. An action either replaces the theme,
 * merges a partial one into it, or returns to the shared default. Input of the wrong shape gives
 * back the same state object, so subscribers see no change.
 */
import type { Action } from '../core/types';

export const defaultColors = {
  primary: '#398079',
  primaryDark: '#036d63',
  primaryLight: '#b5e2de',
  accent: '#f04162',
  secondary: '#da0cff',
  action: '#80b957',
  borderDark: '#525252',
  background: '#DDE6F0',
  subBackround: '#ffffff',
  blackOpacity: '#00000048',
  whiteOpacity: '#ffffff48',
  whiteNoOpacity: '#ffffff1',
  darkOpacity: 'rgba(0,0,0,0.4)',
  transparent: 'rgba(0,0,0,0)',
  fontBright: '#ffffff',
  fontDark: '#525252',
  white: '#ffffff',
  black: '#000000',
  grayLight: '#ebebeb',
  gray: '#B8BBBB',
  grayDark: '#747474',
  error: '#ff0000',
  errorOnGradient: '#d4d40c',
  errorOnGradientGround: '#00403a',
  errorOnGradientField: '#fcfcc2',
  adminPrimary: '#00808a',
  adminSecondary: '#007282',
  adminAccent: '#1EC09F',
} as const;

/**
 * Follows the keys above, so a new colour extends the type by itself.
 */
export type ColorName = keyof typeof defaultColors;

export interface Theme {
  colors: Record<string, string>;
  grid: number;
}

/**
 * The colours are copied, so the theme does not share its object with defaultColors.
 */
export const defaultTheme: Theme = Object.freeze({ colors: { ...defaultColors }, grid: 8 });

export const setTheme = (theme: Theme): Action => ({ type: 'SET_THEME', payload: theme });
export const updateTheme = (theme: Partial<Theme>): Action => ({
  type: 'UPDATE_THEME',
  payload: { theme },
});
export const clearTheme = (): Action => ({ type: 'CLEAR_THEME' });
/** Kept for callers that save the theme; the theme lives in the persisted store already. */
export const saveTheme = () => async (): Promise<void> => undefined;

/**
 * typeof also gives 'object' for null and arrays, so both are excluded.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Merges into copies, leaving both inputs unchanged. With { colors: { primary: 'a', accent: 'b' },
 * grid: 8 } and the patch { colors: { primary: 'c' } }, accent and grid stay and only primary
 * becomes 'c'. Where either side is not a map, arrays included, the patch value replaces the held
 * one.
 */
function mergeDeep(base: Record<string, unknown>, patch: Record<string, unknown>) {
  const result: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const held = result[key];
    result[key] = isRecord(held) && isRecord(value) ? mergeDeep(held, value) : value;
  }
  return result;
}

export function reducer(state: Theme = defaultTheme, action: Action): Theme {
  switch (action.type) {
    case 'SET_THEME':
      // Replaces the whole theme without merging, so the payload has to be complete.
      return isRecord(action.payload) ? (action.payload as unknown as Theme) : state;
    case 'UPDATE_THEME': {
      const payload = action.payload as { theme?: unknown } | undefined;
      if (!payload || !isRecord(payload.theme)) return state;
      return mergeDeep(
        state as unknown as Record<string, unknown>,
        payload.theme,
      ) as unknown as Theme;
    }
    case 'CLEAR_THEME':
      return defaultTheme;
    default:
      return state;
  }
}
