import type { Insets, PressableProps, StyleProp, ViewStyle } from 'react-native';

/**
 * A view that answers a press: a card's body, a count under a post, an avatar. Android draws
 * React Native's Pressable; the browser one element that holds no state of its own.
 */
export type PressTargetProps = Pick<
  PressableProps,
  | 'accessible'
  | 'accessibilityRole'
  | 'accessibilityLabel'
  | 'accessibilityState'
  | 'importantForAccessibility'
  | 'role'
  | 'aria-busy'
  | 'aria-expanded'
  | 'aria-hidden'
  | 'aria-label'
  | 'tabIndex'
  | 'testID'
> & {
  onPress?: () => void;
  /** Ignores presses and says so. */
  disabled?: boolean;
  /** Grows the touch beyond the drawn box (a phone's finger; the browser's pointer needs none). */
  hitSlop?: Insets;
  style?: StyleProp<ViewStyle>;
  /** Dims the view while it is held down. */
  dimWhenPressed?: boolean;
  children?: React.ReactNode;
};
