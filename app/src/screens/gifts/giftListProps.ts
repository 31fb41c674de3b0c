// What both GiftList twins take, in a module of its own: the browser's twin
// cannot import it from 'GiftList', which resolves to itself there.
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GiftListProps<T> {
  rows: readonly T[];
  rowKey: (row: T) => string;
  renderRow: (row: T) => ReactElement;
  /** The room every row takes, the gap under it included. */
  rowHeight: number;
  header: ReactElement;
  footer: ReactElement;
  /** Told the width the rows get, once known and whenever it changes. */
  onRowWidth: (width: number) => void;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}
