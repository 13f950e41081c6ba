import type { TextProps, ViewProps } from 'react-native';

/** A ref to a drawn view (a View, a Pressable, a TextInput, a list). */
export type ViewRef = { readonly current: unknown };

/**
 * A screen of a navigator: while not `shown`, nothing in it takes focus or reaches a screen
 * reader. Shown again with the focus lost (its opener went, the screen above closed), the focus
 * returns to what held it when the screen was left, else goes to the screen's level-1 heading.
 */
export type UseScreenLayer = (layer: ViewRef, shown: boolean) => void;

/**
 * Keys pressed while the focus is inside the view the returned ref is given to. `onKey` gets the
 * key's name as the DOM names it ("ArrowRight", " ", "Home") and the focused view; it returns true
 * for a key it took, which then does nothing else (no scroll, no press).
 */
export type UseKeys = (onKey: (key: string, target: unknown) => boolean) => (node: unknown) => void;

/** A button that stays pressed: its name stays, its state says whether it is on. */
export type ToggleProps = (pressed: boolean) => Pick<ViewProps, 'accessibilityRole' | 'accessibilityState' | 'role'>;

/**
 * A control that waits for an answer: it says it is busy and ignores presses (its owner guards
 * them too), and it keeps the focus, where a disabled one would drop it.
 */
export type BusyProps = (busy: boolean) => Pick<ViewProps, 'aria-busy'> & { disabled?: boolean };

/**
 * A control that goes to an address: a link the browser opens on Enter (and in a new tab on a
 * modified click, which `onPress` then leaves to it); `onPress` takes a plain press.
 */
export type LinkProps = (href: string, onPress: () => void) => Pick<TextProps, 'accessibilityRole' | 'role' | 'onPress'>;

/** A heading of a level: 1 names the screen, 2 its sections, 3 a part of a section. */
export type HeadingProps = (level: 1 | 2 | 3) => Pick<TextProps, 'accessibilityRole' | 'role'>;

/**
 * A row of a scrolling list (the list's cell): an item of the list that `UseListOwner` makes.
 * The rows are not the list's only children (a header scrolls with them), so the list is a view
 * of its own that takes them.
 */
export type UseListRow = (row: ViewRef) => void;

/** Makes `owner` the list of the rows drawn in `list` (a FlatList). */
export type UseListOwner = (owner: ViewRef, list: ViewRef) => void;

/**
 * Keeps a focused view inside `scroller` (a FlatList or ScrollView) clear of the `covered` points
 * at its foot, where a bar stands fixed over the list: the focus scrolls it into the room above.
 */
export type UseClearFoot = (scroller: ViewRef, covered: number) => void;

/**
 * Names the first view of `role` inside `within`: a group drawn by a library that takes no name
 * of its own (the tab bar's tab list).
 */
export type UseInnerName = (within: ViewRef, role: string, name: string) => void;

export type Focus = {
  /** Whether `node` is `target` or holds it. */
  holds(node: unknown, target: unknown): boolean;
  /** Moves the focus to the view: the keyboard's, or a screen reader's where there is no keyboard. */
  moveTo(node: unknown): void;
  /** Moves the keyboard's focus to the view only when nothing holds it (the focused control went). */
  moveIfLost(node: unknown): void;
  /** Whether the focus is walked with Tab, which skip links serve. */
  keyboardWalk: boolean;
  /** Props of a scrolling list that holds rows. */
  listProps: Pick<ViewProps, 'accessibilityRole'>;
};
