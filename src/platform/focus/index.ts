import type { HostInstance } from 'react-native';
import { AccessibilityInfo } from 'react-native';

import type { BusyProps, Focus, HeadingProps, LinkProps, ToggleProps, UseClearFoot, UseInnerName, UseKeys, UseListOwner, UseListRow, UseScreenLayer } from './types';

export type * from './types';

// A screen not shown is hidden from TalkBack by its props (see the screen layer); there is no
// keyboard focus to move or keep.
export const useScreenLayer: UseScreenLayer = () => undefined;

const noKeys = () => undefined;
// Arrow keys and Space reach no view on Android; TalkBack has gestures of its own for groups.
export const useKeys: UseKeys = () => noKeys;

export const toggleProps: ToggleProps = (pressed) => ({ accessibilityRole: 'togglebutton', accessibilityState: { checked: pressed } });

// A disabled view keeps TalkBack's focus on Android.
export const busyProps: BusyProps = (busy) => ({ disabled: busy, 'aria-busy': busy });

// Android opens no addresses from a view: the press navigates.
export const linkProps: LinkProps = (_href, onPress) => ({ accessibilityRole: 'link', onPress });

// TalkBack has no heading levels: every heading is one stop of its heading navigation.
export const headingProps: HeadingProps = () => ({ accessibilityRole: 'header' });

// A FlatList is a collection to TalkBack of itself; its rows need nothing more.
export const useListRow: UseListRow = () => undefined;
export const useListOwner: UseListOwner = () => undefined;

// TalkBack scrolls what it focuses into view itself.
export const useClearFoot: UseClearFoot = () => undefined;

// TalkBack names Android's tab bar itself; the tabs carry their own names.
export const useInnerName: UseInnerName = () => undefined;

function accessibilityFocus(node: unknown): void {
  if (node) AccessibilityInfo.sendAccessibilityEvent(node as HostInstance, 'focus');
}

export const focus: Focus = {
  holds: (node, target) => node === target,
  moveTo: accessibilityFocus,
  // TalkBack's focus on a view that went away is lost; it goes to what took the view's place.
  moveIfLost: accessibilityFocus,
  keyboardWalk: false,
  listProps: { accessibilityRole: 'list' },
};
