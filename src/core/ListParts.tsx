import React from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { ActivityIndicator, RefreshControl, Text, View } from 'react-native';

import { listScreenStyles } from './listScreenStyles';
import { colors } from './theme';

/** The full-screen spinner of a list's first load. */
export function ListSpinner({ testID, style }: { testID: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={style ?? listScreenStyles.center}>
      <ActivityIndicator size="large" color={colors.brand} testID={testID} />
    </View>
  );
}

/** The pull that reloads a list, in the brand colour. */
export function pullToRefresh(refreshing: boolean, onRefresh: () => void) {
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brand]} tintColor={colors.brand} />;
}

/** A list's error line, announced as it appears; nothing while there is no error. */
export function ListError({ text, style }: { text: string; style: StyleProp<TextStyle> }) {
  return text ? (
    <Text style={style} accessibilityRole="alert">
      {text}
    </Text>
  ) : null;
}
