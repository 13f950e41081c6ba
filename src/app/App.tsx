import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '#/core/AuthProvider';
import { ErrorBoundary } from '#/core/ErrorBoundary';
import { LocaleProvider } from '#/core/i18n';
import { linking, navigationRef } from '#/core/navigation';
import { NotificationsProvider } from '#/notifications/NotificationsProvider';
import { StatusBarStyle } from '#/platform/appState';
import { initialSafeArea } from '#/platform/safeArea';

import { LateDialogLayer } from './LateDialogLayer';
import { loadSignedIn } from './lazyScreens';
import { RootNavigator } from './RootNavigator';

// The screens behind the sign-in arrive while the user types, or at the latest while its request is under way.
const preloadSignedIn = () => void loadSignedIn().catch(() => undefined);

/** The app's layers, outermost first; each one may use those outside it. */
export default function App() {
  return (
    <SafeAreaProvider initialMetrics={initialSafeArea}>
      <LocaleProvider>
        <ErrorBoundary>
          <AuthProvider onSignInStart={preloadSignedIn}>
            <NotificationsProvider>
              <NavigationContainer ref={navigationRef} linking={linking}>
                <StatusBarStyle style="dark" />
                <RootNavigator />
              </NavigationContainer>
            </NotificationsProvider>
          </AuthProvider>
        </ErrorBoundary>
        {/* Beside the failure catcher: a dialog asked for just before a failure is still answered. */}
        <LateDialogLayer />
      </LocaleProvider>
    </SafeAreaProvider>
  );
}
