import { createNativeStackNavigator, type NativeStackHeaderProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { BackButton, CloseButton } from './HeaderButtons';
import { Login, LoginApprove, SignUp } from './screens';
import type { LoginStackParamList } from './types';

const Stack = createNativeStackNavigator<LoginStackParamList>();

/** Drawn over the screen, so its background shows behind the two glyphs. */
export function HeaderModal({ navigation }: Pick<NativeStackHeaderProps, 'navigation'>) {
  return (
    <View style={styles.row} pointerEvents="box-none">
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
    top: 25,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
});
