import type React from 'react';
import type { ViewStyle } from 'react-native';
import { StyleSheet, unstable_createElement } from 'react-native';

import type { PressTargetProps } from './types';

export type { PressTargetProps } from './types';

// The held-down look in CSS, so a press changes no state: a card list holds many of these.
const DIM_RULE = '[data-press-look="dim"]:active{opacity:0.8}';
if (typeof document !== 'undefined' && !document.getElementById('press-target-look')) {
  const sheet = document.createElement('style');
  sheet.id = 'press-target-look';
  sheet.textContent = DIM_RULE;
  document.head.appendChild(sheet);
}

type KeyEvent = { key: string; target: unknown; currentTarget: unknown; preventDefault(): void; stopPropagation(): void };
type ClickEvent = { altKey?: boolean; stopPropagation(): void };

/**
 * One element, where the toolkit's Pressable draws a view with three states and a responder. A
 * `button` role makes a native button, whose click the browser also gives for Enter and Space.
 */
export function PressTarget(props: PressTargetProps) {
  const { onPress, disabled, style, dimWhenPressed, children, role, accessibilityRole, tabIndex, testID } = props;
  const button = (role ?? accessibilityRole) === 'button';
  const press = onPress && !disabled ? onPress : undefined;
  return unstable_createElement(
    'div',
    {
      role,
      accessibilityRole,
      'aria-label': props['aria-label'] ?? props.accessibilityLabel,
      'aria-busy': props['aria-busy'],
      'aria-expanded': props['aria-expanded'],
      'aria-hidden': props['aria-hidden'],
      // A toggle's state, which its props give the browser beside their declared type.
      'aria-pressed': (props as { 'aria-pressed'?: boolean })['aria-pressed'],
      'aria-disabled': disabled,
      tabIndex: tabIndex ?? (disabled ? -1 : 0),
      testID,
      children,
      dataSet: dimWhenPressed ? { pressLook: 'dim' } : undefined,
      style: [styles.view$raw, disabled ? styles.disabled : styles.active, style],
      // The innermost target takes a press, as the toolkit's do.
      onClick: (e: ClickEvent) => {
        if (disabled) return;
        e.stopPropagation();
        if (e.altKey !== true) press?.();
      },
      onKeyDown: button
        ? undefined
        : (e: KeyEvent) => {
            if ((e.key !== 'Enter' && e.key !== ' ') || e.target !== e.currentTarget) return;
            e.preventDefault();
            e.stopPropagation();
            press?.();
          },
    },
    { writingDirection: 'ltr' },
  ) as React.ReactElement;
}

// The toolkit's own view and pressable looks, so the element draws as the Pressable it stands for.
const styles = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as ViewStyle,
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
});
