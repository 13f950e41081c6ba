import { useIsFocused } from '@react-navigation/native';
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenLayer } from '#/platform/focus';

/**
 * Every screen of a navigator stands in one of these. The navigators keep screens that are not
 * shown (the other tabs, the screens under the top one) mounted: those take no focus and reach
 * no screen reader until they show again.
 */
export function ScreenLayer({ children }: { children: React.ReactNode }) {
  const shown = useIsFocused();
  const ref = useRef<View>(null);
  useScreenLayer(ref, shown);
  return (
    <View
      ref={ref}
      style={styles.fill}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
    >
      {children}
    </View>
  );
}

/** For a navigator's `screenLayout`. */
export function screenLayout({ children }: { children: React.ReactElement }) {
  return <ScreenLayer>{children}</ScreenLayer>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
