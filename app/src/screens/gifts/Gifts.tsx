import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Category, Product, ProductQuery } from '@borvela/wire';
import { devLog } from '../../core/devLog';
import type { AppTabParamList } from '../../navigation/types';
import { ListProduct, ListProductCategory } from '../../service';
import { noAnswer, useServiceBack } from '../../service/recovery';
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
  const [categories, setCategories] = useState<readonly Category[]>([ALL_CATEGORIES]);
  const [firstItems, setFirstItems] = useState<Product[]>([]);
  const [moreItems, setMoreItems] = useState<Product[]>([]);
  // Until a first page or a refusal has come, the list is empty for want of an answer, not of gifts.
  const [answered, setAnswered] = useState(false);
  // The criteria and the page live in refs: quick taps must each ask for the next page,
  // and an answer must be told apart from the answers of later criteria.
  const criteria = useRef({ categoryId: 0, search: '', generation: 0 });
  const page = useRef(0);
  const shown = useRef(true);
  // What got no answer at its last asking, to be asked again once the service can answer.
  const missed = useRef({ categories: false, firstPage: false });

  const loadCategories = useCallback(() => {
    missed.current.categories = false;
    ListProductCategory().then((answer) => {
      missed.current.categories = false;
      if (shown.current && answer.success && answer.data) setCategories(answer.data);
    }, (error: unknown) => {
      missed.current.categories = noAnswer(error);
      devLog('The categories could not be loaded', error);
    });
  }, []);

  const load = useCallback((categoryId: number, search: string) => {
    const generation = criteria.current.generation + 1;
    criteria.current = { categoryId, search, generation };
    page.current = 0;

    loadCategories();
    missed.current.firstPage = false;
    ListProduct(query(0, categoryId, search)).then((answer) => {
      // An answer for criteria that have changed since would show the wrong gifts.
      if (!shown.current || criteria.current.generation !== generation) return;
      missed.current.firstPage = false;
      setAnswered(true);
      if (answer.success) setFirstItems(answer.data?.resultSet ?? []);
    }, (error: unknown) => {
      if (criteria.current.generation === generation) missed.current.firstPage = noAnswer(error);
      devLog('The gifts could not be loaded', error);
    });
  }, [loadCategories]);

  // A catalogue left empty or out of date by a lost connection fills itself once the service answers.
  useServiceBack(() => {
    const { categories: strip, firstPage } = missed.current;
    if (firstPage) load(criteria.current.categoryId, criteria.current.search);
    else if (strip) loadCategories();
  });

  useEffect(() => {
    shown.current = true;
    load(0, '');
    return () => {
      shown.current = false;
    };
  }, [load]);

  const changeSearch = (text: string) => {
    if (text === criteria.current.search) return;
    setMoreItems([]);
    load(criteria.current.categoryId, text);
  };

  const changeCategory = (id: number) => {
    const categoryId = Number(id);
    // The tab that is already chosen loads nothing.
    if (categoryId === criteria.current.categoryId) return;
    setMoreItems([]);
    load(categoryId, criteria.current.search);
  };

  const showMore = () => {
    page.current += 1;
    const { categoryId, search, generation } = criteria.current;
    ListProduct(query(page.current, categoryId, search)).then((answer) => {
      if (!shown.current || criteria.current.generation !== generation || !answer.success) return;
      const gifts = answer.data?.resultSet ?? [];
      if (gifts.length === 0) {
        showAlert('Tüm ürünler yüklendi.', 'Arama kriterlerini değiştirerek daha fazla ürüne ulaşabilirsiniz.');
        return;
      }
      // Not urgent: as a transition the new rows are drawn in slices, and a tap or a scroll meanwhile goes first.
      startTransition(() => setMoreItems((items) => [...items, ...gifts]));
    }, (error: unknown) => devLog('More gifts could not be loaded', error));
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
