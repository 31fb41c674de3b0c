import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import EvilIcons from '@expo/vector-icons/EvilIcons';
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createElement, type ComponentType } from 'react';
import type { GestureResponderEvent, StyleProp, TextProps, TextStyle } from 'react-native';

import { SIZES } from './sizes';
import { resolveColor, useKitTheme } from './ThemeProvider';

type Family =
  | 'antdesign'
  | 'entypo'
  | 'evilicons'
  | 'feather'
  | 'materialcommunityicons'
  | 'materialicons';

// Keyed by the lower-cased family, since callers spell them "entypo" as well as "Entypo".
const FAMILIES: readonly Family[] = [
  'antdesign',
  'entypo',
  'evilicons',
  'feather',
  'materialcommunityicons',
  'materialicons',
];

// Names that older releases of the AntDesign set used and the current one renamed.
const RENAMED: Partial<Record<Family, Record<string, string>>> = {
  antdesign: {
    arrowleft: 'arrow-left',
    arrowright: 'arrow-right',
    arrowup: 'arrow-up',
    arrowdown: 'arrow-down',
    infocirlceo: 'info-circle',
    infocirlce: 'info-circle',
    staro: 'star',
    hearto: 'heart',
    eyeo: 'eye',
    search1: 'search',
    enviromento: 'environment',
    shoppingcart: 'shopping-cart',
    filetext1: 'file-text',
    questioncircleo: 'question-circle',
    checkcircleo: 'check-circle',
    closecircleo: 'close-circle',
    pluscircleo: 'plus-circle',
    minuscircleo: 'minus-circle',
  },
};

export type GlyphSetProps = Omit<TextProps, 'style'> & {
  name: string;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
};

// Glyph sets that the app adds to the published ones, under their exact names.
const ADDED = new Map<string, ComponentType<GlyphSetProps>>();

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

/** A glyph of one of the published icon sets; nothing for a family it does not know. */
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
  if (!key) return null;
  const glyph = { ...rest, ...look, name: (RENAMED[key]?.[name] ?? name) as never };
  switch (key) {
    case 'antdesign':
      return <AntDesign {...glyph} />;
    case 'entypo':
      return <Entypo {...glyph} />;
    case 'evilicons':
      return <EvilIcons {...glyph} />;
    case 'feather':
      return <Feather {...glyph} />;
    case 'materialcommunityicons':
      return <MaterialCommunityIcons {...glyph} />;
    case 'materialicons':
      return <MaterialIcons {...glyph} />;
  }
}
