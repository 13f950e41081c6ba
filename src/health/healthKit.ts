// The Apple health store adapter. Varok ships on Android only, where the store does not exist:
// it reports itself absent and reads nothing.
import type { DeviceWorkout } from './types';

export const HEALTHKIT_SOURCE = 'healthkit';

export function isHealthKitModulePresent(): boolean {
  return false;
}

export async function requestHealthKitAuth(): Promise<boolean> {
  return false;
}

export async function fetchHealthKitWorkouts(_since: Date): Promise<DeviceWorkout[]> {
  return [];
}
