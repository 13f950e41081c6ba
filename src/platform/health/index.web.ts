import type { HealthBridge, OpenStorePage } from './types';

export type * from './types';

/** The browser has no health store. */
export function loadHealthBridge(): HealthBridge | null {
  return null;
}

/** Never offered: the browser never reports a store to install. */
export const openHealthConnectStorePage: OpenStorePage = async () => undefined;
