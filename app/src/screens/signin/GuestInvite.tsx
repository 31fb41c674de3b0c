/*
 * Gives a guest the way into the sign-in stack, either as two bare buttons or as the same buttons
 * under an invitation text. GuestInvite renders GuestButtons without a style, so the pair looks
 * the same in both uses unless a caller of GuestButtons passes one. Nothing is stored here: a
 * press goes straight to openStack, and the two presses differ only in the screen they name.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { openStack } from '../../navigation/navigate';
import { Button } from '../../ui/Button';
import { Text } from '../../ui/kit/Text';
import { Theme } from '../../ui/theme';

export const GUEST_INVITATION =
  'Borvela uygulamasına üye olarak puan toplamaya ve hediyeler kazanmaya başlayın...';

const SIGN_UP_COLOUR = '#AA6200';

/** The guest's two ways in: sign-up and sign-in, each opening the sign-in stack on its screen. */
export function GuestButtons({ style }: { style?: StyleProp<ViewStyle> }) {
  // Taken from context rather than from props, so a page can place the buttons without handing its
  // navigation down; they must be rendered inside a navigation container, or the hook throws.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <View style={[styles.buttons, style]}>
      <Button
        icon="edit"
        iconFamily="AntDesign"
        iconSize={18}
        style={[styles.button, { backgroundColor: SIGN_UP_COLOUR }]}
        onPress={() => openStack(navigation, 'loginStack', 'signup')}
      >
        Hesap Oluştur
      </Button>
      <Button
        icon="user"
        iconFamily="AntDesign"
        iconSize={18}
        style={styles.button}
        onPress={() => openStack(navigation, 'loginStack', 'login')}
      >
        Giriş Yap
      </Button>
    </View>
  );
}

/** What a guest sees where a page needs a signed-in user: the invitation and the two buttons. */
export function GuestInvite({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.invite, style]}>
      <Text size={15} color={Theme.COLORS.BLACK} style={styles.text}>
        {GUEST_INVITATION}
      </Text>
      <GuestButtons />
    </View>
  );
}

const styles = StyleSheet.create({
  invite: { paddingHorizontal: 16, paddingVertical: 12 },
  text: { lineHeight: 22, marginBottom: 8 },
  buttons: { gap: 4 },
  button: { width: '100%', height: 48, marginHorizontal: 0, borderRadius: 8 },
});
