import { Linking, StyleSheet } from 'react-native';

import { Button } from '../../ui/Button';
import { Theme } from '../../ui/theme';

/** The way to the camera permission: the app's page in the phone's settings. */
export function AllowCamera() {
  return (
    <Button
      color="primary"
      style={styles.wide}
      textStyle={styles.buttonText}
      onPress={() => void Linking.openSettings().catch(() => undefined)}
    >
      İzin vermek için TIKLAYINIZ
    </Button>
  );
}

const styles = StyleSheet.create({
  wide: { width: '100%', maxWidth: 420, height: 48, marginHorizontal: 0, borderRadius: 8 },
  buttonText: { color: Theme.COLORS.WHITE, fontWeight: '700', fontSize: 15 },
});
