import createIconSetFromIcoMoon from '@expo/vector-icons/createIconSetFromIcoMoon';
import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

import selection from './glyphs/selection.json';
import { KitIcon, type KitIconProps } from './kit/KitIcon';
import { resolveColor, useKitTheme } from './kit/ThemeProvider';

export const CALYX_FAMILY = 'CalyxExtra';
const calyxFont = require('../../assets/font/calyx.ttf');

const CalyxGlyphs = createIconSetFromIcoMoon(selection, CALYX_FAMILY, calyxFont);

export type IconProps = KitIconProps;

/**
 * One glyph: from the app's own set for the family "CalyxExtra", else from the kit's published sets.
 * Every icon waits for its own load of the app's font before it draws anything, so the
 * custom glyphs never flash as missing-glyph boxes.
 */
export function Icon({ name, family, ...rest }: IconProps) {
  const theme = useKitTheme();
  const [fontLoaded, setFontLoaded] = useState(false);
  useEffect(() => {
    let shown = true;
    Font.loadAsync({ [CALYX_FAMILY]: calyxFont }).then(
      () => {
        if (shown) setFontLoaded(true);
      },
      // A font that cannot be had leaves the icon empty; there is nothing for the user to do.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  if (!name || !family || !fontLoaded) return null;
  if (family === CALYX_FAMILY) {
    const { color, size, ...glyphProps } = rest;
    return (
      <CalyxGlyphs
        name={name as never}
        size={size ?? 16}
        color={resolveColor(theme, color) ?? theme.COLORS.ICON}
        {...glyphProps}
      />
    );
  }
  return <KitIcon name={name} family={family} {...rest} />;
}
