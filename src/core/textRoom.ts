import { useWindowDimensions } from 'react-native';

/**
 * Below this many points of width per unit of text size the screen is "compact": a phone with
 * the system text at 2.0 (360 / 2), or a browser zoomed to 200 %. Screens then drop decoration
 * and stack what stood side by side, so that words stay whole.
 */
export const COMPACT_TEXT_ROOM = 240;

/** The window's width measured in text sizes: the width divided by the system's font scale. */
export function textRoom(width: number, fontScale: number): number {
  return width / Math.max(1, fontScale || 1);
}

export function useCompactText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return textRoom(width, fontScale) < COMPACT_TEXT_ROOM;
}
