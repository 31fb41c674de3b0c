import { StyleSheet, Text, View } from 'react-native';

import { useOnline } from '../core/useOnline';
import { Theme } from './theme';

export const OFFLINE_NOTICE = 'İnternet bağlantısı yok';

/** A thin bar while the phone has no connection; nothing otherwise. */
export function OfflineNotice() {
  const online = useOnline();
  if (online) return null;
  return (
    <View style={styles.bar} role="status" accessibilityLiveRegion="polite" testID="offline-notice">
      <Text style={styles.text}>{OFFLINE_NOTICE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Theme.COLORS.TEXT,
    paddingVertical: 4,
    paddingHorizontal: 12,
    marginHorizontal: 24,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    alignItems: 'center',
  },
  text: { color: Theme.COLORS.WHITE, fontSize: 12, fontWeight: '600' },
});
