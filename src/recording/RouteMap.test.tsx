/*
 * Checks which map a route is drawn on under different build settings, and what takes over when
 * that map fails or is slow. Settings go into the fake configuration before rendering; the map and
 * web view fakes then record what they were given and let a test trigger a load, a failure or a
 * page message. Most cases render the map view directly with coordinates, while the route card is
 * used where decoding the polyline or the card's own look matters. Rerendering with a longer route
 * shows that a map, or its fallback, keeps receiving new points.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { PostRoute } from '#/core/records';
import { configFake } from '#/platform/config/fake';
import { mapViewFake } from '#/platform/mapView/fake';
import { webViewFake } from '#/platform/webView/fake';

import { AppMapView } from './AppMapView';
import { MAP_FAILED_MESSAGE } from './mapPage';
import { regionForCoords } from './MapboxMapView';
import { RouteMap } from './RouteMap';
import { STYLE_WAIT_MS } from './StyledRouteMap';

// Two points: (38.5, -120.2) and (40.7, -120.95).
const TWO_POINTS = '_p~iF~ps|U_ulLnnqC';
const ROUTE: PostRoute = { polyline: TWO_POINTS, start_lat: 38.5, start_lng: -120.2 };
/**
 * Latitude and longitude differ in each point, so swapped axes show up in the expected positions.
 */
const A = [
  { latitude: 1, longitude: 2 },
  { latitude: 3, longitude: 4 },
];
/**
 * Extends A by one point, as a run does while it is being recorded.
 */
const B = [...A, { latitude: 5, longitude: 6 }];

describe('RouteMap', () => {
  // The last two cases carry a valid polyline, which shows that a missing start coordinate alone
  // is enough to draw nothing.
  test.each<[string, PostRoute | undefined]>([
    ['no route', undefined],
    ['an empty polyline', { polyline: '', start_lat: 1, start_lng: 2 }],
    ['one point', { polyline: '_p~iF~ps|U', start_lat: 38.5, start_lng: -120.2 }],
    ['no start latitude', { polyline: TWO_POINTS, start_lng: -120.2 }],
    ['no start longitude', { polyline: TWO_POINTS, start_lat: 38.5 }],
  ])('draws nothing for %s', (_name, route) => {
    const view = render(<RouteMap route={route} />);
    expect(view.toJSON()).toBeNull();
  });

  test('draws the decoded route without a map SDK when the build has neither token nor key', () => {
    render(<RouteMap route={ROUTE} />);
    expect(screen.getByTestId('drawn-route-map')).toBeTruthy();
    expect(webViewFake.instances).toHaveLength(0);
    // The fake throws when no native map has been rendered, so the throw is what proves its
    // absence.
    expect(() => mapViewFake.last()).toThrow();
    const props = mapViewFake.lastDrawing();
    expect(props.polyline).toEqual({ coordinates: [{ latitude: 38.5, longitude: -120.2 }, { latitude: 40.7, longitude: -120.95 }], strokeColor: '#2B6E4F', strokeWidth: 4 });
    // The empty-array fallback is there for the optional type; a missing polyline would already
    // have failed the check above.
    expect(props.region).toEqual(regionForCoords(props.polyline?.coordinates ?? []));
  });
});

describe('the map the build settings choose', () => {
  const MAPS = ['web-route-map', 'style-route-map', 'native-route-map', 'drawn-route-map'];
  const STYLE = 'https://maps.example/style.json';

  // Columns are the token, the style address, whether there is a Google key, and the map expected.
  // Together they fix the order of preference: token, then style, then key, then the plain
  // drawing.
  test.each([
    ['a style: MapLibre', '', STYLE, false, 'style-route-map'],
    ['a style and a Google key: still MapLibre', '', STYLE, true, 'style-route-map'],
    ['a token and a style: the Mapbox page', 'pk.test', STYLE, false, 'web-route-map'],
    ['no style, neither a token nor a Google key: the drawn route', '', '', false, 'drawn-route-map'],
    ['no style and a Google key: the native map', '', '', true, 'native-route-map'],
    ['a token only: the web map', 'pk.test', '', false, 'web-route-map'],
    ['a token and a key: the web map', 'pk.test', '', true, 'web-route-map'],
  ])('%s', (_name, mapboxToken, mapStyleUrl, nativeMap, shown) => {
    // All three settings are given each time, so no case leans on a default.
    configFake.set({ mapboxToken, mapStyleUrl, nativeMap });
    render(<AppMapView mapCoords={A} />);
    // Goes through all four ids, so a second map rendered beside the right one fails the test as
    // well.
    for (const id of MAPS) expect(screen.queryByTestId(id) !== null).toBe(id === shown);
  });

  // Neither token nor style is set, so the key alone selects the native map. The second render
  // adds another tree, and the fake's last map is then the newer one. Gestures may be false or
  // simply left unset.
  test('cards get the native map in lite mode, an interactive view the full map, both without gestures', () => {
    configFake.set({ nativeMap: true });
    render(<RouteMap route={ROUTE} />);
    expect(mapViewFake.last()).toEqual(expect.objectContaining({ liteMode: true }));
    expect(mapViewFake.last().gesturesEnabled).toBeFalsy();
    render(<AppMapView mapCoords={A} interactive />);
    expect(mapViewFake.last()).toEqual(expect.objectContaining({ liteMode: false }));
    expect(mapViewFake.last().gesturesEnabled).toBeFalsy();
  });
});

describe('MapLibre with the build\'s style', () => {
  const STYLE = 'https://maps.example/style.json';
  beforeEach(() => configFake.set({ mapStyleUrl: STYLE }));

  test('a card: the style, the decoded route, brand line of width 4, green start, dark finish, no gestures, no following', () => {
    render(<RouteMap route={ROUTE} />);
    const map = mapViewFake.lastStyleMap();
    expect(map.styleUrl).toBe(STYLE);
    // MapLibre takes its positions longitude first.
    expect(map.positions).toEqual([[-120.2, 38.5], [-120.95, 40.7]]);
    expect(map.look).toEqual(expect.objectContaining({ lineColor: '#2B6E4F', lineWidth: 4, startColor: '#22B35E', finishColor: '#1B1F1D' }));
    expect(map.interactive).toBe(false);
    expect(map.follow).toBe(false);
  });

  // Following goes with the interactive view; the card above has both switched off. Positions are
  // longitude first, so latitude 1, longitude 2 arrives as [2, 1].
  test('the track map can be dragged and follows the runner; new points go to the same map', () => {
    const view = render(<AppMapView mapCoords={A} interactive />);
    expect(mapViewFake.lastStyleMap()).toEqual(expect.objectContaining({ interactive: true, follow: true, positions: [[2, 1], [4, 3]] }));
    view.rerender(<AppMapView mapCoords={B} interactive />);
    expect(mapViewFake.lastStyleMap().positions).toEqual([[2, 1], [4, 3], [6, 5]]);
  });

  test('a style or tiles that fail to load leave the drawn route on a plain background, for good', () => {
    const view = render(<AppMapView mapCoords={A} />);
    expect(screen.getByTestId('style-route-map')).toBeTruthy();
    // The failure comes from outside React and changes state, so it needs act for the fallback to
    // be rendered before the checks.
    act(() => mapViewFake.failStyle());
    expect(screen.queryByTestId('style-route-map')).toBeNull();
    expect(mapViewFake.lastDrawing().polyline).toEqual({ coordinates: A, strokeColor: '#2B6E4F', strokeWidth: 4 });
    // New points must not bring the failed map back; they go to the drawing instead.
    view.rerender(<AppMapView mapCoords={B} />);
    expect(screen.queryByTestId('style-route-map')).toBeNull();
    expect(mapViewFake.lastDrawing().polyline?.coordinates).toEqual(B);
  });

  describe('a style that is slow to come (offline, where MapLibre waits without a word)', () => {
    // Installed before each render so that the wait for the style runs on the fake clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('after a few seconds the drawn route stands over the map, until the style loads and the map draws it', () => {
      const view = render(<AppMapView mapCoords={A} interactive />);
      // Stops one millisecond short of the limit, and the next step crosses it, which pins the
      // wait to exactly STYLE_WAIT_MS.
      act(() => jest.advanceTimersByTime(STYLE_WAIT_MS - 1));
      expect(screen.queryByTestId('drawn-route-map')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      // The map stays mounted beneath the drawing; if it were removed, its style could never
      // finish loading.
      expect(screen.getByTestId('style-route-map')).toBeTruthy();
      expect(mapViewFake.lastDrawing().polyline?.coordinates).toEqual(A);
      view.rerender(<AppMapView mapCoords={B} interactive />);
      expect(mapViewFake.lastDrawing().polyline?.coordinates).toEqual(B);
      // A late load removes the drawing, and the map already holds the three points that arrived
      // while it was covered.
      act(() => mapViewFake.loadStyle());
      expect(screen.queryByTestId('drawn-route-map')).toBeNull();
      expect(mapViewFake.lastStyleMap().positions).toEqual([[2, 1], [4, 3], [6, 5]]);
    });

    test('a style that loads in time never shows the drawn route', () => {
      render(<RouteMap route={ROUTE} />);
      act(() => mapViewFake.loadStyle());
      // Runs well past the limit, so a wait left pending after the load would show itself here.
      act(() => jest.advanceTimersByTime(STYLE_WAIT_MS * 3));
      expect(screen.queryByTestId('drawn-route-map')).toBeNull();
      expect(screen.getByTestId('style-route-map')).toBeTruthy();
    });
  });
});

describe('MapboxMapView with a token', () => {
  beforeEach(() => configFake.set({ mapboxToken: 'pk.test' }));

  // The page is built once and later routes are injected as script. Rebuilding the HTML for each
  // new point would reload the map, so the HTML must stay identical and the number of web views
  // must stay at one.
  test('loads the page once and pushes on show, on load and on every new route', () => {
    const view = render(<AppMapView mapCoords={A} interactive />);
    const web = webViewFake.last();
    expect(web.props.html).toContain('"pk.test"');
    expect(web.props.html).toContain('var interactive = true;');
    expect(web.props.baseUrl).toBe('https://varok.app');
    // The push on mount may reach a page that has not yet defined its function; the guard makes it
    // harmless then, and the push on load delivers the route again. These pairs are latitude
    // first, unlike the MapLibre positions.
    expect(web.injected).toEqual(['window.updateRoute&&window.updateRoute([[1,2],[3,4]]);']);
    web.load();
    expect(web.injected).toHaveLength(2);
    const html = web.props.html;
    view.rerender(<AppMapView mapCoords={B} interactive />);
    // Index 2 is the third push, after those on mount and on load.
    expect(web.injected[2]).toBe('window.updateRoute&&window.updateRoute([[1,2],[3,4],[5,6]]);');
    expect(web.props.html).toBe(html);
    expect(webViewFake.instances).toHaveLength(1);
  });

  // Three separate signals that the page is unusable, each sent through the web view fake, must
  // end in the same fallback.
  test.each([
    ['a load failure', (w: ReturnType<typeof webViewFake.last>) => w.fail()],
    ['an HTTP error', (w: ReturnType<typeof webViewFake.last>) => w.httpError(404)],
    ['the page’s own failure report', (w: ReturnType<typeof webViewFake.last>) => w.message(MAP_FAILED_MESSAGE)],
  ])('%s switches to the native map for good', (_name, breakPage) => {
    // Adds the key to the token set before each test; the token still wins, so the native map is
    // absent until the page breaks.
    configFake.set({ nativeMap: true });
    const view = render(<AppMapView mapCoords={A} />);
    expect(screen.queryByTestId('native-route-map')).toBeNull();
    act(() => breakPage(webViewFake.last()));
    expect(screen.getByTestId('native-route-map')).toBeTruthy();
    expect(webViewFake.mounted()).toHaveLength(0);
    view.rerender(<AppMapView mapCoords={B} />);
    expect(mapViewFake.last().polyline?.coordinates).toEqual(B);
    // Counts web views ever created, where the earlier check counts those still mounted. One means
    // the new route did not start a second attempt at the page.
    expect(webViewFake.instances).toHaveLength(1);
  });

  // The token is preferred while its page works; once that fails, the choice falls to the style,
  // with the points turned longitude first.
  test('with a style, a failed page gives way to MapLibre, the native map of a build without a Google key', () => {
    configFake.set({ mapStyleUrl: 'https://maps.example/style.json' });
    render(<AppMapView mapCoords={A} />);
    act(() => webViewFake.last().fail());
    expect(mapViewFake.lastStyleMap().positions).toEqual([[2, 1], [4, 3]]);
    expect(screen.queryByTestId('web-route-map')).toBeNull();
  });

  test('without a Google key a failed page falls back on the drawn route; other page messages change nothing', () => {
    const view = render(<AppMapView mapCoords={A} />);
    // An unknown message must leave the web map in place; only the agreed failure message triggers
    // the fallback.
    act(() => webViewFake.last().message('hello'));
    expect(screen.getByTestId('web-route-map')).toBeTruthy();
    act(() => webViewFake.last().message(MAP_FAILED_MESSAGE));
    expect(screen.getByTestId('drawn-route-map')).toBeTruthy();
    view.rerender(<AppMapView mapCoords={B} />);
    expect(mapViewFake.lastDrawing().polyline?.coordinates).toEqual(B);
  });
});

describe('regionForCoords', () => {
  // With no coordinates a fixed default view is used. A single point has no extent, so it gets a
  // span of 0.01. In the spread route each axis runs over 0.1, giving the midpoints 55.05 and
  // 37.05 and a span widened to 0.14 to leave room around the line. Its highest latitude and
  // highest longitude belong to different points, so each axis needs its own minimum and maximum.
  test.each([
    ['no coordinates', [], { latitude: 55.7558, longitude: 37.6173, latitudeDelta: 0.08, longitudeDelta: 0.08 }],
    ['one coordinate', [{ latitude: 55, longitude: 37 }], { latitude: 55, longitude: 37, latitudeDelta: 0.01, longitudeDelta: 0.01 }],
    [
      'a spread route',
      [
        { latitude: 55, longitude: 37.1 },
        { latitude: 55.1, longitude: 37 },
      ],
      { latitude: 55.05, longitude: 37.05, latitudeDelta: 0.14, longitudeDelta: 0.14 },
    ],
  ])('%s', (_name, coords, expected) => {
    const r = regionForCoords(coords);
    // Compared to nine decimals because differences such as 55.1 - 55 are not exact in floating
    // point.
    expect(r.latitude).toBeCloseTo(expected.latitude, 9);
    expect(r.longitude).toBeCloseTo(expected.longitude, 9);
    expect(r.latitudeDelta).toBeCloseTo(expected.latitudeDelta, 9);
    expect(r.longitudeDelta).toBeCloseTo(expected.longitudeDelta, 9);
  });
});
