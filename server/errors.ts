// A failure answered to the client: HTTP status plus a localised message.
import type { TextKey, Vars } from './texts/i18n';

export class ApiFail extends Error {
  constructor(
    readonly status: number,
    readonly key: TextKey,
    readonly vars: Vars = {},
  ) {
    super(key);
  }
}

export const fail = (status: number, key: TextKey, vars: Vars = {}): ApiFail => new ApiFail(status, key, vars);
