import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A browser blurs the focused field by itself on a tap elsewhere. A press
 * handler here would also get the click of a tap on a field, after the field
 * took the focus, and blur it at once: the field could never be typed into.
 */
export function KeyboardDismissArea({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
