import type { Insets } from 'react-native';

/** Android's smallest comfortable touch target, in dp. */
export const MIN_TOUCH = 48;

/** The hit slop that grows a drawn control of this size to at least 48 × 48. */
export function touchSlop(width: number, height: number): Insets {
  const x = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}

/** A one-line text link (about 20 high) grown to a 48-high touch. */
export const TEXT_LINK_SLOP: Insets = { top: 14, bottom: 14, left: 8, right: 8 };
