import { Linking } from 'react-native';

import { showAlert } from './alert';

const REFUSED_MESSAGE =
  'Bildirim ayarlarınız kapalı, kampanya ve haberlere hızlıca erişebilmek için lütfen bildirimleri açınız.';

/** Shown once when the user refuses notifications: a way to the system settings, or not. */
export function showNotificationsRefused(): void {
  showAlert('Bilgi', REFUSED_MESSAGE, [
    { text: 'İzin Ver', onPress: () => void Linking.openSettings().catch(() => undefined) },
    { text: 'İptal', style: 'cancel' },
  ]);
}
