import Feather from '@expo/vector-icons/Feather';
import type { BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AddActionSheet, useAddActivitySheet } from '#/core/AddActionSheet';
import { FitText } from '#/core/FitText';
import { useLocale } from '#/core/i18n';
import type { MainTabParamList } from '#/core/navigation';
import type { StringKey } from '#/core/strings';
import { colors } from '#/core/theme';
import { useNotifications } from '#/notifications/NotificationsProvider';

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

export function tabBarGeometry(bottomInset: number) {
  return {
    height: TAB_BAR_BASE_HEIGHT + bottomInset,
    paddingBottom: Math.max(bottomInset, TAB_BAR_MIN_BOTTOM_PADDING),
    paddingTop: TAB_BAR_TOP_PADDING,
  };
}

function TabIcon({ name, color, focused, badge }: { name: FeatherName; color: string; focused: boolean; badge?: string | null }) {
  return (
    <View style={[styles.iconBox, focused && styles.iconBoxActive]}>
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

function AddButton({ onPress, testID, ...rest }: BottomTabBarButtonProps) {
  const label = rest['aria-label'] ?? rest.accessibilityLabel;
  return (
    <View style={styles.addSlot}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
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

function EmptyScreen() {
  return null;
}

export function MainTabs() {
  const { t } = useLocale();
  const { unread } = useNotifications();
  const insets = useSafeAreaInsets();
  const addSheet = useAddActivitySheet();

  const badge = badgeText(unread);
  const tabScreen = ({ name, label, icon }: TabEntry) => (
    <Tab.Screen
      key={name}
      name={name}
      component={screens[name]}
      options={{
        tabBarLabel: tabLabel(t(label)),
        tabBarAccessibilityLabel: t(label),
        tabBarIcon: ({ color, focused }) => <TabIcon name={icon} color={color} focused={focused} badge={name === 'Notifications' ? badge : null} />,
      }}
    />
  );

  return (
    <>
      <Tab.Navigator
        initialRouteName="Feed"
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.ink,
          tabBarInactiveTintColor: colors.muted,
          tabBarLabelPosition: 'below-icon',
          tabBarStyle: [styles.bar, tabBarGeometry(insets.bottom)],
          tabBarLabelStyle: styles.label,
          tabBarIconStyle: styles.iconSlot,
          tabBarButton: TabButton,
        }}
      >
        {TABS.slice(0, 2).map(tabScreen)}
        <Tab.Screen
          name="Add"
          component={EmptyScreen}
          options={{
            tabBarLabel: () => null,
            tabBarAccessibilityLabel: t('addActivity'),
            tabBarButtonTestID: 'tab-add',
            tabBarItemStyle: styles.addItem,
            tabBarButton: (props) => <AddButton {...props} />,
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
  badge: {
    position: 'absolute',
    top: -4,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.card,
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700', lineHeight: 12 },
  addItem: { flexGrow: 0, flexShrink: 0, flexBasis: ADD_SLOT_WIDTH },
  // Narrower than the tabs, which get the room for their labels.
  addSlot: { width: ADD_SLOT_WIDTH, alignItems: 'center', justifyContent: 'flex-start' },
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
