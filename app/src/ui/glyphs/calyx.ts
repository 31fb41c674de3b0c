import { createElement } from 'react';
import { Text } from 'react-native';

import type { GlyphSetProps } from '../kit/KitIcon';
import glyphMap from './glyphmap.json';

export const CALYX_FAMILY = 'CalyxExtra';
export const calyxFont = require('../../../assets/font/calyx.ttf');

const FACE = { fontFamily: CALYX_FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;

/** Whether the app's own font holds a glyph of that name. */
export function hasCalyxGlyph(name: string): boolean {
  return Object.hasOwn(glyphMap, name);
}

/**
 * The app's own glyphs, drawn in the font built from selection.json: one character
 * of that font. Callers draw it once the font has loaded (see fontLoader.ts).
 */
export function CalyxGlyphs({ name, size, color, style, ...rest }: GlyphSetProps) {
  const code = (glyphMap as Record<string, number>)[name];
  return createElement(
    Text,
    { selectable: false, ...rest, style: [{ fontSize: size, color }, style, FACE] },
    code === undefined ? '?' : String.fromCodePoint(code),
  );
}

/**
 * The names screens know from the published icon sets, drawn with the app's own glyphs:
 * a handful of icons is not worth a 100 KB to 1.3 MB font and glyph map of thousands each.
 */
export const STAND_INS: Readonly<Record<string, Readonly<Record<string, keyof typeof glyphMap>>>> = {
  antdesign: {
    arrowleft: 'arrow-left',
    'arrow-left': 'arrow-left',
    'check-circle': 'g-check',
    close: 'close',
    delete: 'trash',
    down: 'nav-down',
    edit: 'pencil',
    gift: 'gift',
    home: 'home',
    inbox: 'inbox',
    infocirlceo: 'info-circle',
    'info-circle': 'info-circle',
    layout: 'layout',
    link: 'link',
    plus: 'plus',
    pushpin: 'pushpin',
    save: 'save',
    search: 'search-zoom-in',
    shoppingcart: 'cart',
    'shopping-cart': 'cart',
    star: 'star',
    staro: 'star',
    user: 'user',
  },
  entypo: { address: 'address-card', 'chevron-right': 'nav-right', 'log-out': 'log-out' },
  evilicons: {
    'arrow-left': 'arrow-left',
    bell: 'bell',
    calendar: 'calendar-date',
    cart: 'cart',
    'chevron-down': 'nav-down',
    'chevron-left': 'nav-left',
    'chevron-right': 'nav-right',
    close: 'close',
    envelope: 'ic_mail_24px',
    link: 'link',
    pencil: 'pencil',
    plus: 'plus',
    search: 'search-zoom-in',
    star: 'star',
    trash: 'trash',
    unlock: 'padlock-unlocked',
    user: 'user',
  },
  feather: { film: 'film', 'help-circle': 'help-circle' },
  materialcommunityicons: { 'format-paint': 'paint-roller', security: 'shield' },
  materialicons: { 'add-shopping-cart': 'cart-add' },
};
