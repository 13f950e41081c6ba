import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import type { BusyProps, Focus, HeadingProps, LinkProps, ToggleProps, UseClearFoot, UseInnerName, UseKeys, UseListOwner, UseListRow, UseScreenLayer } from './types';

export type * from './types';

const SCREEN_HEADING = 'h1, [role="heading"][aria-level="1"]';
// How long a shown screen waits for its heading (a screen still loading draws it later).
const HEADING_WAIT_MS = 5000;

function asElement(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/**
 * Nothing holds the focus, or what holds it cannot keep it: it is on a screen no longer shown, or
 * it was just disabled (the browser takes the focus from it at its next frame).
 */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active.closest('[inert]') !== null || (active as { disabled?: unknown }).disabled === true;
}

function liveIn(layer: HTMLElement, el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && layer.contains(el) && el.closest('[inert]') === null;
}

function focusHeading(layer: HTMLElement): boolean {
  const heading = Array.from(layer.querySelectorAll<HTMLElement>(SCREEN_HEADING)).find((h) => h.closest('[inert]') === null);
  if (!heading) return false;
  // Reached by the focus move only, never by Tab; a heading is no control, so it draws no ring.
  if (!heading.hasAttribute('tabindex')) {
    heading.tabIndex = -1;
    heading.style.outline = 'none';
  }
  heading.focus({ preventScroll: true });
  return true;
}

/** Puts the lost focus back in a screen just shown; gives the undo of a wait for its heading. */
function land(layer: HTMLElement, saved: HTMLElement | null): () => void {
  if (!focusLost()) return () => undefined;
  if (liveIn(layer, saved)) {
    saved.focus();
    if (document.activeElement === saved) return () => undefined;
  }
  if (focusHeading(layer)) return () => undefined;
  const observer = new MutationObserver(() => {
    if (!focusLost() || focusHeading(layer)) stop();
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(layer, { childList: true, subtree: true });
  return stop;
}

export const useScreenLayer: UseScreenLayer = (layer, shown) => {
  const saved = useRef<HTMLElement | null>(null);
  // Before the browser paints: the focus is saved while it still stands where the user left it.
  useLayoutEffect(() => {
    const node = asElement(layer.current);
    if (!node) return undefined;
    if (!shown) {
      const active = asElement(document.activeElement);
      if (active && node.contains(active)) saved.current = active;
      // Out of the focus order and out of the accessibility tree, with everything in it.
      node.setAttribute('inert', '');
      return undefined;
    }
    node.removeAttribute('inert');
    let undo = () => undefined as void;
    // After the screen that covered this one has gone, in the same frame the toolkit draws it.
    const frame = requestAnimationFrame(() => {
      const back = saved.current;
      saved.current = null;
      undo = land(node, back);
    });
    return () => {
      cancelAnimationFrame(frame);
      undo();
    };
  }, [layer, shown]);
};

export const useKeys: UseKeys = (onKey) => {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });
  const attached = useRef<{ node: HTMLElement; listener: (e: KeyboardEvent) => void } | null>(null);
  return useCallback((node: unknown) => {
    const el = asElement(node);
    if (attached.current?.node === el) return;
    if (attached.current) attached.current.node.removeEventListener('keydown', attached.current.listener);
    attached.current = null;
    if (!el) return;
    const listener = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented) return;
      if (latest.current(e.key, e.target)) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    el.addEventListener('keydown', listener);
    attached.current = { node: el, listener };
  }, []);
};

// A native `button` would take aria-pressed too, but the toolkit's button role is what it draws.
export const toggleProps: ToggleProps = (pressed) => ({ role: 'button', 'aria-pressed': pressed }) as ReturnType<ToggleProps>;

// The toolkit makes a disabled button a disabled `button` element, which the browser takes the
// focus from: a busy one stays enabled and says so.
export const busyProps: BusyProps = (busy) => ({ 'aria-busy': busy });

type ClickLike = { metaKey?: boolean; altKey?: boolean; ctrlKey?: boolean; shiftKey?: boolean; button?: number; preventDefault?: () => void };

// With an address the toolkit draws an `a`, which the browser opens on Enter by itself.
export const linkProps: LinkProps = (href, onPress) =>
  ({
    role: 'link',
    href,
    onPress: (e: ClickLike) => {
      // A new tab or window, or a middle click: the browser opens the address.
      if (e.metaKey || e.altKey || e.ctrlKey || e.shiftKey || (e.button != null && e.button !== 0)) return;
      e.preventDefault?.();
      onPress();
    },
  }) as ReturnType<LinkProps>;

export const headingProps: HeadingProps = (level) => ({ role: 'heading', 'aria-level': level }) as ReturnType<HeadingProps>;

export const useListRow: UseListRow = (row) => {
  // In the commit that inserts the row, before the list owner's observer looks at it.
  useLayoutEffect(() => {
    const el = asElement(row.current);
    if (!el) return;
    el.setAttribute('role', 'listitem');
    el.setAttribute('data-list-row', '');
  }, [row]);
};

let rowIds = 0;

function scrollNode(list: unknown): HTMLElement | null {
  const scrollable = (list as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
  return asElement(scrollable) ?? asElement(list);
}

export const useListOwner: UseListOwner = (owner, list) => {
  useEffect(() => {
    const ownerEl = asElement(owner.current);
    const content = scrollNode(list.current)?.firstElementChild;
    if (!ownerEl || !(content instanceof HTMLElement)) return undefined;
    const update = () => {
      const rows = Array.from(content.children).filter((el) => el.hasAttribute('data-list-row'));
      for (const row of rows) if (!row.id) row.id = `list-row-${++rowIds}`;
      const owns = rows.map((row) => row.id).join(' ');
      if (owns === '') {
        ownerEl.removeAttribute('role');
        ownerEl.removeAttribute('aria-owns');
        return;
      }
      ownerEl.setAttribute('role', 'list');
      if (ownerEl.getAttribute('aria-owns') !== owns) ownerEl.setAttribute('aria-owns', owns);
    };
    update();
    // Rows come and go as the list scrolls and loads; each has its role before this sees it.
    const observer = new MutationObserver(update);
    observer.observe(content, { childList: true });
    return () => observer.disconnect();
  }, [owner, list]);
};

// Room kept between a focused view and the bar over the foot.
const CLEAR_MARGIN = 8;

export const useClearFoot: UseClearFoot = (scroller, covered) => {
  useEffect(() => {
    const el = scrollNode(scroller.current);
    if (!el) return undefined;
    const foot = Math.max(0, Math.ceil(covered));
    // The browser's own scroll to a focused view keeps out of the padded foot...
    el.style.scrollPaddingBottom = `${foot}px`;
    // ...where it scrolls at all: a view partly in sight it leaves as it is.
    let frame = 0;
    const onFocus = (e: FocusEvent) => {
      const target = asElement(e.target);
      if (!target) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const box = target.getBoundingClientRect();
        const limit = el.getBoundingClientRect().bottom - foot - CLEAR_MARGIN;
        if (box.bottom > limit) el.scrollTop += box.bottom - limit;
      });
    };
    el.addEventListener('focusin', onFocus);
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('focusin', onFocus);
    };
  }, [scroller, covered]);
};

export const useInnerName: UseInnerName = (within, role, name) => {
  useEffect(() => {
    const inner = asElement(within.current)?.querySelector(`[role="${role}"]`);
    if (inner) inner.setAttribute('aria-label', name);
  });
};

export const focus: Focus = {
  holds: (node, target) => {
    const el = asElement(node);
    return !!el && target instanceof Node && el.contains(target);
  },
  moveTo: (node) => asElement(node)?.focus(),
  moveIfLost: (node) => {
    if (focusLost()) asElement(node)?.focus();
  },
  keyboardWalk: true,
  // The toolkit draws a list role as a `ul`, whose children must be `li`; the rows say it themselves.
  listProps: {},
};
