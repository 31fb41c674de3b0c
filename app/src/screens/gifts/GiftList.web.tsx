import { Fragment, type CSSProperties } from 'react';
import { ScrollView } from 'react-native';

import type { GiftListProps } from './giftListProps';

export type { GiftListProps } from './giftListProps';

/**
 * The catalogue's scrolling page in the browser: every loaded row stays in the
 * page, so a scroll runs no script and mounts nothing, and the browser scrolls
 * what it has already drawn. Loading more gifts mounts only the new rows; the
 * rows already there are memoised.
 */
export function GiftList<T>({ rows, rowKey, renderRow, header, footer, onRowWidth, style, contentContainerStyle, testID }: GiftListProps<T>) {
  return (
    <ScrollView style={style} contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps="handled" testID={testID} onContentSizeChange={onRowWidth}>
      {header}
      <div style={BLOCK}>
        {rows.map((row) => (
          <Fragment key={rowKey(row)}>{renderRow(row)}</Fragment>
        ))}
      </div>
      {footer}
    </ScrollView>
  );
}

// Block layout: new rows at the end are laid out on their own, where a flex column would lay out every row again.
const BLOCK: CSSProperties = { display: 'block' };
