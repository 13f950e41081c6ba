/**
 * Keeps a screen reader inside an open modal layer: while `active`, everything outside the layer
 * that holds `inside` is hidden from assistive technology and cannot take focus.
 */
export type UseHideBehind = (active: boolean, inside: { readonly current: unknown }) => void;
