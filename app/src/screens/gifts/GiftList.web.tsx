import type { CSSProperties } from 'react';
import { ScrollView } from 'react-native';

import type { GiftListProps } from './GiftList';

export type { GiftListProps } from './GiftList';

/**
 * The catalogue's scrolling page in the browser: every loaded row is in the page,
 * and the browser itself skips laying out and painting the rows off the screen
 * (`content-visibility`), so a scroll runs no script and mounts nothing. Loading
 * more gifts mounts only the new rows; the rows already there are memoised.
 */
export function GiftList<T>({ rows, rowKey, renderRow, rowHeight, header, footer, onRowWidth, style, contentContainerStyle, testID }: GiftListProps<T>) {
  // Until a row has been drawn once, the browser holds its room at the rows' known height.
  const room: CSSProperties = { ...ROW, containIntrinsicSize: `auto ${rowHeight}px` };
  return (
    <ScrollView style={style} contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps="handled" testID={testID} onContentSizeChange={onRowWidth}>
      {header}
      <div style={BLOCK}>
        {rows.map((row) => (
          <div key={rowKey(row)} style={room}>
            {renderRow(row)}
          </div>
        ))}
      </div>
      {footer}
    </ScrollView>
  );
}

// Block layout: a row coming into view lays out only itself, where a flex column would lay out every row.
const BLOCK: CSSProperties = { display: 'block' };
// A row is drawn within its own box; the cards' shadows reach a few points past it.
const ROW: CSSProperties = { display: 'block', contentVisibility: 'auto', overflowClipMargin: 8 };
