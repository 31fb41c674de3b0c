/*
 * Shows the chosen gift and delivery address for a last check and sends the order. `useRecord`
 * loads both records; the page waits for the gift but not for the address, whose lines fill in
 * later. A successful order is noted in a module-level set as well as in component state, then the
 * points are refreshed and the order list opens. A refused or lost order leaves the button in
 * place for another press.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { setPointAction } from '../../core/actions';
import { devLog } from '../../core/devLog';
import { formatPoints } from '../../core/format';
import { useAppDispatch, useAppSelector } from '../../core/store';
import { navigateTo } from '../../navigation/navigate';
import type { ProductStackParamList } from '../../navigation/types';
import { AddOrder, GetProduct, GetUserAddress, GetUserPoint } from '../../service';
import { sendAttempt } from '../../service/attempts';
import { showAlert } from '../../ui/alert';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button, Icon } from '../../components';
import { Theme } from '../../ui/theme';
import { failureMessage, showFailureAlert } from '../../ui/failureAlert';
import { Text } from '../../ui/kit/Text';
import { useOneAtATime } from '../../ui/useOneAtATime';
import { pageStyles } from '../../ui/pageStyles';
import { GuestCard, Missing, NO_GIFT, useRecord } from './Order';

/**
 * Quotes the label of the submit button, so the two texts have to be changed together.
 */
export const SUMMARY_NOTICE =
  'Seçmiş olduğunuz hediye ve teslimat adresi özetini lütfen inceleyiniz. Eğer bir hata varsa geri dönerek düzeltebilirsiniz. "Siparişi Tamamla" butonuna tıkladıktan sonra ürünün puanı hesabınızdan düşecektir.';

/**
 * Takes the place of the submit button once this summary has placed its order.
 */
export const ORDERED = 'Siparişiniz alındı. Siparişlerim sayfasından takip edebilirsiniz.';

type Props = NativeStackScreenProps<ProductStackParamList, 'summary'>;

// Summaries that placed their order, by their own route: coming back to one
// (from the order history) shows it ordered; any other summary can order.
const placedSummaries = new Set<string>();

/** The last step of an order: the gift and the address side by side with the button that places it. */
export function Summary({ navigation, route }: Props) {
  // `id` is the address and `productid` the gift. Swapping them would still compile if both are
  // numbers, yet load and order the wrong things.
  const { id, productid } = route.params;
  const signedIn = useAppSelector((state) => state.auth.success);
  const dispatch = useAppDispatch();
  const { width } = useWindowDimensions();
  const gift = useRecord(GetProduct, productid, 'The gift');
  // `true` marks the address as the member's own record, unlike the gift above, which is the same
  // for everybody.
  const address = useRecord(GetUserAddress, id, 'The address', true);
  const { busy, run } = useOneAtATime();
  // The set outlives this component, so a summary mounted again under the same route key starts as
  // placed. The state is needed besides it, because adding to a set does not make React render
  // again. The set is held in memory only and starts empty with each start of the app.
  const [placed, setPlaced] = useState(() => placedSummaries.has(route.key));

  // The ids come from the route, so the order can go out before the address is in.
  // A press after a lost answer sends the same attempt again: the service
  // answers it as the first one, so the gift is ordered once.
  const submitOrder = () =>
    run(async () => {
      // Holds the rule of one order per summary within the handler itself, besides the button
      // being taken away.
      if (placed) return;
      try {
        // The price shown goes along: if it has changed since, the service refuses rather than charge another.
        const expected = gift ? { expectedPrice: gift.price } : {};
        // The key names the attempt by gift, address and price: gift 7 to address 3 at 250 gives
        // `AddOrder|7|3|250`. A repeated press builds the same key, while a changed price, gift or
        // address builds another and so counts as a new order. The headers handed to the callback
        // must reach `AddOrder`, since they are the only thing it receives from `sendAttempt`.
        const answer = await sendAttempt(`AddOrder|${productid}|${id}|${gift?.price ?? ''}`, (headers) =>
          AddOrder({ idProducts: productid, idUserAddress: id, ...expected }, headers),
        );
        if (answer.success) {
          // The set and the state change together, before the alert and the navigation: the state
          // swaps the button for the confirmation now, and the set keeps it so after a remount.
          placedSummaries.add(route.key);
          setPlaced(true);
          showAlert('Tebrikler', failureMessage(answer.messages));
          // Not awaited, so neither the navigation nor the end of `run` waits for the points. For
          // the same reason the surrounding `catch` would not see a rejection, and the call brings
          // its own handler. A failure here leaves the order placed.
          GetUserPoint().then(
            (points) => {
              // On a refusal nothing is dispatched, so the store keeps the points it had.
              if (points.success) dispatch(setPointAction(points.data));
            },
            (error: unknown) => devLog('The points could not be refreshed', error),
          );
          navigateTo(navigation, 'MyOrders');
        } else {
          // The service answered but refused. `placed` stays false, so the user can go back and
          // correct the choice or press again.
          showFailureAlert(answer.messages);
        }
      } catch (error) {
        // Reached when the call throws, so whether the order arrived is unknown. `placed` stays
        // false, and another press with the same gift, address and price repeats the attempt under
        // the same key.
        devLog('The order could not be sent', error);
      }
    });

  // Comes after all the hooks, which React requires to run in the same order on every render. It
  // also covers guests, who see the blank screen until the gift has been answered.
  if (gift === undefined) return <View style={pageStyles.screen} />;

  // A quarter of the window, with a height of three quarters of that: 400 wide gives a picture of
  // 100 by 75.
  const pictureWidth = width / 4;

  // The guest test precedes the missing-gift test, so a guest gets the invitation in either case.
  // `BusyOverlay` is a sibling of the `ScrollView`, not part of its content, so it does not scroll
  // away.
  return (
    <View style={pageStyles.screen}>
      <ScrollView style={pageStyles.screen} contentContainerStyle={pageStyles.page}>
        {!signedIn ? (
          <GuestCard />
        ) : gift === null ? (
          <Missing text={NO_GIFT} />
        ) : (
          <View style={pageStyles.card}>
            <Text size={18} bold color={Theme.COLORS.PRIMARY} role="heading">
              Hediye Teslimat Özeti
            </Text>
            <View style={pageStyles.divider} />
            <Text size={13} color={Theme.COLORS.TEXT} style={styles.notice}>
              {SUMMARY_NOTICE}
            </Text>

            <Framed title="Seçilen Hediye Detay">
              <View style={styles.gift}>
                <Image
                  source={{ uri: gift.image }}
                  style={{ width: pictureWidth, height: pictureWidth * 0.75 }}
                  resizeMode="contain"
                  accessibilityLabel={gift.name}
                />
                <Text bold size={15} color={Theme.COLORS.TEXT} style={styles.giftName}>
                  {gift.name}
                </Text>
              </View>
              <Text bold size={15} color={Theme.COLORS.PRIMARY} style={styles.price}>
                {formatPoints(gift.price)}
              </Text>
            </Framed>

            <Framed title="Seçilen Teslimat Adresi">
              <Text bold color={Theme.COLORS.TEXT}>
                {address?.adresAdi ?? ''}
              </Text>
              <Text color={Theme.COLORS.TEXT} style={styles.line}>
                {address?.acikAdres ?? ''}
              </Text>
              <Text color={Theme.COLORS.TEXT} style={styles.line}>
                {joinParts([address?.semtTxt, address?.mahalleTxt], ' ')}
              </Text>
              <Text color={Theme.COLORS.TEXT} style={styles.line}>
                {joinParts([address?.ilceTxt, address?.sehirTxt], ' / ')}
              </Text>
            </Framed>

            <View style={styles.actions}>
              {placed ? (
                <View style={styles.ordered} testID="order-placed">
                  <Icon family="AntDesign" name="check-circle" size={18} color={Theme.COLORS.SUCCESS} />
                  <Text size={14} bold color={Theme.COLORS.TEXT} style={styles.orderedText}>
                    {ORDERED}
                  </Text>
                </View>
              ) : (
                <Button
                  color="primary"
                  icon="add-shopping-cart"
                  iconFamily="MaterialIcons"
                  iconSize={18}
                  onPress={() => void submitOrder()}
                  style={styles.submit}
                >
                  Siparişi Tamamla
                </Button>
              )}
            </View>
          </View>
        )}
      </ScrollView>
      <BusyOverlay visible={busy} />
    </View>
  );
}

/** The parts that hold text, joined by `separator`: no separator stands before, after or beside an empty part. */
function joinParts(parts: readonly (string | null | undefined)[], separator: string): string {
  // Drops `null`, `undefined` and blank strings before joining, so `['', 'Merkez']` with `' / '`
  // gives `Merkez`, and no usable part gives an empty string. Blankness is tested on a trimmed
  // copy; the parts that stay keep their own spaces.
  return parts.filter((part) => typeof part === 'string' && part.trim() !== '').join(separator);
}

/**
 * Gives the gift and the address the same bordered box, with the title and a thin line above
 * whatever is passed as `children`.
 */
function Framed({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.frame}>
      <Text bold size={14} color={Theme.COLORS.PRIMARY}>
        {title}
      </Text>
      <View style={styles.frameDivider} />
      {children}
    </View>
  );
}

/**
 * Only what is particular to this page; the card, page and divider styles come from `pageStyles`.
 * `giftName` takes the width the picture leaves, and `orderedText` may shrink, so the long
 * confirmation wraps beside its icon instead of running out of the row.
 */
const styles = StyleSheet.create({
  notice: { textAlign: 'justify', lineHeight: 19 },
  frame: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: Theme.COLORS.BORDER_COLOR,
    borderRadius: 10,
    padding: 12,
  },
  frameDivider: { height: 1, backgroundColor: Theme.COLORS.BORDER_COLOR, marginVertical: 10 },
  gift: { flexDirection: 'row', alignItems: 'center' },
  giftName: { flex: 1, marginLeft: 12 },
  price: { textAlign: 'right', marginTop: 8 },
  line: { marginTop: 3, lineHeight: 19 },
  actions: { alignItems: 'center', marginTop: 20 },
  submit: { width: 220, height: 46, borderRadius: 8 },
  ordered: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  orderedText: { flexShrink: 1 },
});
