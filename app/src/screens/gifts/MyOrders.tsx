/*
 * Loads the signed-in user's orders and draws each one as a card with its number, time, gift,
 * price, delivery address and status history. `MyOrders` owns the loading and the list, and
 * `OrderCard` turns one record into text that tolerates missing parts. The only action goes back
 * up through `onOpenGift`, which opens the gift's own page. The screen changes nothing in the
 * orders.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import type { Order } from '@borvela/wire';
import { ORDER_DATE, formatDateTime } from '../../core/dateFormat';
import { navigateTo } from '../../navigation/navigate';
import type { ProductStackParamList } from '../../navigation/types';
import { ListMyOrder } from '../../service';
import { KEEP, useLoad } from '../../service/useLoad';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Theme } from '../../ui/theme';
import { Text } from '../../ui/kit/Text';

type Props = NativeStackScreenProps<ProductStackParamList, 'MyOrders'>;

/**
 * Shown in place of the cards when the list is empty.
 */
export const NO_ORDERS = 'Siparişiniz bulunmamaktadır.';
/**
 * One shared empty array serves both as the starting value and as the result of a successful
 * answer without data, so both cases have the same identity.
 */
const NONE: Order[] = [];

/** The signed-in user's orders with their gift, address and status history. */
export function MyOrders({ navigation }: Props) {
  // A refusal or a lost answer leaves the list as it was, without a message.
  const { data: orders, busy } = useLoad(
    async () => {
      // `data` is looked at before `success`: a list that came along is shown as it is. Without
      // one, success means there are no orders and gives `NONE`, while a refusal gives `KEEP`, so
      // a failed reload does not empty a list already on screen.
      const answer = await ListMyOrder({ searchValue: '' });
      return answer.data ?? (answer.success ? NONE : KEEP);
    },
    { initial: NONE, what: 'The orders', focus: true, member: true },
  );

  return (
    <View style={styles.screen}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.page}>
        <Text size={18} bold color={Theme.COLORS.PRIMARY} role="heading">
          Sipariş Listesi
        </Text>
        <Divider />
        {orders.length === 0 ? <Text style={styles.empty}>{NO_ORDERS}</Text> : null}
        {orders.map((order, index) => (
          <OrderCard
            key={`${order.idUserOrders}-${index}`}
            order={order}
            onOpenGift={(id) => navigateTo(navigation, 'product', { id })}
          />
        ))}
      </ScrollView>
      <BusyOverlay visible={busy} />
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The bold label and the value are nested in one outer `Text`, so they flow and wrap as a single
 * paragraph. `children` is typed as a string, which is why callers convert numbers first, as with
 * the order number.
 */
function Labelled({ label, children }: { label: string; children: string }) {
  return (
    <Text style={styles.line}>
      <Text bold>{label}</Text>
      {children}
    </Text>
  );
}

function OrderCard({ order, onOpenGift }: { order: Order; onOpenGift: (id: number) => void }) {
  // Records from the service may lack any part; a missing part shows as empty.
  const gift = order.productDTO as Partial<Order['productDTO']> | null | undefined;
  // Folds `null` into `undefined`, so the address lines below have one kind of absence to deal
  // with.
  const address = order.userAddressDTO ?? undefined;
  // Anything that is not an array, `null` included, becomes an empty history, because the `map`
  // below would throw on it. The entries are read with `?.` for the same reason.
  const history = Array.isArray(order.userOrderHistoryDTOs) ? order.userOrderHistoryDTOs : [];
  // Decides whether the gift's name is a link: with `undefined` it gets neither a press handler
  // nor the link role. The tests compare with `undefined` rather than truthiness, so an id of 0
  // would still open.
  const giftId = gift?.idProducts;

  return (
    <View style={styles.card} testID="order-card">
      <Labelled label="Sipariş no: ">{String(order.idUserOrders ?? '')}</Labelled>
      <Labelled label="Sipariş zamanı: ">{formatDateTime(order.createdDate, ORDER_DATE)}</Labelled>
      <Divider />
      <View style={styles.gift}>
        <View style={styles.pictureColumn}>
          {gift?.image ? (
            <Image source={{ uri: gift.image }} style={styles.picture} resizeMode="contain" />
          ) : null}
        </View>
        <View style={styles.fill}>
          <Text
            bold
            style={styles.giftName}
            onPress={giftId === undefined ? undefined : () => onOpenGift(giftId)}
            accessibilityRole={giftId === undefined ? undefined : 'link'}
          >
            {gift?.name ?? ''}
          </Text>
          <Text color={Theme.COLORS.PRIMARY}>{`${String(order.price ?? '')} Puan`}</Text>
        </View>
      </View>
      <Divider />
      <Text bold style={styles.line}>
        Teslimat Adresi
      </Text>
      <Text style={styles.line}>{address?.acikAdres ?? ''}</Text>
      <Text style={styles.line}>{address?.mahalleTxt ?? ''}</Text>
      <Text style={styles.line}>{`${address?.ilceTxt ?? ''} / ${address?.sehirTxt ?? ''} `}</Text>
      <Divider />
      <Text bold style={styles.line}>
        Sipariş Tarihçesi:
      </Text>
      {history.map((entry, index) => (
        <Text key={index} style={styles.line}>
          {`${formatDateTime(entry?.createdDate, ORDER_DATE)} - ${entry?.orderStatusTxt ?? ''}`}
        </Text>
      ))}
    </View>
  );
}

/**
 * `giftName` is 20 of line height plus 2 × 12 of padding, so 44 high to the finger. The margins of
 * -12 and -8 take 20 back, leaving 24 in the layout; change padding and margins together.
 * `pictureColumn` has a fixed size, so the name starts at the same place when there is no picture.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: Theme.COLORS.SECONDARY },
  page: { padding: 16, paddingBottom: 32 },
  divider: { height: 1, backgroundColor: Theme.COLORS.BORDER_COLOR, marginVertical: 10 },
  empty: { color: Theme.COLORS.INPUT_LABEL, marginVertical: 8 },
  card: {
    backgroundColor: Theme.COLORS.WHITE,
    borderWidth: 1,
    borderColor: Theme.COLORS.BORDER_COLOR,
    borderRadius: 8,
    padding: 14,
    marginTop: 12,
    shadowColor: Theme.COLORS.BLACK,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 6,
    shadowOpacity: 0.06,
    elevation: 1,
  },
  line: { lineHeight: 21 },
  gift: { flexDirection: 'row', alignItems: 'center' },
  pictureColumn: { width: 72, height: 72, marginRight: 12 },
  picture: { width: '100%', height: '100%' },
  // A finger-high target round the one line, laid out as the line alone.
  giftName: { fontSize: 15, lineHeight: 20, paddingVertical: 12, marginTop: -12, marginBottom: -8 },
});
