import type { HealthBridge } from './types';

export type * from './types';

/** The browser has no health store. */
export function loadHealthBridge(): HealthBridge | null {
  return null;
}
