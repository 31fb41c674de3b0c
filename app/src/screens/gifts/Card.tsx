import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { memo } from 'react';
import { Image, PixelRatio, Pressable, StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Product } from '../../../../wire';
import { formatPoints } from '../../core/format';
import { openStack } from '../../navigation/navigate';
import { kitShadow } from '../../ui/kit/Block';
import { Text } from '../../ui/kit/Text';
import { Theme } from '../../ui/theme';

/** Longest name a card shows whole; longer ones are cut and end in "...". */
export const CARD_NAME_LENGTH = 38;

export function cardName(name: string | undefined): string {
  const text = name ?? '';
  return text.length > CARD_NAME_LENGTH ? `${text.slice(0, CARD_NAME_LENGTH)}...` : text;
}

/** The widths the service draws its gift pictures at. */
export const PICTURE_WIDTHS = [160, 240, 320, 480, 600] as const;

/**
 * The address of the service's gift picture at the smallest width that fills `shown`
 * points on a screen of `pixelRatio`; any other address as it is.
 */
export function sizedPicture(uri: string | undefined, shown: number, pixelRatio: number): string | undefined {
  if (!uri || !/\/media\/gifts\/[a-z]+-[0-9]+\.png$/.test(uri)) return uri;
  const pixels = Math.ceil(shown * pixelRatio);
  const width = PICTURE_WIDTHS.find((w) => w >= pixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
  return `${uri}?w=${width}`;
}

// Two cards a row, between the page's margins of 16 and a gap of 12, each picture inside a padding of 8.
const pictureWidth = (windowWidth: number) => (windowWidth - 2 * 16 - 12) / 2 - 2 * 8;

export type CardItem = Pick<Product, 'idProducts' | 'name' | 'image' | 'price'>;

export interface CardProps {
  item: CardItem;
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate' | 'getParent' | 'goBack'>;
  /** Colour of the points line. */
  ctaColor?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * One gift of the catalogue: picture, name and price; a tap opens the gift's page.
 * Memoised: loading more gifts leaves the cards already shown alone.
 */
export const Card = memo(function Card({ item, navigation, ctaColor = Theme.COLORS.PRIMARY, style }: CardProps) {
  const open = () => openStack(navigation, 'productStack', 'product', { id: item.idProducts });
  const { width } = useWindowDimensions();
  const picture = sizedPicture(item.image, pictureWidth(width), PixelRatio.get());
  // One control for the whole card, named by what it shows: the name and the points.
  return (
    <View style={[styles.card, style]}>
      <Pressable onPress={open} style={styles.fill} accessibilityRole="button">
        <View style={styles.frame}>
          <Image source={{ uri: picture }} style={styles.picture} resizeMode="contain" />
        </View>
        <View style={styles.body}>
          <Text style={styles.name}>{cardName(item.name)}</Text>
          <Text bold style={[styles.points, { color: ctaColor }]}>
            {formatPoints(item.price)}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: Theme.COLORS.WHITE,
    borderRadius: 10,
    overflow: 'visible',
    ...kitShadow,
  },
  frame: {
    aspectRatio: 1,
    padding: 8,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    backgroundColor: Theme.COLORS.WHITE,
  },
  fill: { flex: 1 },
  picture: { flex: 1, width: '100%' },
  // The name keeps two lines' room so the points of a row line up.
  body: { flex: 1, paddingHorizontal: 10, paddingTop: 4, paddingBottom: 10, justifyContent: 'space-between' },
  name: { fontSize: 13, lineHeight: 18, minHeight: 36, color: Theme.COLORS.DEFAULT },
  points: { marginTop: 6, fontSize: 13, textAlign: 'right' },
});
