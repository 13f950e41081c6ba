import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

/**
 * The shade round a sheet, a dialog or the photo viewer: a touch closes the layer. It is a touch
 * target only, no control: it takes no focus (the layer's first control does) and no screen
 * reader reaches it; they close the layer with its own button or the back action.
 */
export function Backdrop({ onPress, style, testID }: { onPress: () => void; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View
      style={style}
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
    />
  );
}
