// The browser build embeds the same app configuration. Without an explicit server address it talks
// to the origin that served it, which for the product's own site is the product's web origin.
import Constants from 'expo-constants';

import { readConfig } from './read';
import type { AppConfig } from './types';

export type { AppConfig } from './types';

const pageOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : undefined;

// The browser has no native map SDK, whatever key the Android build was given.
export const config: AppConfig = { ...readConfig(Constants.expoConfig?.extra, pageOrigin), nativeMap: false };
