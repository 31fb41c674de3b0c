import { useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import type { Category } from '@borvela/wire';
import { Input } from '../../ui/Input';
import { kitShadow } from '../../ui/kit/Block';
import { FlatList } from '../../ui/lists';
import { TOUCH_TARGET } from '../../ui/kit/sizes';
import { Theme } from '../../ui/theme';

export const SEARCH_PLACEHOLDER = 'Arama yapmak için bir şeyler yazınız...';

export type CategoryTab = Pick<Category, 'idProductCategories' | 'value'>;

export interface TabsProps {
  data: readonly CategoryTab[];
  onChange?: (id: number) => void;
}

/** The strip of categories; no tab is marked until the user picks one. */
export function Tabs({ data, onChange }: TabsProps) {
  const [active, setActive] = useState<number | undefined>(undefined);
  const progress = useRef(new Animated.Value(1)).current;
  const list = useRef<FlatList<CategoryTab>>(null);

  const animate = () => {
    progress.setValue(0);
    Animated.timing(progress, { toValue: 1, duration: 300, useNativeDriver: false }).start();
  };

  const selectMenu = (id: number) => {
    setActive(id);
    const index = data.findIndex((tab) => tab.idProductCategories === id);
    if (index >= 0) list.current?.scrollToIndex({ index, viewPosition: 0.5 });
    animate();
    onChange?.(id);
  };

  return (
    <FlatList
      ref={list}
      accessibilityRole="tablist"
      horizontal
      data={data as CategoryTab[]}
      showsHorizontalScrollIndicator={false}
      keyExtractor={(tab) => String(tab.idProductCategories)}
      // A tab that has not been laid out yet cannot be centred; the strip goes back to its start.
      onScrollToIndexFailed={() => list.current?.scrollToOffset({ offset: 0 })}
      contentContainerStyle={styles.strip}
      extraData={active}
      renderItem={({ item }) => {
        const chosen = item.idProductCategories === active;
        const color = progress.interpolate({
          inputRange: [0, 1],
          outputRange: [Theme.COLORS.BLACK, chosen ? Theme.COLORS.WHITE : Theme.COLORS.BLACK],
          extrapolate: 'clamp',
        });
        return (
          // The whole pill and a margin round it take the tap: 44 px high, with no hitSlop in a browser.
          <Pressable
            onPress={() => selectMenu(item.idProductCategories)}
            accessibilityRole="tab"
            accessibilityState={{ selected: chosen }}
            style={styles.target}
          >
            <View
              testID={`category-${item.idProductCategories}`}
              style={[styles.tab, chosen ? styles.chosen : styles.other]}
            >
              <Animated.Text style={[styles.label, { color }]}>{item.value}</Animated.Text>
            </View>
          </Pressable>
        );
      }}
    />
  );
}

export interface HeaderProps {
  tabs?: readonly CategoryTab[];
  /** Shows the search field. */
  search?: boolean;
  /** The field's whole text, on every change. */
  onChangeText?: (text: string) => void;
  /** The chosen category's id. */
  onChange?: (id: number) => void;
}

/** The top of the catalogue: the search field over the category strip. */
export function Header({ tabs, search, onChangeText, onChange }: HeaderProps) {
  return (
    <View style={styles.header}>
      {search ? (
        <Input
          placeholder={SEARCH_PLACEHOLDER}
          icon="search-zoom-in"
          family="CalyxExtra"
          iconSize={18}
          right
          onChangeText={onChangeText}
          autoCorrect={false}
          accessibilityLabel="Arama"
          style={styles.search}
        />
      ) : null}
      {tabs ? <Tabs data={tabs} onChange={onChange} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingTop: 8 },
  search: { marginHorizontal: 16 },
  strip: { paddingHorizontal: 12, paddingVertical: 6 },
  target: { minHeight: TOUCH_TARGET.minHeight, justifyContent: 'center', paddingHorizontal: 4 },
  tab: { borderRadius: 18, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8 },
  chosen: { backgroundColor: Theme.COLORS.ACTIVE, borderColor: Theme.COLORS.ACTIVE, ...kitShadow },
  other: { backgroundColor: Theme.COLORS.SECONDARY, borderColor: Theme.COLORS.BORDER_COLOR },
  label: { fontSize: 14, fontWeight: '600' },
});
