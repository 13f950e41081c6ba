import { StyleSheet } from 'react-native';

import { colors } from '#/core/theme';

// One look for a post card, in the feed and on the profiles.
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
    marginHorizontal: 16,
    marginBottom: 12,
  },
});
