import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Category, Product, ProductQuery } from '@borvela/wire';
import type { AppTabParamList } from '../../navigation/types';
import { ListProduct, ListProductCategory } from '../../service';
import { KEEP, useLoad, usePagedLoad } from '../../service/useLoad';
import { showAlert } from '../../ui/alert';
import { Button } from '../../ui/Button';
import { Theme } from '../../ui/theme';
import { Card, CARD_GAP, CARD_MARGIN, cardHeight, type CardProps } from './Card';
import { GiftList } from './GiftList';
import { Header } from './Header';

export const PAGE_SIZE = 10;
const CTA_COLOR = '#2D56A5';

/** Shown in the strip until the service's categories arrive. */
export const ALL_CATEGORIES: Category = {
  idProductCategories: 0,
  value: 'Tümü',
  order: 0,
  description: '',
  createdDate: '2023-02-02',
};
const STRIP: readonly Category[] = [ALL_CATEGORIES];

type Navigation = BottomTabScreenProps<AppTabParamList, 'gift'>['navigation'];

function query(pageNumber: number, idProductCategories: number, searchValue: string): ProductQuery {
  return { getAllData: false, pageNumber, pageSize: PAGE_SIZE, searchValue, idProductCategories };
}

/** Cuts a list into rows of two, in order; an odd last item gets a row of its own. */
export function rowsOf<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

type CardNavigation = CardProps['navigation'];

/** One row: two cards, or one at half the width. */
const GiftRow = memo(function GiftRow({ left, right, navigation }: { left: Product; right?: Product; navigation: CardNavigation }) {
  return (
    <View style={styles.row} testID="gift-row">
      <Card item={left} navigation={navigation} ctaColor={CTA_COLOR} style={styles.leftCard} />
      {right ? (
        <Card item={right} navigation={navigation} ctaColor={CTA_COLOR} />
      ) : (
        // Keeps a lone card at half the width.
        <View style={styles.gap} />
      )}
    </View>
  );
});

interface Row {
  key: string;
  left: Product;
  right?: Product;
}

/** The first page's rows, then the further gifts' rows, cut apart so the further ones start a row of their own. */
function catalogueRows(first: readonly Product[], more: readonly Product[]): Row[] {
  const rows = (items: readonly Product[], part: string) =>
    rowsOf(items).map(([left, right], index) => ({ key: `${part}${index}`, left, right }));
  return [...rows(first, 'first-'), ...rows(more, 'more-')];
}

/** The gift catalogue of the "gift" tab. */
export function Gifts({ navigation }: { navigation: Navigation }) {
  // One object for both, so that a change of either asks for the first page once.
  const [criteria, setCriteria] = useState({ categoryId: 0, search: '' });
  // Asked again with every first page, as the strip may have changed too.
  const { data: categories } = useLoad(
    async () => {
      const answer = await ListProductCategory();
      return answer.success && answer.data ? answer.data : KEEP;
    },
    { initial: STRIP, key: criteria, what: 'The categories' },
  );
  const {
    data: firstItems,
    more: moreItems,
    // Until a first page or a refusal has come, the list is empty for want of an answer, not of gifts.
    answered,
    showMore,
  } = usePagedLoad(
    async (page) => {
      const answer = await ListProduct(query(page, criteria.categoryId, criteria.search));
      return answer.success ? (answer.data?.resultSet ?? []) : KEEP;
    },
    {
      key: criteria,
      what: 'The gifts',
      onEnd: () =>
        showAlert('Tüm ürünler yüklendi.', 'Arama kriterlerini değiştirerek daha fazla ürüne ulaşabilirsiniz.'),
    },
  );

  const changeSearch = (text: string) => {
    if (text === criteria.search) return;
    setCriteria({ ...criteria, search: text });
  };

  const changeCategory = (id: number) => {
    const categoryId = Number(id);
    // The tab that is already chosen loads nothing.
    if (categoryId === criteria.categoryId) return;
    setCriteria({ ...criteria, categoryId });
  };

  const rows = useMemo(() => catalogueRows(firstItems, moreItems), [firstItems, moreItems]);

  const screenSize = useWindowDimensions();
  const [rowWidth, setRowWidth] = useState<number>();
  const rowHeight = catalogueRowHeight(rowWidth ?? screenSize.width, screenSize.fontScale);
  const rowWidthKnown = useCallback((width: number) => setRowWidth(width), []);
  const renderRow = useCallback(
    (row: Row) => <GiftRow left={row.left} right={row.right} navigation={navigation} />,
    [navigation],
  );

  // One scrolling page, the search and the strip scrolling away with the cards.
  return (
    <GiftList
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="gift-list"
      rows={rows}
      rowKey={rowKey}
      renderRow={renderRow}
      rowHeight={rowHeight}
      onRowWidth={rowWidthKnown}
      header={
        <View style={styles.header}>
          <Header search tabs={categories} onChangeText={changeSearch} onChange={changeCategory} />
        </View>
      }
      footer={
        answered ? (
          <Button color="primary" onPress={showMore} style={styles.more}>
            Daha Fazla Göster
          </Button>
        ) : (
          <View style={styles.waiting} accessibilityRole="progressbar" accessibilityLabel="Lütfen Bekleyiniz" testID="gifts-loading">
            <ActivityIndicator size="large" color={Theme.COLORS.PRIMARY} />
          </View>
        )
      }
    />
  );
}

const rowKey = (row: Row) => row.key;
const ROW_GAP = 14;

/** The room one row takes in a list `width` wide, the gap under it included. */
export const catalogueRowHeight = (width: number, fontScale: number) => cardHeight(width, fontScale) + ROW_GAP;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.COLORS.SECONDARY },
  content: { paddingBottom: 32 },
  // Padding, not margin, so the header's measured height holds all of it.
  header: { paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'stretch', marginBottom: ROW_GAP, marginHorizontal: CARD_MARGIN },
  leftCard: { marginRight: CARD_GAP },
  gap: { flex: 1 },
  waiting: { height: 48, marginTop: 6, alignItems: 'center', justifyContent: 'center' },
  more: { alignSelf: 'stretch', width: 'auto', height: 48, marginHorizontal: 16, marginTop: 6 },
});
