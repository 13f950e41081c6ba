import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { appState } from '#/platform/appState';

import type { KeepAwake } from './types';

export type * from './types';

// The module sets FLAG_KEEP_SCREEN_ON on the current activity's window and counts its tags; it needs
// no permission. It fails without a current activity (the screen let go while the app is in the
// background) and then keeps the tag, so the flag would never be set again; and a recreated activity
// (a font size or language change) gets a new window without the flag. So every hold is taken
// afresh, a release that failed is made again, and both happen again when the app comes back.
const held = new Set<string>();
const unreleased = new Set<string>();
let foreground: { remove(): void } | null = null;

async function take(tag: string): Promise<void> {
  // Dropping the tag first clears the count, so that the module sets the flag on today's window.
  await deactivateKeepAwake(tag).catch(() => undefined);
  await activateKeepAwakeAsync(tag);
}

async function settle(): Promise<void> {
  for (const tag of [...unreleased]) {
    try {
      await deactivateKeepAwake(tag);
      unreleased.delete(tag);
    } catch {
      // Still no activity: tried again on the next return.
    }
  }
  for (const tag of [...held]) await take(tag).catch(() => undefined);
  if (held.size === 0 && unreleased.size === 0) {
    foreground?.remove();
    foreground = null;
  }
}

function listen(): void {
  foreground ??= appState.addForegroundListener(() => void settle());
}

export const keepAwake: KeepAwake = {
  async activate(tag) {
    held.add(tag);
    unreleased.delete(tag);
    listen();
    await settle();
  },
  async release(tag) {
    held.delete(tag);
    try {
      await deactivateKeepAwake(tag);
      unreleased.delete(tag);
    } catch {
      unreleased.add(tag);
    }
    if (held.size === 0 && unreleased.size === 0) {
      foreground?.remove();
      foreground = null;
    } else {
      listen();
    }
  },
};
