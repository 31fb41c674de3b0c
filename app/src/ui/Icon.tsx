import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

import { CALYX_FAMILY, calyxFont } from './glyphs/calyx';
import { KitIcon, type KitIconProps } from './kit/KitIcon';

export type IconProps = KitIconProps;

/**
 * One glyph of the app's own font: its set "CalyxExtra", or a published set's name it stands in for.
 * Every icon waits for its own load of the app's font before it draws anything, so the
 * custom glyphs never flash as missing-glyph boxes.
 */
export function Icon({ name, family, ...rest }: IconProps) {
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
  return <KitIcon name={name} family={family} {...rest} />;
}
