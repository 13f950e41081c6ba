/*
 * Drives the snapshot queue through a fake snapshotter whose calls stay open until a test settles
 * them, so the waiting itself can be observed. Requests go in through takeMapPicture; the options
 * that reach the fake collect in one array and deleted file addresses in another. The queue lives
 * in the tested module and outlasts a test, so a snapshot left pending would hold up the next
 * test.
 */
import { MapStyleFailed, takeMapPicture } from './picture';
import type { MapPictureRequest } from './types';

// A stand-in of MapLibre's snapshotter module: each call waits until the test settles it.
type Call = { options: Record<string, unknown>; resolve: (uri: string) => void; reject: (e: Error) => void };
const calls: Call[] = [];
jest.mock('@maplibre/maplibre-react-native', () => ({
  StaticMapImageManager: {
    createImage: (options: Record<string, unknown>) => new Promise((resolve, reject) => calls.push({ options, resolve, reject })),
  },
}));
const deleted: string[] = [];
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({ exists: true, delete: () => deleted.push(uri) })),
}));

const LOOK = { lineColor: '#2B6E4F', lineWidth: 4, startColor: '#22B35E', finishColor: '#1B1F1D', positionColor: '#1A73E8', ringColor: '#FFFFFF' };
const REQ: MapPictureRequest = {
  styleUrl: 'https://maps.example/style.json',
  camera: { center: [30.31, 59.93], zoom: 13.5 },
  width: 327.6,
  height: 160,
  route: { positions: [[30.31, 59.93], [30.32, 59.94]], look: LOOK },
};

/**
 * A snapshot begins in a promise callback, not inside takeMapPicture itself; setImmediate lets the
 * pending callbacks run before a test looks at the calls.
 */
const flush = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  calls.length = 0;
  deleted.length = 0;
});

describe('map pictures on Android', () => {
  test('the snapshotter takes the style through the card\'s camera, at its size, into a file', async () => {
    const picture = takeMapPicture(REQ);
    await flush();
    // The width 327.6 is rounded to 328, and the route is not handed over.
    expect(calls.map((c) => c.options)).toEqual([
      { mapStyle: 'https://maps.example/style.json', center: [30.31, 59.93], zoom: 13.5, width: 328, height: 160, output: 'file' },
    ]);
    calls[0].resolve('file:///data/cache/MLRN123.png');
    await expect(picture).resolves.toBe('file:///data/cache/MLRN123.png');
  });

  test('one at a time: the next waits until the one before has ended, also when it failed', async () => {
    const first = takeMapPicture(REQ);
    const second = takeMapPicture({ ...REQ, width: 200 });
    await flush();
    expect(calls).toHaveLength(1);
    // A failure must free the queue too: the next request chains on a caught copy of this promise.
    calls[0].reject(new Error('no style'));
    await expect(first).rejects.toBeInstanceOf(MapStyleFailed);
    await flush();
    expect(calls).toHaveLength(2);
    expect(calls[1].options.width).toBe(200);
    calls[1].resolve('file:///b.png');
    await expect(second).resolves.toBe('file:///b.png');
  });

  test('a picture no longer wanted is not taken if it waits its turn, and its file is deleted if it was being taken', async () => {
    const drawing = new AbortController();
    const waiting = new AbortController();
    const first = takeMapPicture(REQ, drawing.signal);
    const second = takeMapPicture({ ...REQ, width: 200 }, waiting.signal);
    const third = takeMapPicture({ ...REQ, width: 100 });
    await flush();
    waiting.abort();
    drawing.abort();
    calls[0].resolve('/data/cache/MLRN1.png');
    await expect(first).rejects.toBeDefined();
    expect(deleted).toEqual(['file:///data/cache/MLRN1.png']);
    await expect(second).rejects.toBeDefined();
    await flush();
    // The one still wanted is next; the dropped one was never begun.
    expect(calls.map((c) => c.options.width)).toEqual([328, 100]);
    calls[1].resolve('file:///c.png');
    await expect(third).resolves.toBe('file:///c.png');
  });

  test('a snapshot that never settles (the module only logs a failed style) fails after its time', async () => {
    jest.useFakeTimers();
    try {
      const picture = takeMapPicture(REQ);
      const failed = expect(picture).rejects.toBeInstanceOf(MapStyleFailed);
      // setImmediate is faked here, so flush would hang. One microtask turn lets the snapshot
      // begin and set its timer, which must exist before the clock moves.
      await Promise.resolve();
      jest.advanceTimersByTime(15_000);
      await failed;
    } finally {
      jest.useRealTimers();
    }
  });
});
