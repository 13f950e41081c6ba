/**
 * The template with its first `{slot}` replaced by the value, taken literally: a name such as
 * "a$&b" must show as typed, which String.replace with a text pattern would not do.
 */
export function fillSlot(template: string, slot: string, value: string): string {
  const mark = `{${slot}}`;
  const at = template.indexOf(mark);
  return at < 0 ? template : template.slice(0, at) + value + template.slice(at + mark.length);
}

/**
 * The text with its spaces made non-breaking, so that a short phrase such as "18 часов назад"
 * moves to the next line whole instead of leaving its number behind.
 */
export function unbreakable(text: string): string {
  return text.replace(/ /g, '\u00A0');
}

/**
 * A count as drawn on screen: a whole number, never negative, never in exponent form, whatever
 * the server sent. The record keeps the server's value; only the drawing is bounded.
 */
export function countText(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '0';
  return String(Math.floor(Math.min(value, Number.MAX_SAFE_INTEGER)));
}
