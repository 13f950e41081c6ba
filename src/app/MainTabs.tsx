import Feather from '@expo/vector-icons/Feather';
import type { BottomTabBarButtonProps, BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import React, { useCallback } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AddActionSheet, useAddActivitySheet } from '#/core/AddActionSheet';
import { FitText } from '#/core/FitText';
import { useLocale } from '#/core/i18n';
import type { MainTabParamList } from '#/core/navigation';
import type { StringKey } from '#/core/strings';
import { useCompactText } from '#/core/textRoom';
import { colors } from '#/core/theme';
import { useNotifications } from '#/notifications/NotificationsProvider';
import { RecordingBar } from '#/recording/RecordingBar';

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
    </View>
  );
}

// Labels start at 11 points and shrink only where a long word ("Уведомления") is wider than its
// fifth of a narrow phone in a wide font; 9 points is the floor.
const LABEL_MIN_SIZE = 9;

function tabLabel(text: string) {
  function TabLabel({ color }: { color: string }) {
    return (
      <FitText style={[styles.label, { color }]} minFontSize={LABEL_MIN_SIZE} boxStyle={styles.labelBox}>
        {text}
      </FitText>
    );
  }
  return TabLabel;
}

function TabButton({ style, ...props }: BottomTabBarButtonProps) {
  return <PlatformPressable {...props} style={[style, styles.itemButton]} />;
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
  const openSheet = addSheet.open;
  const renderTabBar = useCallback(
    (props: BottomTabBarProps) => (
      <View>
        <RecordingBar />
        <View>
          <BottomTabBar {...props} />
          <AddButton label={addLabel} onPress={openSheet} />
        </View>
      </View>
    ),
    [addLabel, openSheet],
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
      }}
    />
  );

  return (
    <>
      <Tab.Navigator
        initialRouteName="Feed"
        tabBar={renderTabBar}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.ink,
          tabBarInactiveTintColor: colors.mutedText,
          tabBarLabelPosition: 'below-icon',
          tabBarShowLabel: !compact,
          tabBarStyle: [styles.bar, tabBarGeometry(insets.bottom, compact ? 1 : fontScale)],
          tabBarLabelStyle: styles.label,
          tabBarIconStyle: [styles.iconSlot, compact && styles.iconCompact],
          tabBarButton: TabButton,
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
    </>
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
  addOverlay: { position: 'absolute', top: TAB_BAR_TOP_PADDING, left: 0, right: 0, alignItems: 'center' },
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
