import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '#/core/BackButton';
import { LiveRegion } from '#/core/LiveRegion';
import type { RootStackParamList } from '#/core/navigation';
import { useCompactText } from '#/core/textRoom';
import { colors } from '#/core/theme';

export type ScreenHeaderProps = {
  title: string;
  /** Left out when empty. */
  subtitle?: string;
};

/** The top bar of the workout-entry screens: back, title, subtitle. It keeps clear of the status bar itself. */
export function ScreenHeader({ title, subtitle }: ScreenHeaderProps) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const compact = useCompactText();
  // A page opened straight from an address has nothing beneath it; back then leads to the tabs.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Main'));

  return (
    <View style={[styles.bar, { paddingTop: insets.top + 12 }]}>
      <BackButton onPress={back} style={styles.back} size={16} />
      <Text accessibilityRole="header" style={[styles.title, compact && styles.titleCompact]}>
        {title}
      </Text>
      {/* The track screen's subtitle tells the recording's state; a change is announced. */}
      <LiveRegion>{subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}</LiveRegion>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.canvas, paddingHorizontal: 20, paddingBottom: 12 },
  back: { alignSelf: 'flex-start', marginBottom: 10 },
  backText: { color: colors.brand, fontSize: 16, fontWeight: '600' },
  title: { color: colors.ink, fontSize: 26, fontWeight: '800' },
  // "Записать тренировку" keeps its words whole at 200 % zoom or system text at 2.0.
  titleCompact: { fontSize: 20 },
  subtitle: { color: colors.slate, fontSize: 14, marginTop: 4 },
});
