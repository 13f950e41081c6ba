import type * as Web from './index.web';
import type { BackgroundUpdatesOptions, LocationTaskEvent } from './types';

// A browser's geolocation and storage, driven by hand.
type Watcher = { success: PositionCallback; error: PositionErrorCallback | null | undefined };
let watchers: Map<number, Watcher>;
let nextId = 0;
let stored: Map<string, string>;

const browser = {
  geolocation: {
    // The counter is not reset between tests, so an id never comes back for a different watch.
    watchPosition(success: PositionCallback, error?: PositionErrorCallback | null) {
      watchers.set(++nextId, { success, error });
      return nextId;
    },
    clearWatch: (id: number) => void watchers.delete(id),
    getCurrentPosition: jest.fn(),
  },
  permissions: { query: async () => ({ state: 'granted' }) },
};
const localStorageStandIn = {
  // Null for a missing key matches real storage and lets the module fall back to an empty record.
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, v),
  removeItem: (k: string) => void stored.delete(k),
};

const original = { navigator: globalThis.navigator, localStorage: globalThis.localStorage };
beforeAll(() => {
  // Has to be configurable, or afterAll could not put the original back.
  Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });
  Object.defineProperty(globalThis, 'localStorage', { value: localStorageStandIn, configurable: true });
});
afterAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: original.navigator, configurable: true });
  Object.defineProperty(globalThis, 'localStorage', { value: original.localStorage, configurable: true });
});
beforeEach(() => {
  watchers = new Map();
  stored = new Map();
});

/** A fresh page: the module loads anew, with whatever the page's storage holds. */
function loadPage(): typeof Web {
  let mod: typeof Web | undefined;
  // The callback runs synchronously, so mod is set by the time it is returned. The new copy starts
  // with empty handler and running-watch maps.
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof Web>('./index.web');
  });
  return mod!;
}

// One metre of latitude in degrees.
const M = 1 / 111195;
/**
 * Matches the module's earth radius of 6371008.8 m, about 111195 m per degree: move(20, 5) reports
 * a point 20 m north of the start, stamped 1,005,000.
 */
function move(northM: number, seconds: number): void {
  const position = { coords: { latitude: 60 + northM * M, longitude: 30, accuracy: 5 }, timestamp: 1_000_000 + seconds * 1000 };
  for (const w of [...watchers.values()]) w.success(position as unknown as GeolocationPosition);
}

const OPTIONS: BackgroundUpdatesOptions = { accuracy: 'high', timeInterval: 3000, distanceInterval: 8, foregroundService: { title: 'T', body: 'B' } };
const TASK = 'varok-gps-recording';
/**
 * Undoes move, rounding away floating-point error, so batches compare as whole metres.
 */
const norths = (e: LocationTaskEvent) => e.locations.map((f) => Math.round((f.latitude - 60) / M));

describe('browser background location', () => {
  test('runs a watch that hands batches to the task, keeping to the intervals, while the handler is busy too', async () => {
    const { location, taskRegistry } = loadPage();
    const events: LocationTaskEvent[] = [];
    let release: () => void = () => undefined;
    taskRegistry.defineLocationTask(TASK, async (e) => {
      events.push(e);
      // Holds the first delivery open until release is called. The handler is entered
      // synchronously from move, so release is already the real resolver by then.
      if (events.length === 1) await new Promise<void>((r) => (release = r));
    });
    await location.startBackgroundUpdates(TASK, OPTIONS);
    await expect(location.hasStartedBackgroundUpdates(TASK)).resolves.toBe(true);
    // Intervals count from the last reported fix, not the last received one. The fix at 5 s
    // passes, being 5 s and 20 m from the first; the one at 8 s passes too, since exactly 3 s is
    // enough. Both wait behind the busy handler and share a batch.
    move(0, 0);
    move(20, 2); // sooner than 3 s
    move(5, 4); // nearer than 8 m
    move(20, 5);
    move(40, 8);
    release();
    // A timer turn lets the pending promise steps of the delivery loop finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(events.map(norths)).toEqual([[0], [20, 40]]);
  });

  test('a page that loads with updates started resumes them; stop ends them for good', async () => {
    const first = loadPage();
    first.taskRegistry.defineLocationTask(TASK, () => undefined);
    await first.location.startBackgroundUpdates(TASK, OPTIONS);
    watchers.clear(); // the page goes away, and its watch with it

    const page = loadPage();
    await expect(page.location.hasStartedBackgroundUpdates(TASK)).resolves.toBe(true);
    // Storage alone already answers that updates are started; the watch itself opens once a
    // handler is defined.
    expect(watchers.size).toBe(0);
    const handler = jest.fn();
    page.taskRegistry.defineLocationTask(TASK, handler);
    expect(watchers.size).toBe(1);
    move(0, 0);
    await new Promise((r) => setTimeout(r, 0));
    expect(handler).toHaveBeenCalledWith({ error: null, locations: [expect.objectContaining({ latitude: 60, timestamp: 1_000_000 })] });

    await page.location.stopBackgroundUpdates(TASK);
    expect(watchers.size).toBe(0);
    await expect(page.location.hasStartedBackgroundUpdates(TASK)).resolves.toBe(false);
    // A third page finds no stored entry, so defining the handler opens no watch.
    loadPage().taskRegistry.defineLocationTask(TASK, handler);
    expect(watchers.size).toBe(0);
  });

  test('a position error reaches the task as its error', async () => {
    const { location, taskRegistry } = loadPage();
    const handler = jest.fn();
    taskRegistry.defineLocationTask(TASK, handler);
    await location.startBackgroundUpdates(TASK, OPTIONS);
    // Only the message is passed on; the numeric code is not part of the event.
    for (const w of watchers.values()) w.error?.({ code: 2, message: 'Position unavailable' } as GeolocationPositionError);
    await new Promise((r) => setTimeout(r, 0));
    expect(handler).toHaveBeenCalledWith({ error: { message: 'Position unavailable' }, locations: [] });
  });
});
