import { StyleSheet } from 'react-native';

import { Theme } from './theme';

/** The grey page with white cards that the ordering and address screens share. */
export const pageStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.COLORS.SECONDARY },
  page: { padding: 16, paddingBottom: 32, gap: 16 },
  card: {
    backgroundColor: Theme.COLORS.WHITE,
    borderRadius: 12,
    padding: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.COLORS.BORDER_COLOR,
    shadowColor: Theme.COLORS.BLACK,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 8,
    shadowOpacity: 0.06,
    elevation: 2,
  },
  divider: { height: 1, backgroundColor: Theme.COLORS.BORDER_COLOR, marginVertical: 12 },
});
