/** A failure's own message for the screen, or the fallback when it carries none. */
export function errorText(error: unknown, fallback = ''): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
