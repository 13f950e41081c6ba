/*
 * Builds the settings once, at first import, from Expo's `extra` block.
 */
import Constants from 'expo-constants';

import { readConfig } from './read';
import type { AppConfig } from './types';

export type { AppConfig } from './types';

export const config: AppConfig = readConfig(Constants.expoConfig?.extra);
