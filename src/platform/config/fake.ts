/*
 * Gives tests one shared settings object, changed in place so that modules holding `config` see
 * new values.
 */
import type { AppConfig } from './types';

export type { AppConfig } from './types';

const defaults: AppConfig = {
  apiBaseUrl: 'https://varok.test',
  mapboxToken: '',
  nativeMap: false,
  mapStyleUrl: '',
  pushProjectId: 'test-project-id',
};

/** Mutable in tests: assign a field, or call configFake.set(). */
export const config: AppConfig = { ...defaults };

export const configFake = {
  defaults,
  set(values: Partial<AppConfig>): void {
    Object.assign(config, values);
  },
  // `config` began as a copy, so `set` leaves `defaults` untouched.
  reset(): void {
    Object.assign(config, defaults);
  },
};
