import createIconSetFromIcoMoon from '@expo/vector-icons/createIconSetFromIcoMoon';
import type { ComponentType } from 'react';

import { registerIconFamily, type GlyphSetProps } from '../kit/KitIcon';
import selection from './selection.json';

export const CALYX_FAMILY = 'CalyxExtra';
export const calyxFont = require('../../../assets/font/calyx.ttf');

/** The app's own glyphs, drawn in the font built from selection.json. */
export const CalyxGlyphs = createIconSetFromIcoMoon(selection, CALYX_FAMILY, calyxFont) as unknown as ComponentType<GlyphSetProps>;

// Every kit control that takes an icon (the text input's, the button's) can draw these too.
registerIconFamily(CALYX_FAMILY, CalyxGlyphs);
