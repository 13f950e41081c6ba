import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { config } from '#/platform/config';
import type { LngLat, MapPictureRequest } from '#/platform/mapView';
import { MapStyleFailed, mapPictureDrawsRoute, releaseMapPicture, RouteOverlay, takeMapPicture } from '#/platform/mapView';
import type { FixedCamera } from '#/platform/mapView/camera';
import { fitCamera } from '#/platform/mapView/camera';
import { PlainImage } from '#/platform/plainImage';

import type { MapViewProps } from './fallbackMaps';
import { mapStyles } from './fallbackMaps';
import type { MapCoord } from './geometry';
import { noteStyleFailed, noteStyleLoaded, styleFailedRecently, subscribeStyleHealth } from './mapStyleHealth';
import { ROUTE_LOOK } from './routeLook';

type Entry = { promise: Promise<string>; uri: string | null; users: number; abort: AbortController };

// Pictures kept for cards that come back into a list; the oldest that no card shows go first.
const KEPT_PICTURES = 60;
const pictures = new Map<string, Entry>();

function trim(): void {
  for (const [key, entry] of pictures) {
    if (pictures.size <= KEPT_PICTURES) return;
    if (entry.users > 0 || entry.uri === null) continue;
    pictures.delete(key);
    releaseMapPicture(entry.uri);
  }
}

function acquire(key: string, req: MapPictureRequest): Entry {
  let entry = pictures.get(key);
  if (entry) {
    // Used again: it moves to the young end.
    pictures.delete(key);
  } else {
    const abort = new AbortController();
    const made: Entry = { promise: takeMapPicture(req, abort.signal), uri: null, users: 0, abort };
    made.promise.then(
      (uri) => {
        made.uri = uri;
        noteStyleLoaded(req.styleUrl);
        trim();
      },
      (e: unknown) => {
        if (pictures.get(key) === made) pictures.delete(key);
        if (e instanceof MapStyleFailed) noteStyleFailed(req.styleUrl);
      },
    );
    entry = made;
  }
  pictures.set(key, entry);
  entry.users++;
  return entry;
}

function release(key: string, entry: Entry): void {
  entry.users--;
  if (entry.users === 0 && entry.uri === null) {
    // No card waits for it any more (it scrolled away): it is not drawn, and the hidden map can
    // go as soon as nothing else is waiting. A card that comes back asks again.
    if (pictures.get(key) === entry) pictures.delete(key);
    entry.abort.abort();
  }
  trim();
}

/** For tests: no picture is kept. */
export function forgetMapPictures(): void {
  pictures.clear();
}

/** A short sum of the route's points: pictures of other routes through the same camera differ. */
function routeKey(coords: readonly MapCoord[]): string {
  let h = 0x811c9dc5;
  for (const c of coords) {
    h = Math.imul(h ^ Math.round(c.latitude * 1e5), 16777619);
    h = Math.imul(h ^ Math.round(c.longitude * 1e5), 16777619);
  }
  return `${coords.length}:${(h >>> 0).toString(36)}`;
}

const toPositions = (coords: readonly MapCoord[]): LngLat[] => coords.map((c): LngLat => [c.longitude, c.latitude]);

type Box = { width: number; height: number };

/**
 * The route of a card in a list: a still picture of its map, taken once and kept, with the route
 * drawn over it or into it. Until the picture comes, and where the style cannot load, the route
 * and its dots are drawn on the plain background, through the same camera.
 */
export function RoutePicture({ coords, breaks, style }: Omit<MapViewProps, 'interactive'>) {
  const styleUrl = config.mapStyleUrl;
  const [box, setBox] = useState<Box | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const width = Math.round(e.nativeEvent.layout.width);
    const height = Math.round(e.nativeEvent.layout.height);
    setBox((b) => (b && b.width === width && b.height === height ? b : { width, height }));
  };
  const positions = useMemo(() => toPositions(coords), [coords]);
  const camera = useMemo<FixedCamera | null>(() => (box && box.width > 0 && box.height > 0 ? fitCamera(positions, box.width, box.height) : null), [positions, box]);
  const key = camera && box ? `${styleUrl}|${box.width}x${box.height}|${routeKey(coords)}|${breaks?.join(',') ?? ''}` : null;
  // A style that failed a moment ago is not asked again; a change of that re-renders the card.
  const failed = useSyncExternalStore(subscribeStyleHealth, () => styleFailedRecently(styleUrl));
  const [arrived, setArrived] = useState<{ key: string; uri: string } | null>(null);

  useEffect(() => {
    if (!key || !camera || !box || failed) return;
    const entry = acquire(key, { styleUrl, camera, width: box.width, height: box.height, route: { positions, breaks, look: ROUTE_LOOK } });
    let alive = true;
    if (!entry.uri)
      entry.promise.then(
        (uri) => alive && setArrived({ key, uri }),
        () => undefined,
      );
    return () => {
      alive = false;
      release(key, entry);
    };
    // The key names everything the picture is made of.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, failed]);

  // A kept picture shows at once; one for another route or size never shows here.
  const shown = key === null ? null : (pictures.get(key)?.uri ?? (arrived?.key === key ? arrived.uri : null));
  const overlay = camera && box && (!shown || !mapPictureDrawsRoute);
  return (
    <View style={[mapStyles.map, style]} onLayout={onLayout} testID={shown ? 'route-picture' : 'drawn-route-map'}>
      {shown && box ? <PlainImage uri={shown} style={{ position: 'absolute', left: 0, top: 0, width: box.width, height: box.height }} /> : null}
      {overlay ? <RouteOverlay positions={positions} breaks={breaks} camera={camera} width={box.width} height={box.height} look={ROUTE_LOOK} /> : null}
      {shown && !mapPictureDrawsRoute ? (
        <Text style={styles.attribution} numberOfLines={1}>
          © OpenStreetMap
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  attribution: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    paddingHorizontal: 4,
    borderRadius: 4,
    fontSize: 10,
    color: '#333333',
    backgroundColor: 'rgba(255,255,255,0.7)',
  },
});
