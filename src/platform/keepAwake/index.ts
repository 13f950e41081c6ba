import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './types';

export type * from './types';

// The module sets FLAG_KEEP_SCREEN_ON on the current activity; it needs no permission.
export const keepAwake: KeepAwake = {
  activate: (tag) => activateKeepAwakeAsync(tag),
  release: (tag) => deactivateKeepAwake(tag),
};
