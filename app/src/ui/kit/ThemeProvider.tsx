import { createContext, useContext, type ReactNode } from 'react';

import { Theme, type ColorName } from '../theme';

export type Palette = { COLORS: Record<ColorName, string> };

const KitTheme = createContext<Palette>(Theme);

/** Gives every kit control its palette. */
export function ThemeProvider({ theme, children }: { theme: Palette; children: ReactNode }) {
  return <KitTheme.Provider value={theme}>{children}</KitTheme.Provider>;
}

export function useKitTheme(): Palette {
  return useContext(KitTheme);
}

/**
 * A colour given to a kit control: a palette name in any case ("primary"),
 * otherwise taken as a colour value as it is ("#AA6200", "white").
 */
export function resolveColor(theme: Palette, color: string | undefined): string | undefined {
  if (!color) return undefined;
  const named = paletteColor(theme, color);
  return named ?? color;
}

/** The palette colour of that name in any case, or undefined for names the palette lacks. */
export function paletteColor(theme: Palette, name: string | undefined): string | undefined {
  if (!name) return undefined;
  const key = name.toUpperCase();
  return Object.prototype.hasOwnProperty.call(theme.COLORS, key)
    ? theme.COLORS[key as ColorName]
    : undefined;
}
