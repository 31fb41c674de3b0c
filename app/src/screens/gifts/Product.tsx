/*
 * Shows one gift with its price and a buy button, and under it a short list of gifts from the same
 * category. Two loads run in a chain: the route's id fetches the gift, and the gift's category
 * then fetches the list. The gift's value also picks the view, with `undefined` for the spinner,
 * `null` for the not-found text and a record for the page. Buying hands the gift's id to the order
 * screen, and pressing a listed picture opens that gift.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { Product as Gift } from '@borvela/wire';
import { groupDigits } from '../../core/format';
import { navigateTo, openStack } from '../../navigation/navigate';
import type { ProductStackParamList } from '../../navigation/types';
import { GetProduct, ListProduct } from '../../service';
import { KEEP, useLoad } from '../../service/useLoad';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { kitShadow } from '../../ui/kit/Block';
import { Text } from '../../ui/kit/Text';
import { Theme } from '../../ui/theme';

type Props = NativeStackScreenProps<ProductStackParamList, 'product'>;

/**
 * Used twice in `Product`: as the page size asked of the service and as the cap on what is shown.
 */
export const SAME_CATEGORY_SIZE = 5;
const FREE_SHIPPING = 'Kargo Ücretsiz';
// Dark enough to read at 12 px on white (5:1).
const SHIPPING_GREEN = '#1A7F4B';
/**
 * Counts in the layout and in arithmetic: `content` uses it as padding, and `Product` subtracts it
 * twice from the window width to size the picture.
 */
const PAGE_PADDING = 12;
const CARD_PADDING = 14;
/**
 * A constant outside the component, so the starting value is the same array on each render.
 */
const NO_GIFTS: Gift[] = [];

/** Shown while the gift is on its way. */
export function LoadingPage() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color="#0000ff" testID="gift-loading" />
    </View>
  );
}

/** One gift's page, with five gifts of its category under it. */
export function Product({ route, navigation }: Props) {
  const { id } = route.params;
  // undefined until the first gift is here; null once the service answered without one.
  // A refusal or a lost answer leaves what is shown; a late answer for a gift
  // chosen before never replaces the one asked for last.
  const { data: gift } = useLoad<Gift | null | undefined>(
    async () => {
      // A record is taken whenever one came. Without it, `success` separates "there is no such
      // gift" (`null`, the not-found text) from a refusal (`KEEP`), which must not be reported as
      // a missing gift.
      const answer = await GetProduct(id);
      return answer.data ?? (answer.success ? null : KEEP);
    },
    { initial: undefined, key: id, what: 'The gift' },
  );
  // Only the list of the gift on the page counts: a late answer for the
  // gift shown before would put another category under this one.
  const { data: sameCategory } = useLoad(
    async () => {
      // The category is known only from the gift, so nothing is asked while the gift is
      // `undefined` or `null`. The load is keyed by the gift record rather than the route's id,
      // which ties the request to the gift on the page.
      if (!gift) return KEEP;
      const answer = await ListProduct({
        getAllData: false,
        pageNumber: 0,
        pageSize: SAME_CATEGORY_SIZE,
        searchValue: '',
        idProductCategories: gift.idProductCategories,
      });
      // A successful answer without a `resultSet` gives an empty list, whereas a refusal keeps the
      // present one. The slice holds the limit even if the service sends more: of eight gifts, the
      // first five are shown.
      return answer.success ? (answer.data?.resultSet ?? []).slice(0, SAME_CATEGORY_SIZE) : KEEP;
    },
    { initial: NO_GIFTS, key: gift, what: 'The same-category gifts' },
  );
  // Empty while the spinner or the not-found text is up, since the `ScrollView` is mounted only
  // with a gift; hence the `?.` where it is used.
  const page = useRef<ScrollView>(null);
  // Follows a resized window and a turned phone.
  const { width } = useWindowDimensions();
  // A window 400 wide gives a picture of 400 - 2 × 12 = 376 by 400 × 3 / 4 = 300. The height comes
  // from the whole window width, not from the narrowed picture.
  const picture = { width: width - 2 * PAGE_PADDING, height: (width * 3) / 4 };

  // A gift picked from the list at the bottom is shown from its top.
  useEffect(() => {
    // Effects run after the commit, so the page that shows the new gift is already mounted here.
    // Without animation the jump does not scroll visibly through the old position.
    if (gift) page.current?.scrollTo({ y: 0, animated: false });
  }, [gift]);

  // Must stand before the `!gift` test below: `null` is falsy too, so in the other order a gift
  // that does not exist would leave the spinner up for good.
  if (gift === null) {
    return (
      <View style={styles.loading}>
        <Text color={Theme.COLORS.INPUT_LABEL}>Ürün bulunamadı.</Text>
      </View>
    );
  }
  // Until the first gift is here the spinner is all there is; a refusal or a lost answer leaves it.
  if (!gift) return <LoadingPage />;

  // The price stands twice, in the tag laid over the picture and beside the button, both from
  // `gift.price` through `groupDigits`. The order screen gets the id of the loaded record, so the
  // gift ordered is the one displayed. In the list only the picture can be pressed, which is why
  // it carries the gift's name as its label; the index in the key keeps keys distinct if an id is
  // repeated.
  return (
    <ScrollView ref={page} style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <View>
          <Image
            source={{ uri: gift.image }}
            style={[styles.picture, picture]}
            resizeMode="contain"
            accessibilityLabel={gift.name}
          />
          <View style={styles.tag} testID="price-tag">
            <Icon family="AntDesign" name="pushpin" size={18} color={Theme.COLORS.WHITE} />
            <View style={styles.tagText}>
              <Text bold color={Theme.COLORS.WHITE} size={15}>
                {groupDigits(gift.price)}
              </Text>
              <Text color={Theme.COLORS.WHITE} size={11}>
                Dade Zire
              </Text>
            </View>
          </View>
        </View>
        <View style={styles.details}>
          <Text bold size={20} color={Theme.COLORS.DEFAULT} style={styles.name}>
            {gift.name}
          </Text>
          <View style={styles.buyRow}>
            <View style={styles.priceColumn}>
              <Text testID="price-line" bold size={20} color={Theme.COLORS.PRIMARY}>
                {groupDigits(gift.price)}
                <Text size={13} color={Theme.COLORS.PRIMARY}>
                  {' Dade Zire'}
                </Text>
              </Text>
              <Text size={13} color={SHIPPING_GREEN} style={styles.shipping}>
                {FREE_SHIPPING}
              </Text>
            </View>
            <Button
              color="header_orange"
              icon="shoppingcart"
              iconFamily="AntDesign"
              iconSize={18}
              style={styles.buy}
              onPress={() => navigateTo(navigation, 'order', { id: gift.idProducts })}
            >
              Satın Al
            </Button>
          </View>
          <View style={styles.divider} />
          <Text style={styles.description}>{gift.description}</Text>
        </View>
      </View>

      <View style={[styles.card, styles.listCard]}>
        <Text bold size={16} color={Theme.COLORS.DEFAULT} style={styles.heading}>
          Aynı Kategorideki Diğer Ürünler
        </Text>
        {sameCategory.map((other, index) => (
          <View key={`${other.idProducts}-${index}`} testID="same-category">
            <View style={styles.entry}>
              <Pressable
                onPress={() => openStack(navigation, 'productStack', 'product', { id: other.idProducts })}
                accessibilityRole="button"
                accessibilityLabel={other.name}
              >
                <Image source={{ uri: other.image }} style={styles.thumb} resizeMode="contain" />
              </Pressable>
              <View style={styles.entryText}>
                <Text color={Theme.COLORS.DEFAULT} numberOfLines={2}>
                  {other.name}
                </Text>
                <Text bold color={Theme.COLORS.PRIMARY} style={styles.entryPoints}>
                  {groupDigits(other.price)}
                </Text>
                <Text size={12} color={SHIPPING_GREEN}>
                  {FREE_SHIPPING}
                </Text>
              </View>
            </View>
            <View style={styles.divider} />
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * These styles are built once, when the module loads, so sizes that follow the window cannot live
 * here: `picture` holds only the background and gets its width and height in `Product`. `tag` is
 * positioned absolutely, so it covers a corner of the picture without taking room from it.
 * `loading` serves both the spinner and the not-found text.
 */
const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 32,
    backgroundColor: Theme.COLORS.SECONDARY,
  },
  page: { flex: 1, backgroundColor: Theme.COLORS.SECONDARY },
  content: { padding: PAGE_PADDING, paddingBottom: 32 },
  card: { backgroundColor: Theme.COLORS.WHITE, borderRadius: 12, overflow: 'hidden', ...kitShadow },
  listCard: { marginTop: 14, paddingHorizontal: CARD_PADDING, paddingTop: CARD_PADDING },
  picture: { backgroundColor: Theme.COLORS.WHITE },
  tag: {
    position: 'absolute',
    top: 12,
    left: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(13, 63, 101, 0.88)',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  tagText: { marginLeft: 6 },
  details: { padding: CARD_PADDING },
  name: { marginBottom: 10 },
  buyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  priceColumn: { flexShrink: 1 },
  shipping: { marginTop: 2 },
  buy: { width: 130, height: 44, margin: 0, borderRadius: 8 },
  divider: { height: 1, backgroundColor: Theme.COLORS.BORDER_COLOR, marginVertical: 12 },
  description: { textAlign: 'left', lineHeight: 21, color: Theme.COLORS.TEXT },
  heading: { marginBottom: 12 },
  entry: { flexDirection: 'row', alignItems: 'center' },
  thumb: { width: 72, height: 72, borderRadius: 8, backgroundColor: Theme.COLORS.WHITE },
  entryText: { flex: 1, marginLeft: 12 },
  entryPoints: { marginVertical: 2 },
});
