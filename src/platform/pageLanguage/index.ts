import type { PageLanguage } from './types';

export type { PageLanguage } from './types';

// Android reads each text in the app's own language setting; there is no page to mark.
export const pageLanguage: PageLanguage = {
  set: () => undefined,
};
