import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Images } from '../ui/images';
import { EarnPointItem } from './EarnPointItem';

interface Props {
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate' | 'getParent' | 'goBack'>;
}

/** The central plus button of the tab bar, with its two bubbles. */
export function MiddleEarnPoint({ navigation }: Props) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);

  return (
    <View style={styles.slot}>
      <EarnPointItem open={open} pos="readQR" title="QR Kod ile" navigation={navigation} onClose={close} />
      <EarnPointItem open={open} pos="manuel" title="Manuel" navigation={navigation} onClose={close} />
      <Pressable
        style={styles.plus}
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        accessibilityLabel="Puan Yükle"
        accessibilityState={{ expanded: open }}
      >
        <Image source={Images.PlusPoint} style={styles.plusImage} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { width: 63, alignSelf: 'stretch' },
  plus: {
    position: 'absolute',
    left: 0,
    bottom: 16,
    zIndex: 2,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
    borderRadius: 32,
  },
  plusImage: { width: 63, height: 63 },
});
