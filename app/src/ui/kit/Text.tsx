import type { ReactNode } from 'react';
import { Text as RNText, type StyleProp, type TextProps as RNTextProps, type TextStyle } from 'react-native';

import { SIZES } from './sizes';
import { resolveColor, useKitTheme } from './ThemeProvider';

export type TextProps = RNTextProps & {
  /** Font size; the kit's 14 when left out. */
  size?: number;
  bold?: boolean;
  italic?: boolean;
  /** A palette name or a colour value; the palette's TEXT when left out. */
  color?: string;
  /** The palette's MUTED colour, for secondary lines. */
  muted?: boolean;
  center?: boolean;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
};

/** The kit's styled text. */
export function Text({ size, bold, italic, color, muted, center, style, children, ...rest }: TextProps) {
  const theme = useKitTheme();
  const look: TextStyle = {
    fontSize: size ?? SIZES.FONT,
    color: resolveColor(theme, color) ?? (muted ? theme.COLORS.MUTED : theme.COLORS.TEXT),
  };
  if (bold) look.fontWeight = '700';
  if (italic) look.fontStyle = 'italic';
  if (center) look.textAlign = 'center';
  return (
    <RNText style={[look, style]} {...rest}>
      {children}
    </RNText>
  );
}
