import { createElement, useEffect, type ComponentType } from 'react';
import { Text, type GestureResponderEvent, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { devLog } from '../../core/devLog';
import { useFont } from '../fontLoader';
import { CALYX_FAMILY, CalyxGlyphs, STAND_INS, calyxFont, hasCalyxGlyph } from '../glyphs/calyx';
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

// Each family and name pair that draws nothing is written to the developer log once.
const reported = new Set<string>();

/** The glyph to draw for a family and name, or undefined when no glyph set here knows the pair. */
function glyphOf(family: string, name: string): string | undefined {
  const Added = ADDED.get(family);
  if (Added) return Added !== CalyxGlyphs || hasCalyxGlyph(name) ? name : undefined;
  const key = iconFamily(family);
  return key && STAND_INS[key][name];
}

/** A glyph by its family and name; nothing for a family or name it does not know. */
export function KitIcon({ name, family, size, color, ...rest }: KitIconProps) {
  const theme = useKitTheme();
  const fontReady = useFont(CALYX_FAMILY, calyxFont);
  const unknown = !!name && !!family && glyphOf(family, name) === undefined;
  useEffect(() => {
    const pair = `${family}/${name}`;
    if (!unknown || reported.has(pair)) return;
    reported.add(pair);
    devLog(`No glyph for the icon "${name}" of the family "${family}"; it draws nothing`);
  }, [unknown, family, name]);
  if (!name || !family) return null;
  const look = {
    size: size ?? SIZES.ICON,
    color: resolveColor(theme, color) ?? theme.COLORS.ICON,
    // A glyph is a private-use character: read out, it is noise, and inside a control it would
    // become part of the control's name. Only a glyph that is labelled or pressed itself is read.
    'aria-hidden': rest.accessibilityLabel === undefined && rest.onPress === undefined ? true : undefined,
  };
  const Added = ADDED.get(family);
  const glyph = glyphOf(family, name);
  if (!glyph) return null;
  // Until the app's font is there (it may be slow or fail on a poor line, and is tried again),
  // an empty box of the glyph's size keeps the control's shape, its label and its press.
  if ((!Added || Added === CalyxGlyphs) && !fontReady) {
    return (
      <Text
        {...rest}
        aria-hidden={look['aria-hidden']}
        style={[rest.style, { width: look.size, height: look.size }]}
      />
    );
  }
  // A registered set is a module-level component, the same on every render.
  if (Added) return createElement(Added, { ...rest, ...look, name });
  return <CalyxGlyphs {...rest} {...look} name={glyph} />;
}
