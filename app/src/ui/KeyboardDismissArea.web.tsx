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

/**
 * Nothing on the web: react-native-web's scroll view hides the keyboard on
 * every scroll, also the one with which the browser brings a field just tapped
 * into view, which blurs that field at once.
 */
export const KEYBOARD_DISMISS_MODE = 'none' as const;
