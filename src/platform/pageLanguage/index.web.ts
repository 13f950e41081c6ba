import type { PageLanguage } from './types';

export type { PageLanguage } from './types';

// <html lang> tells screen readers how to pronounce the texts and the browser how to hyphenate
// and whether to offer a translation.
export const pageLanguage: PageLanguage = {
  set(code) {
    if (typeof document !== 'undefined') document.documentElement.lang = code;
  },
};
