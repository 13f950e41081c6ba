import type { UseBackCloses, UseHideBehind } from './types';

export type { UseBackCloses, UseHideBehind } from './types';

// On Android a modal is a window of its own; TalkBack already reads only that window.
export const useHideBehind: UseHideBehind = () => undefined;

// Android's back reaches the modal itself (its onRequestClose).
export const useBackCloses: UseBackCloses = () => undefined;
