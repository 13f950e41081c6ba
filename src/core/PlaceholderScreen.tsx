import { useNavigation, useRoute } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLocale } from '#/core/i18n';
import type { StringKey } from '#/core/strings';
import { colors } from '#/core/theme';

interface PlaceholderProps {
  titleKey: StringKey;
  /** Stack routes get a back link; tab screens have the tab bar instead. */
  withBack: boolean;
}

/** Stands in for a screen that is not built yet: just its title. */
export function PlaceholderScreen({ titleKey, withBack }: PlaceholderProps) {
  const { t } = useLocale();
  const navigation = useNavigation();
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const params = route.params as { title?: unknown } | undefined;
  const title = typeof params?.title === 'string' && params.title !== '' ? params.title : t(titleKey);

  return (
    <View style={[styles.screen, { paddingTop: insets.top + 16 }]}>
      {withBack && navigation.canGoBack() ? (
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} hitSlop={8}>
          <Text style={styles.back}>{t('back')}</Text>
        </Pressable>
      ) : null}
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

/** A placeholder for one route, ready to sit in the screen table. */
export function placeholder(titleKey: StringKey, withBack = true): React.ComponentType {
  function Placeholder() {
    return <PlaceholderScreen titleKey={titleKey} withBack={withBack} />;
  }
  Placeholder.displayName = `Placeholder(${titleKey})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas, paddingHorizontal: 20 },
  back: { color: colors.brand, fontSize: 16, fontWeight: '600', marginBottom: 12 },
  title: { color: colors.ink, fontSize: 24, fontWeight: '700' },
});
