import { StyleSheet } from 'react-native';

import { colors } from './theme';

// The plain list screen: a spinner while loading, a card-coloured header bar over the canvas, the list below.
export const listScreenStyles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.canvas },
  screen: { flex: 1, backgroundColor: colors.canvas },
  header: {
    backgroundColor: colors.card,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingHorizontal: 16,
    paddingBottom: 14,
  },
  list: { paddingTop: 12 },
  // An empty list centres its message in the free space.
  listEmpty: { flexGrow: 1, justifyContent: 'center' },
});
