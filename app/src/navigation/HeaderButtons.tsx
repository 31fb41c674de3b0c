import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Pressable } from 'react-native';

import { Icon } from '../ui/components';
import { Theme } from '../ui/theme';
import { closeStack } from './navigate';

type Props = Pick<NativeStackHeaderProps, 'navigation'>;

/** The arrow that goes back one screen in a modal stack's header. */
export function BackButton({ navigation }: Props) {
  return (
    <Pressable
      onPress={() => navigation.goBack()}
      hitSlop={12}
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
      hitSlop={12}
      accessibilityRole="button"
      accessibilityLabel="Kapat"
    >
      <Icon family="AntDesign" name="close" size={20} color={Theme.COLORS.PRIMARY} />
    </Pressable>
  );
}
