import type { UseHideBehind } from './types';

export type { UseHideBehind } from './types';

// On Android a modal is a window of its own; TalkBack already reads only that window.
export const useHideBehind: UseHideBehind = () => undefined;
