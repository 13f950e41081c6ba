import React from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorBoundary } from '#/core/ErrorBoundary';
import { LocaleProvider } from '#/core/i18n';
import { StatusBarStyle } from '#/platform/appState';
import { initialSafeArea } from '#/platform/safeArea';

import { PrivacyPolicy } from './PrivacyScreen';

// Finishes the activity this surface is shown in, which uncovers Health Connect's screen below it.
const close = () => BackHandler.exitApp();

/**
 * The privacy policy on its own, for the activity Health Connect's permission screens open. The app's
 * own activity is single-task: opening it would close the permission dialog above it, and the request
 * would come back refused.
 */
export function PrivacyApp() {
  return (
    <SafeAreaProvider initialMetrics={initialSafeArea}>
      <LocaleProvider>
        <ErrorBoundary>
          <StatusBarStyle style="dark" />
          <PrivacyPolicy onBack={close} />
        </ErrorBoundary>
      </LocaleProvider>
    </SafeAreaProvider>
  );
}
