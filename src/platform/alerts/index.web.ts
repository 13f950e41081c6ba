import type { Alerts } from './types';

export type * from './types';

// React Native Web's Alert shows nothing; the browser's own dialogs do.
export function dialogText(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

export const alerts: Alerts = {
  show(title, message) {
    globalThis.alert(dialogText(title, message));
  },
  async confirm({ title, message }) {
    return globalThis.confirm(dialogText(title, message));
  },
};
