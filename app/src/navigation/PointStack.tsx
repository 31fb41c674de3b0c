import { createNativeStackNavigator, type NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { INFO_PAGE_TITLES } from '../screens/account/InfoPage';
import { Icon } from '../ui/Icon';
import { TOUCH_TARGET } from '../ui/kit/sizes';
import { Theme } from '../ui/theme';
import { HowToUse, Kvkk, ManuelCode, Privacy, ReadQRCode } from './screens';
import { pointHeaderOffset } from './insets';
import { closeStack } from './navigate';
import type { PointStackParamList } from './types';

const Stack = createNativeStackNavigator<PointStackParamList>();

/** A white bar with one control that closes the whole point stack. */
export function HeaderModal({ navigation }: Pick<NativeStackHeaderProps, 'navigation'>) {
  return (
    <View style={[styles.bar, { marginTop: pointHeaderOffset() }]}>
      <Pressable
        style={styles.close}
        onPress={() => closeStack(navigation)}
        accessibilityRole="button"
      >
        <Text style={styles.closeText}>Kapat</Text>
        <Icon family="AntDesign" name="down" size={21} color={Theme.COLORS.PRIMARY} />
      </Pressable>
    </View>
  );
}

export function PointStack() {
  return (
    <Stack.Navigator
      initialRouteName="manuelcode"
      screenOptions={{ header: (props) => <HeaderModal navigation={props.navigation} /> }}
    >
      {/* The header shows no title; the browser tab does. */}
      <Stack.Screen name="manuelcode" component={ManuelCode} options={{ title: 'Manuel Kod Girişi' }} />
      <Stack.Screen name="readqrcode" component={ReadQRCode} options={{ title: 'QR Kod ile Puan Yükle' }} />
      <Stack.Screen name="Privacy" component={Privacy} options={{ title: INFO_PAGE_TITLES.Privacy }} />
      <Stack.Screen name="HowToUse" component={HowToUse} options={{ title: INFO_PAGE_TITLES.HowToUse }} />
      <Stack.Screen name="Kvkk" component={Kvkk} options={{ title: INFO_PAGE_TITLES.Kvkk }} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 50,
    backgroundColor: Theme.COLORS.WHITE,
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  close: {
    ...TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 8,
  },
  closeText: { fontSize: 16, fontWeight: '600', color: Theme.COLORS.PRIMARY },
});
