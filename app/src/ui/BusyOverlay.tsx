import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Theme } from './theme';

/**
 * While a screen waits for its own request: a translucent light-grey layer (#f3f3f3 at 0.7)
 * with a large spinner over the screen (or the area it is placed in). It takes
 * every touch, which is what keeps a second submit from going out.
 */
export function BusyOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <View
      style={styles.layer}
      testID="busy-overlay"
      accessibilityRole="progressbar"
      accessibilityLabel="Lütfen Bekleyiniz"
    >
      <ActivityIndicator size="large" color={Theme.COLORS.PRIMARY} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 100,
    backgroundColor: 'rgba(243,243,243,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
