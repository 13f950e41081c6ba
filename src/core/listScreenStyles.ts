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
  // A pushed list's header: back, then its title.
  backLink: { alignSelf: 'flex-start', paddingVertical: 4 },
  title: { color: colors.ink, fontSize: 24, fontWeight: '800', marginTop: 6 },
  error: { color: colors.dangerText, fontSize: 14, paddingHorizontal: 16, paddingTop: 10 },
  list: { paddingTop: 12 },
  // An empty list centres its message in the free space.
  listEmpty: { flexGrow: 1, justifyContent: 'center' },
});
