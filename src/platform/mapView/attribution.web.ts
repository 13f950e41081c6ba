/*
 * Reduces the attribution HTML of a map style's sources to plain text, in source order.
 */
import type { MapLibreMap } from './maplibre.web';

/** The style's attributions as one line of plain text. */
export function attributionOf(map: MapLibreMap): string {
  const texts = new Set<string>();
  for (const source of Object.values(map.getStyle().sources)) {
    const html = 'attribution' in source ? source.attribution : undefined;
    if (typeof html !== 'string' || html === '') continue;
    const text = new DOMParser().parseFromString(html, 'text/html').body.textContent?.trim();
    // Text left blank by trimming is skipped, and the set drops repeats.
    if (text) texts.add(text);
  }
  return [...texts].join(' · ');
}
