import { createContext, useContext, type ReactNode } from 'react';

import { Theme, type ThemeType } from '../theme';

const KitTheme = createContext<ThemeType>(Theme);

/** Gives every kit control its palette. */
export function ThemeProvider({ theme, children }: { theme: ThemeType; children: ReactNode }) {
  return <KitTheme.Provider value={theme}>{children}</KitTheme.Provider>;
}

export function useKitTheme(): ThemeType {
  return useContext(KitTheme);
}
