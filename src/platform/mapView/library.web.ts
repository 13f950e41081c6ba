// The map library, fetched when the first map or map picture needs it: it is some 250 KB
// compressed, and the sign-in screen never pays for it.
import { whenScrollRests } from './scrollRest.web';
import type { MapLibre } from './maplibre.web';

let library: Promise<MapLibre> | null = null;
export function loadLibrary(): Promise<MapLibre> {
  if (!library) {
    library = import('./maplibre.web').then((m) => {
      m.addMapStyles();
      return m.maplibre;
    });
    // A failed fetch (offline) may succeed later: the next map asks again.
    library.catch(() => {
      library = null;
    });
  }
  return library;
}

// Evaluating the library is one long task. A map mounted below the fold is soon scrolled to: the
// library is fetched while the page is idle, so that it is not evaluated in the middle of that scroll.
let preloadAsked = false;
export function preloadLibrary(): void {
  if (preloadAsked || library) return;
  preloadAsked = true;
  const whenIdle = typeof requestIdleCallback === 'function' ? (f: () => void) => requestIdleCallback(f, { timeout: 2000 }) : (f: () => void) => setTimeout(f, 200);
  // A failed preload is not tried again here: the first map to show asks for the library itself.
  whenIdle(() => whenScrollRests(() => void loadLibrary().catch(() => undefined)));
}
