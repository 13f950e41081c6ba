import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation, useScrollToTop } from '@react-navigation/native';
import type { RefObject } from 'react';
import { useEffect, useRef } from 'react';
import type { FlatList } from 'react-native';

import type { MainTabParamList } from './navigation';

/**
 * A press on the tab that is already showing scrolls its list to the top and reloads it, as the
 * pull does: in the browser, whose refresh control does nothing, it is the only way short of a reload.
 */
export function useTabReselect<Row>(listRef: RefObject<FlatList<Row> | null>, onRefresh: () => unknown): void {
  useScrollToTop(listRef);
  const navigation = useNavigation<BottomTabNavigationProp<MainTabParamList>>();
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  useEffect(
    () =>
      navigation.addListener('tabPress', () => {
        if (navigation.isFocused()) void refresh.current();
      }),
    [navigation],
  );
}
