import Feather from '@expo/vector-icons/Feather';
import type { BottomTabBarButtonProps, BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AddActionSheet, useAddActivitySheet } from '#/core/AddActionSheet';
import { FitText } from '#/core/FitText';
import { useLocale } from '#/core/i18n';
import type { MainTabParamList } from '#/core/navigation';
import type { StringKey } from '#/core/strings';
import { arrowTarget } from '#/core/choiceGroup';
import { TabBarFocusProvider } from '#/core/tabBarFocus';
import { useCompactText } from '#/core/textRoom';
import { colors } from '#/core/theme';
import { useNotifications } from '#/notifications/NotificationsProvider';
import { focus, useInnerName, useKeys } from '#/platform/focus';
import { RecordingBar } from '#/recording/RecordingBar';

import { screenLayout } from './ScreenLayer';
import { screens } from './screens';

const Tab = createBottomTabNavigator<MainTabParamList>();

type FeatherName = React.ComponentProps<typeof Feather>['name'];

export const TAB_BAR_BASE_HEIGHT = 56;
export const TAB_BAR_MIN_BOTTOM_PADDING = 8;
export const TAB_BAR_TOP_PADDING = 6;
const ADD_SLOT_WIDTH = 60;

/** The badge's text for an unread count, or null when no badge shows. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(Math.floor(count));
}

const LABEL_LINE_HEIGHT = 14;

/**
 * The bar's frame. With the system's text enlarged (font scale above 1), the labels' line grows
 * and the bar grows with it instead of cutting them; icons keep their size.
 */
export function tabBarGeometry(bottomInset: number, fontScale = 1) {
  const labelGrowth = Math.ceil(LABEL_LINE_HEIGHT * Math.max(0, fontScale - 1));
  return {
    height: TAB_BAR_BASE_HEIGHT + labelGrowth + bottomInset,
    paddingBottom: Math.max(bottomInset, TAB_BAR_MIN_BOTTOM_PADDING),
    paddingTop: TAB_BAR_TOP_PADDING,
  };
}

type TabIconProps = { name: FeatherName; color: string; focused: boolean; badge?: string | null; compact: boolean };

function TabIcon({ name, color, focused, badge, compact }: TabIconProps) {
  return (
    <View style={[styles.iconBox, compact && styles.iconCompact, focused && styles.iconBoxActive]}>
      <Feather name={name} size={22} color={color} />
      {badge ? (
        <View style={styles.badge} testID="unread-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
      {/* The chosen tab is marked by a shape too, not by its colour alone. */}
      {focused ? <View style={styles.activeMark} testID="tab-active-mark" /> : null}
    </View>
  );
}

// Labels start at 11 points and shrink only where a long word ("Уведомления") is wider than its
// fifth of a narrow phone in a wide font; 9 points is the floor.
const LABEL_MIN_SIZE = 9;

function tabLabel(text: string) {
  function TabLabel({ color, focused }: { color: string; focused: boolean }) {
    return (
      <FitText style={[styles.label, focused && styles.labelActive, { color }]} minFontSize={LABEL_MIN_SIZE} boxStyle={styles.labelBox}>
        {text}
      </FitText>
    );
  }
  return TabLabel;
}

type TabNodes = Map<string, unknown>;

// The tab list is one stop of the Tab key: the chosen tab takes it, the arrows move between tabs.
function TabButton({ style, name, nodes, ...props }: BottomTabBarButtonProps & { name: string; nodes: TabNodes }) {
  const chosen = props['aria-selected'] === true;
  return (
    <PlatformPressable
      {...props}
      ref={(node: unknown) => {
        if (node) nodes.set(name, node);
      }}
      tabIndex={chosen ? 0 : -1}
      style={[style, styles.itemButton]}
    />
  );
}

// The Add route keeps its place in the bar as an empty slot; the button drawn over it is not a tab,
// so it stands outside the tab list for screen readers.
function AddSlot() {
  return <View style={styles.addSlot} aria-hidden importantForAccessibility="no-hide-descendants" />;
}

function AddButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <View style={styles.addOverlay} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="tab-add"
        onPress={onPress}
        style={({ pressed }) => [styles.addButton, pressed && styles.addButtonPressed]}
      >
        <Feather name="plus" size={26} color={colors.brandDark} />
      </Pressable>
    </View>
  );
}

type TabEntry = { name: Exclude<keyof MainTabParamList, 'Add'>; label: StringKey; icon: FeatherName };

// The tabs in their order; the add button stands between the second and the third.
const TABS: readonly TabEntry[] = [
  { name: 'Feed', label: 'tabFeed', icon: 'home' },
  { name: 'Discover', label: 'tabDiscover', icon: 'search' },
  { name: 'Notifications', label: 'tabNotifications', icon: 'bell' },
  { name: 'Profile', label: 'tabProfile', icon: 'user' },
];

const NO_INTERACTION = { show: { animation: 'timing', config: { isInteraction: false } } } as const;

function EmptyScreen() {
  return null;
}

export function MainTabs() {
  const { t } = useLocale();
  const { unread } = useNotifications();
  const insets = useSafeAreaInsets();
  const { fontScale } = useWindowDimensions();
  // With too little room for whole labels the bar shows icons; each tab keeps its name for screen readers.
  const compact = useCompactText();
  const addSheet = useAddActivitySheet();

  const badge = badgeText(unread);
  const addLabel = t('addActivity');
  const barLabel = t('tabBarLabel');
  const openSheet = addSheet.open;
  const tabNodes = useRef<TabNodes>(new Map()).current;
  const chosenTab = useRef<string>('Feed');
  const toTabs = useCallback(() => focus.moveTo(tabNodes.get(chosenTab.current)), [tabNodes]);
  const renderTabBar = useCallback(
    (props: BottomTabBarProps) => (
      <View>
        <RecordingBar />
        <TabBar bar={props} addLabel={addLabel} barLabel={barLabel} onAdd={openSheet} nodes={tabNodes} chosenRef={chosenTab} />
      </View>
    ),
    [addLabel, barLabel, openSheet, tabNodes],
  );
  const tabScreen = ({ name, label, icon }: TabEntry) => (
    <Tab.Screen
      key={name}
      name={name}
      component={screens[name]}
      options={{
        tabBarLabel: tabLabel(t(label)),
        // The badge's count is part of the tab's name, as it is part of what the tab shows.
        tabBarAccessibilityLabel: name === 'Notifications' && badge ? `${badge} ${t(label)}, ${t('tabUnread')}` : t(label),
        tabBarIcon: ({ color, focused }) => <TabIcon name={icon} color={color} focused={focused} badge={name === 'Notifications' ? badge : null} compact={compact} />,
        tabBarButton: (props) => <TabButton {...props} name={name} nodes={tabNodes} />,
      }}
    />
  );

  return (
    <TabBarFocusProvider value={toTabs}>
      <Tab.Navigator
        initialRouteName="Feed"
        tabBar={renderTabBar}
        screenLayout={screenLayout}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.ink,
          tabBarInactiveTintColor: colors.mutedText,
          tabBarLabelPosition: 'below-icon',
          tabBarShowLabel: !compact,
          tabBarStyle: [styles.bar, tabBarGeometry(insets.bottom, compact ? 1 : fontScale)],
          tabBarLabelStyle: styles.label,
          tabBarIconStyle: [styles.iconSlot, compact && styles.iconCompact],
          // The bar's show animation runs on mount; as an interaction it would hold back the feed's list.
          tabBarVisibilityAnimationConfig: NO_INTERACTION,
        }}
      >
        {TABS.slice(0, 2).map(tabScreen)}
        <Tab.Screen
          name="Add"
          component={EmptyScreen}
          options={{
            tabBarLabel: () => null,
            tabBarItemStyle: styles.addItem,
            tabBarButton: AddSlot,
          }}
          listeners={{
            tabPress: (e) => {
              // Add never becomes the current tab; it only opens the sheet.
              e.preventDefault();
              addSheet.open();
            },
          }}
        />
        {TABS.slice(2).map(tabScreen)}
      </Tab.Navigator>
      <AddActionSheet {...addSheet.sheet} />
    </TabBarFocusProvider>
  );
}

type TabBarProps = {
  bar: BottomTabBarProps;
  addLabel: string;
  barLabel: string;
  onAdd: () => void;
  nodes: TabNodes;
  chosenRef: { current: string };
};

const TAB_NAMES = TABS.map((tab) => tab.name);

/**
 * The toolkit's bar with the Add button drawn over its middle slot. The button is no tab, so it
 * stands outside the tab list; it comes before the list in the focus order while the chosen tab
 * is right of it, after the list while it is left of it, as the eye meets them.
 */
function TabBar({ bar, addLabel, barLabel, onAdd, nodes, chosenRef }: TabBarProps) {
  const { state, navigation } = bar;
  const current = state.routes[state.index]?.name ?? 'Feed';
  useEffect(() => {
    chosenRef.current = current;
  });
  const rightOfAdd = TAB_NAMES.indexOf(current as TabEntry['name']) >= 2;
  const box = useRef<View>(null);
  useInnerName(box, 'tablist', barLabel);
  const keysRef = useKeys((key, target) => {
    const at = TAB_NAMES.findIndex((name) => focus.holds(nodes.get(name), target));
    if (at < 0) return false;
    const next = arrowTarget(key, at, TAB_NAMES.length);
    if (next < 0) return false;
    const name = TAB_NAMES[next];
    navigation.navigate(name);
    focus.moveTo(nodes.get(name));
    return true;
  });
  const setBox = useMemo(
    () => (node: View | null) => {
      box.current = node;
      keysRef(node);
    },
    [keysRef],
  );
  const add = <AddButton key="add" label={addLabel} onPress={onAdd} />;
  return (
    <View ref={setBox}>
      {rightOfAdd ? add : null}
      <BottomTabBar key="bar" {...bar} />
      {rightOfAdd ? null : add}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.card,
    borderTopColor: colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    elevation: 0,
  },
  // The toolkit pads each item by 5 points; the bar's own padding already spaces it, and the
  // labels need the whole width of their slot.
  itemButton: { paddingTop: 0, paddingBottom: 0, paddingHorizontal: 0 },
  label: { fontSize: 11, lineHeight: 14, fontWeight: '500' },
  labelActive: { fontWeight: '800' },
  labelBox: { marginTop: 2, marginHorizontal: 2 },
  // 26 high, not 40: the bar's 42 points inside its padding must also hold the label.
  iconSlot: { flexGrow: 0, flexShrink: 0, height: 26, width: 40 },
  iconBox: {
    width: 40,
    height: 26,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconBoxActive: { backgroundColor: '#f2f2f2' },
  // A bar under the chosen tab's icon, in ink on the bar's white (well above 3:1).
  activeMark: { position: 'absolute', bottom: -3, alignSelf: 'center', width: 20, height: 3, borderRadius: 2, backgroundColor: colors.ink },
  // A fifth of a compact bar is narrower than the 40-point box; the glyph alone still fits.
  iconCompact: { width: 28 },
  badge: {
    position: 'absolute',
    top: -4,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.dangerText,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.card,
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700', lineHeight: 12 },
  addItem: { flexGrow: 0, flexShrink: 0, flexBasis: ADD_SLOT_WIDTH },
  // Narrower than the tabs, which get the room for their labels.
  addSlot: { width: ADD_SLOT_WIDTH },
  // Centred over the slot, which sits in the middle of the bar between two tabs on each side.
  // Above the bar also where it comes first in the page.
  addOverlay: { position: 'absolute', top: TAB_BAR_TOP_PADDING, left: 0, right: 0, alignItems: 'center', zIndex: 1, elevation: 7 },
  addButton: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.brandBright,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -8,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  addButtonPressed: { opacity: 0.85 },
});
