// The one palette every screen draws with. Text reads at 4.5:1 or more on white, canvas and the
// mint panels: muted, accent and danger are lighter than that, so text (and white text on them) takes
// the nearest darker shade of each, named after it.
export const colors = {
  brand: '#2B6E4F',
  brandDark: '#1E4A38',
  brandBright: '#E2FF2D',
  ink: '#161D2B',
  slate: '#5c6470',
  muted: '#95a0ae',
  mutedText: '#606e7f',
  canvas: '#f0f0f0',
  card: '#FFFFFF',
  border: '#e6e6e6',
  accent: '#fc5200',
  accentText: '#c44000',
  danger: '#E63A6E',
  dangerText: '#d41b53',
} as const;

export type ColorName = keyof typeof colors;

export interface AvatarColors {
  bg: string;
  text: string;
}

// Initials discs for users without a picture, keyed by the server's avatar class.
export const avatarColors = {
  'av-purple': { bg: '#eeedfe', text: '#3c3489' },
  'av-teal': { bg: '#e1f5ee', text: '#085041' },
  'av-coral': { bg: '#faece7', text: '#712b13' },
  'av-blue': { bg: '#e6f1fb', text: '#0c447c' },
  'av-green': { bg: '#eaf3de', text: '#27500a' },
} as const satisfies Record<string, AvatarColors>;

export type AvatarClass = keyof typeof avatarColors;

const DEFAULT_AVATAR_CLASS: AvatarClass = 'av-purple';

function isAvatarClass(value: unknown): value is AvatarClass {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(avatarColors, value);
}

/** Colours for an avatar class; a missing, empty or unknown class draws as purple. */
export function avatarColorsFor(cls: unknown): AvatarColors {
  return avatarColors[isAvatarClass(cls) ? cls : DEFAULT_AVATAR_CLASS];
}
