import { useEffect, useRef } from 'react';

import type { UseBackCloses, UseHideBehind } from './types';

export type { UseBackCloses, UseHideBehind } from './types';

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

/**
 * An open layer puts an entry of its own on the browser's history, a copy of the screen's (same
 * address, same navigation state), so Back takes that entry away and closes the layer. Its
 * popstate is kept from the navigation, which would take it for a step back in the app. A layer
 * closed another way takes its entry away itself.
 */
export const useBackCloses: UseBackCloses = (open, onClose) => {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open || typeof window === 'undefined') return undefined;
    const { history } = window;
    history.pushState(history.state, '', window.location.href);
    let entry = true;
    const onPop = (event: PopStateEvent) => {
      // Capturing at the window runs before the navigation's own listener.
      event.stopImmediatePropagation();
      window.removeEventListener('popstate', onPop, true);
      if (!entry) return;
      entry = false;
      latest.current();
    };
    window.addEventListener('popstate', onPop, true);
    return () => {
      if (!entry) return;
      entry = false;
      // Its popstate is still caught above, and goes no further.
      history.back();
    };
  }, [open]);
};
