import { useCallback, useState } from 'react';
import { FlatList, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';

import type { GiftListProps } from './giftListProps';

export type { GiftListProps } from './giftListProps';

/**
 * The catalogue's scrolling page: the header, the rows, the footer. Only the rows
 * near the screen are drawn, so a long catalogue costs no more than a short one.
 */
export function GiftList<T>({ rows, rowKey, renderRow, rowHeight, header, footer, onRowWidth, style, contentContainerStyle, testID }: GiftListProps<T>) {
  // Every row is as high as the others, so the list places rows without measuring
  // them: only the header is measured.
  const [headerHeight, setHeaderHeight] = useState(0);
  const getItemLayout = useCallback(
    (_rows: ArrayLike<T> | null | undefined, index: number) => ({ length: rowHeight, offset: headerHeight + index * rowHeight, index }),
    [rowHeight, headerHeight],
  );
  const headerLaidOut = useCallback((event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height), []);
  const renderItem: ListRenderItem<T> = useCallback(({ item }) => renderRow(item), [renderRow]);
  return (
    <FlatList
      style={style}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      testID={testID}
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      onContentSizeChange={onRowWidth}
      ListHeaderComponent={<View onLayout={headerLaidOut}>{header}</View>}
      ListFooterComponent={footer}
      // A phone's first screen holds about three rows; a batch is a screen's worth, drawn
      // in one frame, and about two screens stay drawn on each side of the one shown.
      initialNumToRender={4}
      maxToRenderPerBatch={3}
      windowSize={5}
    />
  );
}
