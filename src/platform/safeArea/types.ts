import type { Metrics } from 'react-native-safe-area-context';

/** The window's frame and insets known before the first frame, so it needs no measuring pass; null when unknown. */
export type InitialSafeArea = Metrics | null;
