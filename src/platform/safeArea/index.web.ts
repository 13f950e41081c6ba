import type { InitialSafeArea } from './types';

// A page has no insets unless it draws under a notch (viewport-fit=cover); the provider measures
// the real ones after the first frame and updates only if they differ.
export const initialSafeArea: InitialSafeArea = {
  frame: { x: 0, y: 0, width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
