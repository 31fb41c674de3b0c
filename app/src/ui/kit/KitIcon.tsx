import { createElement, type ComponentType } from 'react';
import type { GestureResponderEvent, StyleProp, TextProps, TextStyle } from 'react-native';

import { CALYX_FAMILY, CalyxGlyphs, STAND_INS } from '../glyphs/calyx';
import { SIZES } from './sizes';
import { resolveColor, useKitTheme } from './ThemeProvider';

type Family =
  | 'antdesign'
  | 'entypo'
  | 'feather'
  | 'materialcommunityicons'
  | 'materialicons';

// Keyed by the lower-cased family, since callers spell them "entypo" as well as "Entypo".
const FAMILIES: readonly Family[] = ['antdesign', 'entypo', 'feather', 'materialcommunityicons', 'materialicons'];

export type GlyphSetProps = Omit<TextProps, 'style'> & {
  name: string;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
};

// Glyph sets drawn under their exact family names: the app's own, and any registered later.
const ADDED = new Map<string, ComponentType<GlyphSetProps>>([[CALYX_FAMILY, CalyxGlyphs]]);

/** Makes a glyph set of the app's own drawable by every kit control under that exact family name. */
export function registerIconFamily(family: string, glyphs: ComponentType<GlyphSetProps>): void {
  ADDED.set(family, glyphs);
}

/** The kit's key for a family name in any case, or undefined for a family it does not know. */
export function iconFamily(family: string | undefined): Family | undefined {
  const key = family?.toLowerCase();
  return FAMILIES.find((f) => f === key);
}

export type KitIconProps = Omit<TextProps, 'style'> & {
  name?: string;
  family?: string;
  size?: number;
  /** A palette name or a colour value; the palette's ICON when left out. */
  color?: string;
  style?: StyleProp<TextStyle>;
  onPress?: (event: GestureResponderEvent) => void;
};

/** A glyph by its family and name; nothing for a family or name it does not know. */
export function KitIcon({ name, family, size, color, ...rest }: KitIconProps) {
  const theme = useKitTheme();
  if (!name || !family) return null;
  const look = {
    size: size ?? SIZES.ICON,
    color: resolveColor(theme, color) ?? theme.COLORS.ICON,
    // A glyph is a private-use character: read out, it is noise, and inside a control it would
    // become part of the control's name. Only a glyph that is labelled or pressed itself is read.
    'aria-hidden': rest.accessibilityLabel === undefined && rest.onPress === undefined ? true : undefined,
  };
  const Added = ADDED.get(family);
  // A registered set is a module-level component, the same on every render.
  if (Added) return createElement(Added, { ...rest, ...look, name });
  const key = iconFamily(family);
  const glyph = key && STAND_INS[key][name];
  if (!glyph) return null;
  return <CalyxGlyphs {...rest} {...look} name={glyph} />;
}
