import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ViewToken,
} from 'react-native';

import type { Banner } from '@borvela/wire';
import { getSliderList } from '../../service';
import { useLoad } from '../../service/useLoad';
import { FlatList } from '../../ui/lists';
import { Theme } from '../../ui/theme';

// The screen's width when the app starts; the slides keep it.
const W = Dimensions.get('window').width;
const PICTURE_WIDTH = W - 20;
const PICTURE_HEIGHT = (PICTURE_WIDTH * 3) / 4;
const SLIDE_HEIGHT = (W * 3) / 4 + 20;
const NO_SLIDES: Banner[] = [];

/** The name a banner's link is read by: a banner carries nothing but its picture and address. */
export function bannerLabel(index: number, count: number): string {
  return `Kampanya ${index + 1} / ${count}`;
}

/** One banner; a tap opens its link outside the app. */
export function SlideItem({ item, label }: { item: Banner; label: string }) {
  return (
    <View style={styles.slide}>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={label}
        onPress={() => {
          // A link the phone cannot open is simply not opened.
          Linking.openURL(item.url).catch(() => undefined);
        }}
      >
        <Image source={{ uri: item.image }} style={styles.picture} resizeMode="cover" />
      </Pressable>
    </View>
  );
}

/** One dot per slide, the current one black. */
export function SlidePagination({ count, index }: { count: number; index: number }) {
  return (
    <View style={styles.dots} pointerEvents="none">
      {Array.from({ length: count }, (_, i) => (
        <View key={i} testID={`slide-dot-${i}`} style={[styles.dot, i === index && styles.currentDot]} />
      ))}
    </View>
  );
}

const VIEWABILITY = { itemVisiblePercentThreshold: 50 };

/** The banners side by side, a whole page per swipe. */
export function Slider({ slides }: { slides: readonly Banner[] }) {
  const [index, setIndex] = useState(0);
  // The list wants one callback for its whole life.
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    const visible = viewableItems
      .map((token) => token.index)
      .filter((i): i is number => typeof i === 'number');
    if (visible.length > 0) setIndex(Math.min(...visible));
  }, []);

  return (
    <View>
      <FlatList
        testID="slider"
        horizontal
        pagingEnabled
        snapToAlignment="center"
        decelerationRate="fast"
        showsHorizontalScrollIndicator={false}
        data={slides as Banner[]}
        keyExtractor={(item, i) => `${i}-${item.image}`}
        renderItem={({ item, index: i }) => <SlideItem item={item} label={bannerLabel(i, slides.length)} />}
        getItemLayout={(_, i) => ({ length: W, offset: W * i, index: i })}
        viewabilityConfig={VIEWABILITY}
        onViewableItemsChanged={onViewableItemsChanged}
      />
      {slides.length > 1 ? <SlidePagination count={slides.length} index={index} /> : null}
    </View>
  );
}

/** The home tab: the campaign banners. */
export function Home() {
  // The banners shown before stay until the answer replaces them.
  const { data: slides } = useLoad(async () => (await getSliderList()).data ?? NO_SLIDES, {
    initial: NO_SLIDES,
    what: 'The banners',
    focus: true,
  });

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {slides.length === 0 ? (
        <ActivityIndicator size="large" color="#ED820E" style={styles.spinner} testID="slides-loading" />
      ) : (
        <Slider slides={slides} />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.COLORS.WHITE },
  content: { paddingTop: 12, paddingBottom: 24 },
  spinner: { marginTop: 48 },
  slide: { width: W, height: SLIDE_HEIGHT, alignItems: 'center' },
  picture: { width: PICTURE_WIDTH, height: PICTURE_HEIGHT, borderRadius: 35 },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 6,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  dot: { width: 12, height: 12, borderRadius: 6, marginHorizontal: 10, backgroundColor: '#ccc' },
  currentDot: { backgroundColor: '#000' },
});
