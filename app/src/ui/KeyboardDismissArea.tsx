import type { ReactNode } from 'react';
import { Keyboard, Pressable, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Hides the keyboard on a tap that no control inside takes. A text field takes
 * its own touches, so a tap on one focuses it and keeps the keyboard.
 */
export function KeyboardDismissArea({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <Pressable onPress={Keyboard.dismiss} accessible={false} style={style}>
      {children}
    </Pressable>
  );
}

/** A scrolling form hides the keyboard when the finger drags it. */
export const KEYBOARD_DISMISS_MODE = 'on-drag' as const;
