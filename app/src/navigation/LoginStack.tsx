import { createNativeStackNavigator, type NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '../ui/components';
import { Theme } from '../ui/theme';
import { Login, LoginApprove, SignUp } from './screens';
import { closeStack } from './navigate';
import type { LoginStackParamList } from './types';

const Stack = createNativeStackNavigator<LoginStackParamList>();

/** Drawn over the screen, so its background shows behind the two glyphs. */
export function HeaderModal({ navigation }: Pick<NativeStackHeaderProps, 'navigation'>) {
  return (
    <View style={styles.row} pointerEvents="box-none">
      <Pressable
        onPress={() => navigation.goBack()}
        hitSlop={12}
        accessibilityRole="button"
        accessibilityLabel="Geri"
      >
        <Icon family="AntDesign" name="arrowleft" size={20} color={Theme.COLORS.PRIMARY} />
      </Pressable>
      <Pressable
        onPress={() => closeStack(navigation)}
        hitSlop={12}
        accessibilityRole="button"
        accessibilityLabel="Kapat"
      >
        <Icon family="AntDesign" name="close" size={20} color={Theme.COLORS.PRIMARY} />
      </Pressable>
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
      <Stack.Screen name="login" component={Login} />
      <Stack.Screen name="loginApprove" component={LoginApprove} />
      <Stack.Screen name="signup" component={SignUp} />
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
