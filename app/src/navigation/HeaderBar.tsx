import type { BottomTabHeaderProps } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';
import { Image, Platform, Pressable, StatusBar, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useAppSelector } from '../core/store';
import { Images } from '../ui/images';
import { Theme } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/kit/sizes';
import { appShown, endLoadingShell } from './loadingShell';

const LOGO_HEIGHT = 90;
// The narrowest the logo gets, and the bar's side padding and the gap before the pill.
const LOGO_MIN_WIDTH = 96;
const BAR_PADDING = 14;
const PILL_GAP = 8;

/** The bar over every tab: logo, greeting and balance, each a way to its tab. */
export function HeaderBar({ navigation }: Pick<BottomTabHeaderProps, 'navigation'>) {
  const token = useAppSelector((state) => state.auth.token);
  const nameSurname = useAppSelector((state) => state.auth.nameSurname);
  const amountPoint = useAppSelector((state) => state.point.amountPoint);
  const guest = token === '';
  // The pill takes what its texts need, the guest greeting whole; only a name too long for
  // what the logo leaves is shortened.
  const { width } = useWindowDimensions();
  const pillMaxWidth = width - 2 * BAR_PADDING - PILL_GAP - LOGO_MIN_WIDTH;
  useEffect(() => {
    appShown();
    // Goes with the header, too, should that leave before its logo has loaded.
    return endLoadingShell;
  }, []);

  const logo = Image.resolveAssetSource?.(Images.Borvela);
  const logoWidth = logo && logo.height ? (LOGO_HEIGHT * logo.width) / logo.height : LOGO_HEIGHT;

  return (
    <View style={styles.bar}>
      <StatusBar translucent backgroundColor="transparent" barStyle="dark-content" />
      <Image
        source={Images.Borvela}
        style={[styles.logo, { height: LOGO_HEIGHT, width: logoWidth }]}
        resizeMode="contain"
        accessibilityLabel="Borvela"
        onLoad={endLoadingShell}
        onError={endLoadingShell}
      />
      <View style={[styles.pill, { maxWidth: pillMaxWidth }]}>
        <Pressable
          style={styles.greeting}
          onPress={() => navigation.navigate('account')}
          accessibilityRole="button"
        >
          <Text style={styles.hello}>Merhaba</Text>
          <Text style={styles.name} numberOfLines={1}>
            {guest ? 'Misafir Kullanıcı' : nameSurname}
          </Text>
        </Pressable>
        <Pressable
          style={styles.points}
          onPress={() => navigation.navigate('points')}
          accessibilityRole="button"
        >
          <Text style={styles.pointsText}>Puan</Text>
          <Text style={styles.pointsText}>{guest ? '0' : String(amountPoint)}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#FCB814',
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: BAR_PADDING,
    ...Platform.select({
      android: { height: 135, paddingTop: 35 },
      ios: { height: 130, paddingTop: 30 },
      default: { height: 120, paddingTop: 10 },
    }),
  },
  // On a narrow screen the logo gives way first, then a long name is shortened:
  // the pill is never cut off at the edge.
  logo: { flexShrink: 1, minWidth: LOGO_MIN_WIDTH },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Theme.COLORS.HEADER_ORANGE,
    borderRadius: 26,
    padding: 4,
    marginLeft: PILL_GAP,
    flexShrink: 0,
  },
  greeting: {
    backgroundColor: Theme.COLORS.WHITE,
    borderRadius: 22,
    paddingHorizontal: 14,
    paddingVertical: 4,
    minHeight: TOUCH_TARGET.minHeight,
    justifyContent: 'center',
    flexShrink: 1,
    minWidth: 0,
  },
  hello: { fontSize: 11, color: Theme.COLORS.BLACK },
  name: { fontSize: 14, fontWeight: '700', color: Theme.COLORS.PRIMARY },
  points: { ...TOUCH_TARGET, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  pointsText: { color: Theme.COLORS.WHITE, fontWeight: '700', fontSize: 14 },
});
