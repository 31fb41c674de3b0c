/*
 * Shows how to allow the camera in a browser, as a box of fixed text with nothing to press. The
 * bundler picks the .web variant for the web build, so the exported name AllowCamera and its lack
 * of props must match AllowCamera.tsx.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../ui/kit/Text';
import { Theme } from '../../ui/theme';

export const BROWSER_CAMERA_HELP =
  'Kamera izni tarayıcınızdan verilir: adres çubuğundaki kilit ya da kamera simgesine dokunun, kamera iznini "İzin ver" olarak değiştirin ve bu ekranı kapatıp yeniden açın.';

/** A page cannot open the phone's settings; the permission lives in the browser. */
export function AllowCamera() {
  return (
    <View style={styles.box}>
      <Text size={15} center color={Theme.COLORS.TEXT} style={styles.text}>
        {BROWSER_CAMERA_HELP}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    maxWidth: 420,
    borderWidth: 1,
    borderColor: Theme.COLORS.BORDER,
    borderRadius: 8,
    backgroundColor: Theme.COLORS.SECONDARY,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: { lineHeight: 22 },
});
