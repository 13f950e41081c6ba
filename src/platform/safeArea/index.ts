import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { InitialSafeArea } from './types';

// The native module's constants: what the window had when the app started.
export const initialSafeArea: InitialSafeArea = initialWindowMetrics;
