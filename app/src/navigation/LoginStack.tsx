import { createNativeStackNavigator, type NativeStackHeaderProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton, CloseButton } from './HeaderButtons';
import { Login, LoginApprove, SignUp } from './screens';
import type { LoginStackParamList } from './types';

const Stack = createNativeStackNavigator<LoginStackParamList>();

/** The row's distance from the top of the window, at least; lower where the status bar or a notch reaches. */
export const HEADER_ROW_TOP = 25;

/** Drawn over the screen, so its background shows behind the two glyphs. */
export function HeaderModal({ navigation }: Pick<NativeStackHeaderProps, 'navigation'>) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.row, { top: Math.max(HEADER_ROW_TOP, top) }]} pointerEvents="box-none" testID="login-header">
      <BackButton navigation={navigation} />
      <CloseButton navigation={navigation} />
    </View>
  );
}

export function LoginStack() {
  return (
    <Stack.Navigator
      initialRouteName="login"
      screenOptions={{
        headerTransparent: true,
        header: (props) => <HeaderModal navigation={props.navigation} />,
      }}
    >
      {/* The header shows no title; the browser tab does. */}
      <Stack.Screen name="login" component={Login} options={{ title: 'Giriş Yap' }} />
      <Stack.Screen name="loginApprove" component={LoginApprove} options={{ title: 'Mobil Giriş' }} />
      <Stack.Screen name="signup" component={SignUp} options={{ title: 'Üye Ol' }} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
});
