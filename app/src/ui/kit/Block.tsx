import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { SIZES } from './sizes';
import { resolveColor, useKitTheme } from './ThemeProvider';

export type BlockProps = ViewProps & {
  /** true: flex 1; a number: that flex. */
  flex?: boolean | number;
  /** Children side by side instead of stacked. */
  row?: boolean;
  /** Centred across the main axis (alignItems). */
  center?: boolean;
  /** Centred along the main axis (justifyContent). */
  middle?: boolean;
  /** How free space along the main axis is shared out. */
  space?: 'between' | 'around' | 'evenly';
  /** Children at the start / end across the main axis. */
  left?: boolean;
  right?: boolean;
  /** Children at the start / end along the main axis. */
  top?: boolean;
  bottom?: boolean;
  wrap?: boolean;
  /** Background: a palette name or a colour value. */
  color?: string;
  /** A white rounded card with a light border. */
  card?: boolean;
  /** The kit's soft drop shadow. */
  shadow?: boolean;
  width?: ViewStyle['width'];
  height?: ViewStyle['height'];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

const SPACE = { between: 'space-between', around: 'space-around', evenly: 'space-evenly' } as const;

/** The kit's layout box: a View with shorthands for the usual flexbox settings. */
export function Block({
  flex,
  row,
  center,
  middle,
  space,
  left,
  right,
  top,
  bottom,
  wrap,
  color,
  card,
  shadow,
  width,
  height,
  style,
  children,
  ...rest
}: BlockProps) {
  const theme = useKitTheme();
  const look: ViewStyle = {};
  if (flex !== undefined && flex !== false) look.flex = flex === true ? 1 : flex;
  if (row) look.flexDirection = 'row';
  if (wrap) look.flexWrap = 'wrap';
  if (left) look.alignItems = 'flex-start';
  if (right) look.alignItems = 'flex-end';
  if (center) look.alignItems = 'center';
  if (top) look.justifyContent = 'flex-start';
  if (bottom) look.justifyContent = 'flex-end';
  if (middle) look.justifyContent = 'center';
  if (space) look.justifyContent = SPACE[space];
  if (width !== undefined) look.width = width;
  if (height !== undefined) look.height = height;
  if (card) {
    look.backgroundColor = theme.COLORS.WHITE;
    look.borderRadius = SIZES.RADIUS * 2;
    look.borderWidth = SIZES.BORDER_WIDTH;
    look.borderColor = theme.COLORS.BORDER_COLOR;
  }
  const background = resolveColor(theme, color);
  if (background) look.backgroundColor = background;
  return (
    <View style={[look, shadow && kitShadow, style]} {...rest}>
      {children}
    </View>
  );
}

export const kitShadow: ViewStyle = {
  shadowColor: '#000000',
  shadowOffset: { width: 0, height: 2 },
  shadowRadius: 4,
  shadowOpacity: 0.12,
  elevation: 3,
};
