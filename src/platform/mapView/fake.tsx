import React, { useLayoutEffect } from 'react';
import { View } from 'react-native';

import type { MapPictureRequest, NativeMapProps, RouteDrawingProps, StyleMapProps } from './types';

export { RouteOverlay } from './drawing';

export type { LngLat, MapCoord, MapPictureRequest, MapPolyline, MapRegion, NativeMapProps, RouteDrawingProps, RouteLook, StyleMapProps } from './types';

// As on Android: lists keep a styled map only for a card near the screen.
export const styleMapWatchesScreen = false;

let lastProps: NativeMapProps | null = null;
let lastDrawingProps: RouteDrawingProps | null = null;
let styleMaps: StyleMapProps[] = [];
type PictureJob = { req: MapPictureRequest; done: (uri: string) => void; fail: (e: unknown) => void };
let abandoned: MapPictureRequest[] = [];
let pictureJobs: PictureJob[] = [];
let released: string[] = [];

/** As on Android: the card draws the route over the picture. */
export const mapPictureDrawsRoute = false;

export class MapStyleFailed extends Error {}

export function takeMapPicture(req: MapPictureRequest, signal?: AbortSignal): Promise<string> {
  return new Promise((done, fail) => {
    const job: PictureJob = { req, done, fail };
    const drop = () => {
      abandoned.push(req);
      fail(signal?.reason ?? new Error('map picture no longer wanted'));
    };
    if (signal?.aborted) return drop();
    signal?.addEventListener(
      'abort',
      () => {
        // Only a picture not yet answered is dropped.
        if (!pictureJobs.includes(job)) return;
        pictureJobs = pictureJobs.filter((j) => j !== job);
        drop();
      },
      { once: true },
    );
    pictureJobs.push(job);
  });
}

export function releaseMapPicture(uri: string): void {
  released.push(uri);
}

export const mapViewFake = {
  /** Props of the native map drawn last. */
  last(): NativeMapProps {
    if (!lastProps) throw new Error('no native map was rendered');
    return lastProps;
  },
  /** Props of the route drawing (no map SDK) drawn last. */
  lastDrawing(): RouteDrawingProps {
    if (!lastDrawingProps) throw new Error('no route drawing was rendered');
    return lastDrawingProps;
  },
  /** Props of the styled (MapLibre) map drawn last. */
  lastStyleMap(): StyleMapProps {
    const last = styleMaps[styleMaps.length - 1];
    if (!last) throw new Error('no styled map was rendered');
    return last;
  },
  /** The style loads: every styled map drawn so far reports it. */
  loadStyle(): void {
    for (const onStyleLoad of new Set(styleMaps.map((p) => p.onStyleLoad))) onStyleLoad?.();
  },
  /** The style or its tiles fail to load, as offline: every styled map drawn so far reports it. */
  failStyle(): void {
    const shown = styleMaps;
    styleMaps = [];
    for (const props of new Set(shown.map((p) => p.onFail))) props();
  },
  /** The map pictures asked for and not yet answered, oldest first. */
  pictureRequests(): MapPictureRequest[] {
    return pictureJobs.map((j) => j.req);
  },
  /** Answers the oldest picture asked for. */
  givePicture(uri: string): void {
    const job = pictureJobs.shift();
    if (!job) throw new Error('no map picture was asked for');
    job.done(uri);
  },
  /** Every picture asked for fails, as when the style cannot load. */
  failPictures(): void {
    const jobs = pictureJobs;
    pictureJobs = [];
    for (const job of jobs) job.fail(new MapStyleFailed('style failed'));
  },
  /** Pictures asked for and then no longer wanted, oldest first. */
  abandoned(): MapPictureRequest[] {
    return abandoned;
  },
  /** Pictures given back, oldest first. */
  released(): string[] {
    return released;
  },
  reset(): void {
    pictureJobs = [];
    abandoned = [];
    released = [];
    lastProps = null;
    lastDrawingProps = null;
    styleMaps = [];
  },
};

export function NativeMap(props: NativeMapProps) {
  useLayoutEffect(() => {
    lastProps = props;
  });
  return <View testID={props.testID ?? 'fake-native-map'} style={props.style} />;
}

export function RouteDrawing(props: RouteDrawingProps) {
  useLayoutEffect(() => {
    lastDrawingProps = props;
  });
  return <View testID={props.testID ?? 'fake-route-drawing'} style={props.style} />;
}

export function StyleMap(props: StyleMapProps) {
  useLayoutEffect(() => {
    styleMaps.push(props);
  });
  return <View testID={props.testID ?? 'fake-style-map'} style={props.style} />;
}
