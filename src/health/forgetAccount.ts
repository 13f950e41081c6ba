import { storage } from '#/platform/storage';

import { healthKeys } from './provider';

/** Removes one account's health import settings from the phone: after that account is deleted they belong to no one. */
export async function forgetHealthSettings(account: string): Promise<void> {
  const keys = healthKeys(account);
  await storage.multiRemove([keys.importEnabled, keys.lastSyncAt, keys.refusals]);
}
