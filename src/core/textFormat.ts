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
 * The text with each number bound to the words on either side of it, so that a phrase may wrap
 * where it must without parting "17" from "часов" or "Dec" from "16": "· 17 часов назад" can
 * still break before "назад" in a column narrower than the whole phrase.
 */
export function numbersKeptWithWords(text: string): string {
  return text.replace(/(\d) +/g, '$1\u00A0').replace(/ +(\d)/g, '\u00A0$1');
}

/**
 * A count as drawn on screen: a whole number, never negative, never in exponent form, whatever
 * the server sent. The record keeps the server's value; only the drawing is bounded.
 */
export function countText(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '0';
  return String(Math.floor(Math.min(value, Number.MAX_SAFE_INTEGER)));
}
