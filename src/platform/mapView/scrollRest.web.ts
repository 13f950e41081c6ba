// Making a MapLibre map (a WebGL context, its style) or dropping one is a long task. While the page
// scrolls, such work waits until the scroll rests, one task at a time, so a scroll keeps its frames.

const REST_MS = 150;

let lastScroll = -Infinity;
let listening = false;
let timer: ReturnType<typeof setTimeout> | undefined;
const queue: (() => void)[] = [];

function noteScroll(): void {
  lastScroll = performance.now();
}

function pump(): void {
  timer = undefined;
  const wait = lastScroll + REST_MS - performance.now();
  if (wait > 0) {
    timer = setTimeout(pump, wait);
    return;
  }
  queue.shift()?.();
  // The next one in a task of its own, so that a scroll starting meanwhile is seen first.
  if (queue.length > 0) timer = setTimeout(pump, 0);
}

/** Runs `work` now when no scroll is going on, else once scrolling has rested; `work` checks it is still wanted. */
export function whenScrollRests(work: () => void): void {
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    // Scroll events do not bubble; a capturing listener on the window sees every scrolling element's.
    window.addEventListener('scroll', noteScroll, { capture: true, passive: true });
  }
  if (queue.length === 0 && performance.now() - lastScroll >= REST_MS) {
    work();
    return;
  }
  queue.push(work);
  if (!timer) timer = setTimeout(pump, 0);
}
