import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { memo } from 'react';
import { PixelRatio, Pressable, StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Product } from '@borvela/wire';
import { formatPoints } from '../../core/format';
import { openStack } from '../../navigation/navigate';
import { kitShadow } from '../../ui/kit/Block';
import { Text } from '../../ui/kit/Text';
import { Theme } from '../../ui/theme';
import { CardPicture } from './CardPicture';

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
export const CARD_MARGIN = 16;
export const CARD_GAP = 12;
const PICTURE_PADDING = 8;
const cardWidth = (rowWidth: number) => (rowWidth - 2 * CARD_MARGIN - CARD_GAP) / 2;
const pictureWidth = (windowWidth: number) => cardWidth(windowWidth) - 2 * PICTURE_PADDING;

// Every card is as high as the others of its width: a square picture, then two lines of
// name and one of points whatever the text, so the list knows each row's height unmeasured.
const LINE = 18;
const NAME_LINES = 2;
const BODY_PADDING = { top: 4, bottom: 10 };
const POINTS_GAP = 6;

/** A card's height in a row `rowWidth` wide, with the phone's font scale. */
export function cardHeight(rowWidth: number, fontScale: number): number {
  const lines = (NAME_LINES + 1) * LINE * fontScale;
  return cardWidth(rowWidth) + BODY_PADDING.top + lines + POINTS_GAP + BODY_PADDING.bottom;
}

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
  const { width, fontScale } = useWindowDimensions();
  const picture = sizedPicture(item.image, pictureWidth(width), PixelRatio.get());
  // One control for the whole card, named by what it shows: the name and the points.
  // As few views as the look needs: a scroll mounts cards by the batch.
  return (
    <Pressable onPress={open} style={[styles.card, style]} accessibilityRole="button">
      <View style={styles.frame}>
        <CardPicture uri={picture} />
      </View>
      {/* Two lines' room, so the points of a row line up; the gift's page shows a longer name whole. */}
      <Text style={[styles.name, { minHeight: NAME_LINES * LINE * fontScale }]} numberOfLines={NAME_LINES}>
        {cardName(item.name)}
      </Text>
      <Text bold style={[styles.points, { color: ctaColor }]} numberOfLines={1}>
        {formatPoints(item.price)}
      </Text>
    </Pressable>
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
    padding: PICTURE_PADDING,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    backgroundColor: Theme.COLORS.WHITE,
  },
  name: { marginTop: BODY_PADDING.top, marginHorizontal: 10, fontSize: 13, lineHeight: LINE, color: Theme.COLORS.DEFAULT },
  points: {
    marginTop: POINTS_GAP,
    marginBottom: BODY_PADDING.bottom,
    marginHorizontal: 10,
    fontSize: 13,
    lineHeight: LINE,
    textAlign: 'right',
  },
});
