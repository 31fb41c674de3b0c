/*
 * Draws the title of the route it is mounted under, centred on a plain page. One component can
 * thus serve many routes, as it does in stacks.tsx.
 */
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '../ui/theme';

/**
 * Keys must match the route names exactly, case included. A route without an entry shows its own
 * name: "signup" reads "signup", while "order" reads "Teslimat".
 */
const TITLES: Record<string, string> = {
  home: 'Ana Sayfa',
  earn: 'Ana Sayfa',
  gift: 'Hediyeler',
  points: 'Puanlarım',
  account: 'Hesabım',
  manuelcode: 'Manuel Puan Yükle',
  readqrcode: 'QR Kod ile Puan Yükle',
  product: 'Ürün Özellikleri',
  order: 'Teslimat',
  summary: 'Sipariş Özeti',
  addressList: 'Adreslerim',
  addAddress: 'Adres Ekle',
  myAccount: 'Hesabım',
  MyOrders: 'Siparişlerim',
};

/** Stands in for a screen that is not built yet: shows the route's title. */
export function Placeholder() {
  const route = useRoute();
  return (
    <View style={styles.fill}>
      <Text style={styles.title}>{TITLES[route.name] ?? route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.COLORS.SECONDARY,
  },
  title: { fontSize: 18, fontWeight: '600', color: Theme.COLORS.PRIMARY },
});
