// Still pictures of route maps for the cards of a list, from MapLibre Native's snapshotter: no
// GL view per card in a scrolling list. The snapshotter draws the style alone; the card draws
// the route over the picture through the same camera.
import { StaticMapImageManager } from '@maplibre/maplibre-react-native';
import { File } from 'expo-file-system';

import type { MapPictureRequest } from './types';

export const mapPictureDrawsRoute = false;

// The snapshotter logs a failed style and never settles its promise: past this, it has failed.
const PICTURE_TIMEOUT_MS = 15_000;

export class MapStyleFailed extends Error {}

let line: Promise<unknown> = Promise.resolve();

const abortReason = (signal: AbortSignal): unknown => signal.reason ?? new Error('map picture no longer wanted');

/**
 * A picture of the map (a file address an image takes); fails when the style cannot load in time.
 * Aborting `signal` (the card has left the list) skips a snapshot not yet begun, and deletes the
 * file of one that ends after.
 */
export function takeMapPicture(req: MapPictureRequest, signal?: AbortSignal): Promise<string> {
  // One snapshot at a time: each holds a renderer of its own.
  const run = line.then(
    () =>
      new Promise<string>((done, fail) => {
        if (signal?.aborted) {
          fail(abortReason(signal));
          return;
        }
        const timer = setTimeout(() => fail(new MapStyleFailed('map picture timed out')), PICTURE_TIMEOUT_MS);
        StaticMapImageManager.createImage({
          mapStyle: req.styleUrl,
          center: req.camera.center,
          zoom: req.camera.zoom,
          // In density-independent pixels, as the card is laid out.
          width: Math.round(req.width),
          height: Math.round(req.height),
          output: 'file',
        }).then(
          (made) => {
            clearTimeout(timer);
            const uri = made.startsWith('file:') || made.startsWith('content:') ? made : `file://${made}`;
            if (signal?.aborted) {
              releaseMapPicture(uri);
              fail(abortReason(signal));
            } else done(uri);
          },
          (e: unknown) => {
            clearTimeout(timer);
            fail(new MapStyleFailed(e instanceof Error ? e.message : 'map picture failed'));
          },
        );
      }),
  );
  line = run.catch(() => undefined);
  return run;
}

/** Deletes a picture's file from the app's cache once no card shows it. */
export function releaseMapPicture(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // Already gone: the system may clear the cache at any time.
  }
}
