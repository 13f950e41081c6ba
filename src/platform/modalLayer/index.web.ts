import { useEffect } from 'react';

import type { UseHideBehind } from './types';

export type { UseHideBehind } from './types';

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'LINK', 'NOSCRIPT']);

/** Marks every top-level element of the page except the one holding `node`; returns the undo. */
function hideAllBut(node: HTMLElement): () => void {
  let layer = node;
  while (layer.parentElement && layer.parentElement !== document.body) layer = layer.parentElement;
  // An element already hidden belongs to an outer layer, which restores it itself.
  const hidden = Array.from(document.body.children).filter(
    (el): el is HTMLElement => el instanceof HTMLElement && el !== layer && !SKIPPED.has(el.tagName) && !el.hasAttribute('inert'),
  );
  for (const el of hidden) {
    el.setAttribute('inert', '');
    el.setAttribute('aria-hidden', 'true');
  }
  return () => {
    for (const el of hidden) {
      el.removeAttribute('inert');
      el.removeAttribute('aria-hidden');
    }
  };
}

// The modal's portal renders its content a frame after it opens; wait for the node.
export const useHideBehind: UseHideBehind = (active, inside) => {
  useEffect(() => {
    if (!active || typeof document === 'undefined') return undefined;
    let undo: (() => void) | null = null;
    let frame = 0;
    const apply = () => {
      const node = inside.current;
      if (node instanceof HTMLElement) undo = hideAllBut(node);
      else frame = requestAnimationFrame(apply);
    };
    apply();
    return () => {
      cancelAnimationFrame(frame);
      undo?.();
    };
  }, [active, inside]);
};
