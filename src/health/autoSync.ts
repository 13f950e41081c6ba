/**
 * Starts the automatic health import for the life of the root navigator.
 * Called from exactly one place, RootNavigator; the health import fills this in.
 */
export function useAutoHealthSync(): void {
  // Nothing yet: the automatic health sync is not built.
}
