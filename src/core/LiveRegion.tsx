import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

/**
 * A box whose changing content screen readers announce: TalkBack through the view's live region,
 * browsers through aria-live. It stays mounted while empty, because a browser announces only
 * changes inside a region that was already on the page.
 */
export function LiveRegion({ children, style, testID }: { children?: React.ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={style} testID={testID}>
      {children}
    </View>
  );
}
