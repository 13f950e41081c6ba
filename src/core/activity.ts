// The emoji of each activity type; a server-chosen emoji always wins.

export const ACTIVITY_EMOJIS: Readonly<Record<string, string>> = {
  strength: '\u{1F3CB}\u{FE0F}',
  running: '\u{1F3C3}',
  walking: '\u{1F6B6}',
  cycling: '\u{1F6B4}',
  mobility: '\u{1F9D8}',
  meditation: '\u{1F9E0}',
  cardio: '\u{2764}\u{FE0F}',
  martial_arts: '\u{1F94A}',
  swimming: '\u{1F3CA}',
  sport: '\u{26BD}',
};

/**
 * The same runner as the running type, used for a missing or unknown type.
 */
const FALLBACK_EMOJI = '\u{1F3C3}';

export function activityEmoji(activityType: string | null | undefined, serverEmoji?: string | null): string {
  // An empty string counts as no choice and falls through to the type.
  if (typeof serverEmoji === 'string' && serverEmoji !== '') return serverEmoji;
  // An own-property check, so a type named "constructor" gets the fallback instead of a member
  // inherited from Object.prototype.
  if (typeof activityType === 'string' && Object.prototype.hasOwnProperty.call(ACTIVITY_EMOJIS, activityType)) {
    return ACTIVITY_EMOJIS[activityType];
  }
  return FALLBACK_EMOJI;
}
