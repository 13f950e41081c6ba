/**
 * Keeps a screen reader inside an open modal layer: while `active`, everything outside the layer
 * that holds `inside` is hidden from assistive technology and cannot take focus.
 */
export type UseHideBehind = (active: boolean, inside: { readonly current: unknown }) => void;

/**
 * While `open`, the back that the layer's own close does not already receive (the browser's Back
 * button) calls `onClose` instead of leaving the screen under the layer.
 */
export type UseBackCloses = (open: boolean, onClose: () => void) => void;
