import { createContext, useContext, type ReactNode } from 'react';

import { defaultTheme, type Theme } from './theme';

const ThemeContext = createContext<Theme>(defaultTheme);

/** Provides the theme record to the styled primitives below it. */
export function ThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme of the nearest provider; the default theme outside any provider. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** The value of a colour name in the theme; none for a name the theme does not hold. */
export function colorOf(theme: Theme, name: string | undefined): string | undefined {
  return name === undefined ? undefined : theme.colors[name];
}
