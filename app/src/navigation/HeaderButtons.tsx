import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '../ui/Icon';
import { TOUCH_TARGET } from '../ui/kit/sizes';
import { Theme } from '../ui/theme';
import { closeStack } from './navigate';

type Props = Pick<NativeStackHeaderProps, 'navigation'>;

/** The arrow that goes back one screen in a modal stack's header. */
export function BackButton({ navigation }: Props) {
  return (
    <Pressable
      onPress={() => navigation.goBack()}
      style={styles.target}
      accessibilityRole="button"
      accessibilityLabel="Geri"
    >
      <Icon family="AntDesign" name="arrowleft" size={20} color={Theme.COLORS.PRIMARY} />
    </Pressable>
  );
}

/** The cross that closes the whole modal stack. */
export function CloseButton({ navigation }: Props) {
  return (
    <Pressable
      onPress={() => closeStack(navigation)}
      style={styles.target}
      accessibilityRole="button"
      accessibilityLabel="Kapat"
    >
      <Icon family="AntDesign" name="close" size={20} color={Theme.COLORS.PRIMARY} />
    </Pressable>
  );
}

// The glyph alone is 20 px; the frame is what a finger hits (hitSlop does nothing in a browser).
const styles = StyleSheet.create({
  target: { ...TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
