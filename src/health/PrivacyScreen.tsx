import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '#/core/AuthProvider';
import { BackButton } from '#/core/BackButton';
import { useLocale } from '#/core/i18n';
import type { RootStackParamList } from '#/core/navigation';
import type { StringKey } from '#/core/strings';
import { numbersKeptWithWords } from '#/core/textFormat';
import { colors } from '#/core/theme';
import { headingProps } from '#/platform/focus';

import { getHealthProviderStatus, openHealthSettings } from './provider';

// What the app keeps and shows of everyone, before what it does with health data.
const GENERAL: readonly [StringKey, StringKey][] = [
  ['privacyRoutesTitle', 'privacyRoutes'],
  ['privacyPhotosTitle', 'privacyPhotos'],
  ['privacyWhoTitle', 'privacyWho'],
  ['privacyDataTitle', 'privacyData'],
  ['privacyDeleteTitle', 'privacyDelete'],
];

const HEALTH: readonly [StringKey, StringKey][] = [
  ['privacyReadsTitle', 'privacyReads'],
  ['privacyPostsTitle', 'privacyPosts'],
  ['privacyKeptTitle', 'privacyKept'],
  ['privacyStopTitle', 'privacyStop'],
];

/**
 * What Varok keeps and shows: routes, photos, who sees what, the data download and account
 * deletion, then what it does with health data. `onBack` decides what Back does: the app's stack
 * screen, and the surface that Health Connect's permission screens open in an activity of their own.
 */
export function PrivacyPolicy({ onBack }: { onBack: () => void }) {
  const insets = useSafeAreaInsets();
  const { t } = useLocale();
  const [storeReady, setStoreReady] = useState(false);

  useEffect(() => {
    let current = true;
    void getHealthProviderStatus()
      .then((status) => current && setStoreReady(status.available))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);

  // The policy's parts are its sections; the health part's own parts stand one level under it.
  const section = ([title, text]: readonly [StringKey, StringKey], level: 2 | 3) => (
    <View key={title} style={styles.section}>
      <Text style={styles.sectionTitle} {...headingProps(level)}>
        {t(title)}
      </Text>
      <Text style={styles.text}>{numbersKeptWithWords(t(text))}</Text>
    </View>
  );

  return (
    <View style={[styles.screen, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 16 }]}>
      <View style={styles.topBar}>
        <View style={styles.side}>
          <BackButton onPress={onBack} />
        </View>
        <View style={styles.spacer} />
      </View>
      <ScrollView contentContainerStyle={styles.body} testID="privacy-screen">
        <Text style={styles.title} accessibilityRole="header">
          {t('privacyTitle')}
        </Text>
        <Text style={styles.lead}>{t('privacyIntro')}</Text>
        {GENERAL.map((part) => section(part, 2))}
        <Text style={styles.groupTitle} {...headingProps(2)}>
          {t('privacyHealthTitle')}
        </Text>
        <Text style={styles.lead}>{t('privacyLead')}</Text>
        {HEALTH.map((part) => section(part, 3))}
        {storeReady ? (
          <Pressable onPress={openHealthSettings} accessibilityRole="button" style={styles.button} testID="privacy-settings">
            <Text style={styles.buttonText}>{t('connectionsOpenSettings')}</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** The policy as a screen of the app, opened from the profile settings and the connections screen, or as the "privacy" link, signed in or not. */
export function PrivacyScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { user } = useAuth();
  // Opened as a link there is nothing under it: Back then shows the app's first screen.
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: user ? 'Main' : 'Login' }] });
  };
  return <PrivacyPolicy onBack={back} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 44 },
  side: { minWidth: 64 },
  spacer: { flex: 1 },
  back: { color: colors.brand, fontSize: 15, fontWeight: '600' },
  body: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 16, gap: 14 },
  // The title may be long in Russian; it has the screen's whole width rather than the top bar's middle.
  title: { color: colors.ink, fontSize: 22, fontWeight: '800' },
  lead: { color: colors.slate, fontSize: 15, lineHeight: 21 },
  groupTitle: { color: colors.ink, fontSize: 18, fontWeight: '800', marginTop: 8 },
  section: { backgroundColor: colors.card, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 6 },
  sectionTitle: { color: colors.ink, fontSize: 16, fontWeight: '700' },
  text: { color: colors.slate, fontSize: 14, lineHeight: 20 },
  button: { minHeight: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12, borderWidth: 1.5, borderColor: colors.brand, backgroundColor: colors.card },
  buttonText: { color: colors.brand, fontSize: 14, fontWeight: '700' },
});
