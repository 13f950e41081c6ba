import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '#/core/AuthProvider';
import { useLocale } from '#/core/i18n';
import { LoginScreen } from '#/core/LoginScreen';
import type { RootStackParamList } from '#/core/navigation';
import { colors } from '#/core/theme';

import { LazySessionDuties } from './LazySessionDuties';
import { MainTabs, screens } from './lazyScreens';
import { screenLayout } from './ScreenLayer';

/**
 * Created once at module level; a navigator made during render would be a new component type each
 * time and lose its state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator() {
  const { user, token, loading } = useAuth();
  const { ready } = useLocale();

  // A stored session fetches the signed-in screens (and the duties) while it is being restored.
  const duties = <LazySessionDuties token={token} />;

  // Until the stored language's texts are here too, so that English never opens in Russian.
  if (loading || !ready) {
    return (
      <>
        {duties}
        <View style={styles.spinner} testID="session-restoring">
          <ActivityIndicator size="large" color={colors.brand} />
        </View>
      </>
    );
  }

  return (
    <>
      {duties}
      {/* A link opened while signed out (its screens are not there yet) opens once the user has signed in. */}
      <Stack.Navigator
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.canvas } }}
        screenLayout={screenLayout}
        UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
      >
        {user ? (
          <>
            <Stack.Screen name="Main" component={MainTabs} />
            <Stack.Screen name="PostDetail" component={screens.PostDetail} />
            {/* One screen per user: another id opens afresh instead of reusing the last profile's state. */}
            <Stack.Screen name="UserProfile" component={screens.UserProfile} getId={({ params }) => String(params.userId)} />
            <Stack.Screen name="FollowList" component={screens.FollowList} getId={({ params }) => `${params.userId}|${params.type}`} />
            <Stack.Screen name="LogWorkout" component={screens.LogWorkout} />
            <Stack.Screen name="TrackWorkout" component={screens.TrackWorkout} />
            <Stack.Screen name="ImportGpx" component={screens.ImportGpx} />
            <Stack.Screen name="EditProfile" component={screens.EditProfile} />
            <Stack.Screen name="Connections" component={screens.Connections} />
            <Stack.Screen name="BlockedUsers" component={screens.BlockedUsers} />
            <Stack.Screen name="DeleteAccount" component={screens.DeleteAccount} />
          </>
        ) : (
          <Stack.Screen name="Login" component={LoginScreen} />
        )}
        <Stack.Screen name="Privacy" component={screens.Privacy} />
      </Stack.Navigator>
    </>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.canvas },
});
