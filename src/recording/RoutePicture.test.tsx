/*
 * Drives route maps through fakes of the config, map view and network, and checks when a card in a
 * list asks for a still picture, when it shares or drops one, and when it falls back to the drawn
 * route. A test renders cards, reports their size by hand, then settles the requests through
 * mapViewFake and reads the tree again. The picture store and the style's health live in modules,
 * not components, so they outlast an unmount, and several tests rely on that. pictureRequests
 * holds just the requests still waiting, so a count of zero can also mean they were all served.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { InCardList } from '#/core/cardList';
import type { PostRoute } from '#/core/records';
import { configFake } from '#/platform/config/fake';
import { fitCamera } from '#/platform/mapView/camera';
import { mapViewFake } from '#/platform/mapView/fake';
import { networkFake } from '#/platform/network/fake';
import { Circle } from '#/platform/svg';

import { AppMapView } from './AppMapView';
import { STYLE_RETRY_MS } from './mapStyleHealth';
import { RouteMap } from './RouteMap';

const STYLE = 'https://maps.example/style.json';
// Two points: (38.5, -120.2) and (40.7, -120.95).
const ROUTE: PostRoute = { polyline: '_p~iF~ps|U_ulLnnqC', start_lat: 38.5, start_lng: -120.2 };
/**
 * Starts where ROUTE does but goes on differently, so it gets its own picture key and its own
 * request.
 */
const OTHER: PostRoute = { polyline: '_p~iF~ps|U_mqNvxq`@', start_lat: 38.5, start_lng: -120.2 };
const BOX = { width: 380, height: 160 };

/** Cards of a list, each with its route, laid out as on a phone. */
function renderCards(routes: PostRoute[]) {
  // InCardList is what turns a non-interactive map into a still picture; without it the same route
  // would take the live map's path.
  const view = render(
    <InCardList>
      {routes.map((route, i) => (
        <RouteMap key={i} route={route} />
      ))}
    </InCardList>,
  );
  // The test renderer measures nothing. Until a layout event gives a card its box it has no camera
  // and no key, and so asks for nothing.
  layOut();
  return view;
}

/**
 * A card just mounted has no box, so it carries this test ID even when its picture is already
 * kept. queryAll returns an empty list, where getAll would throw if no card matched.
 */
function layOut() {
  for (const box of screen.queryAllByTestId('drawn-route-map')) fireEvent(box, 'layout', { nativeEvent: { layout: BOX } });
}

/**
 * Fills come back in tree order, so the expected array also checks that the start dot precedes the
 * finish dot.
 */
const dotFills = () => screen.UNSAFE_getAllByType(Circle).map((c) => (c.props as { fill: string }).fill);

beforeEach(() => configFake.set({ mapStyleUrl: STYLE }));

describe('the map of a card in a list', () => {
  test('is a still picture through the fitted camera, with the route and its dots drawn until it comes and over it', async () => {
    renderCards([ROUTE]);
    // No live map in a list.
    expect(() => mapViewFake.lastStyleMap()).toThrow();
    const [req] = mapViewFake.pictureRequests();
    // Positions are longitude first, the reverse of the polyline's latitude-first points.
    expect(req).toEqual(
      expect.objectContaining({ styleUrl: STYLE, width: BOX.width, height: BOX.height, camera: fitCamera([[-120.2, 38.5], [-120.95, 40.7]], BOX.width, BOX.height) }),
    );
    expect(screen.getByTestId('drawn-route-map')).toBeTruthy();
    expect(screen.getByLabelText('Карта маршрута')).toBeTruthy();
    // The async act lets the promise's handlers run, so the picture is stored and the card
    // rendered again before the next check.
    await act(async () => mapViewFake.givePicture('file:///cache/map-1.png'));
    expect(screen.getByTestId('route-picture')).toBeTruthy();
    expect(screen.UNSAFE_root.findAll((n: { props: { source?: { uri?: string } } }) => n.props.source?.uri === 'file:///cache/map-1.png').length).toBeGreaterThan(0);
    // On Android the picture is the map alone: the route, start and finish go over it.
    expect(dotFills()).toEqual(['#22B35E', '#1B1F1D']);
    expect(screen.getByText('© OpenStreetMap')).toBeTruthy();
  });

  test('a list of many cards holds no live map at all: each card asks for one picture', () => {
    renderCards(Array.from({ length: 30 }, () => ROUTE));
    // All thirty cards build the same key, so the first makes the entry and the other 29 just
    // raise its user count.
    expect(() => mapViewFake.lastStyleMap()).toThrow();
    // The same route through the same camera: one picture serves them all.
    expect(mapViewFake.pictureRequests()).toHaveLength(1);
    expect(screen.getAllByTestId('drawn-route-map')).toHaveLength(30);
  });

  test('is taken once: the same route again, in another card or after a remount, reuses it', async () => {
    const first = renderCards([ROUTE, OTHER]);
    expect(mapViewFake.pictureRequests()).toHaveLength(2);
    await act(async () => mapViewFake.givePicture('file:///cache/a.png'));
    await act(async () => mapViewFake.givePicture('file:///cache/b.png'));
    // Both pictures have arrived, so unmounting leaves them in the store, and the cards rendered
    // next find ROUTE's at once.
    first.unmount();
    renderCards([ROUTE, ROUTE]);
    expect(mapViewFake.pictureRequests()).toHaveLength(0);
    expect(screen.getAllByTestId('route-picture')).toHaveLength(2);
  });

  test('a picture not yet drawn is dropped once no card waits for it, and asked for again when a card comes back', async () => {
    // Three cards but two entries: ROUTE with one user, OTHER with two. Removing the first two
    // cards takes ROUTE to zero, which aborts it, and OTHER to one, which keeps it waiting.
    const list = renderCards([ROUTE, OTHER, OTHER]);
    expect(mapViewFake.pictureRequests()).toHaveLength(2);
    // The first card scrolls away: its picture is no longer wanted. The other route's still is,
    // by the card left of the two that showed it.
    list.rerender(
      <InCardList>
        <RouteMap key={2} route={OTHER} />
      </InCardList>,
    );
    expect(mapViewFake.abandoned()).toEqual([expect.objectContaining({ route: expect.objectContaining({ positions: [[-120.2, 38.5], [-120.95, 40.7]] }) })]);
    expect(mapViewFake.pictureRequests()).toHaveLength(1);
    await act(async () => mapViewFake.givePicture('file:///cache/other.png'));
    expect(screen.getByTestId('route-picture')).toBeTruthy();
    list.unmount();
    renderCards([ROUTE]);
    // ROUTE's entry was deleted when it was aborted, so this card has to start a new request.
    expect(mapViewFake.pictureRequests()).toHaveLength(1);
    // A drawn picture is kept when its card goes, and nothing more is dropped.
    expect(mapViewFake.abandoned()).toHaveLength(1);
    // Release happens when the store grows past its limit of 60, far above what this test keeps.
    expect(mapViewFake.released()).toEqual([]);
  });

  test('after the style fails, the next cards draw the route at once and ask nothing, until a minute has passed', async () => {
    // The fake clock has to be in place before the style fails, so that the retry wait can be run
    // through below.
    jest.useFakeTimers();
    try {
      const first = renderCards([ROUTE]);
      await act(async () => mapViewFake.failPictures());
      expect(screen.getByTestId('drawn-route-map')).toBeTruthy();
      first.unmount();
      // Three cards with two different routes, hence two requests, not three, once the wait is
      // over.
      renderCards([OTHER, ROUTE, OTHER]);
      expect(mapViewFake.pictureRequests()).toHaveLength(0);
      expect(screen.getAllByTestId('drawn-route-map')).toHaveLength(3);
      // A live map made meanwhile does not ask either.
      const live = render(<AppMapView mapCoords={[{ latitude: 1, longitude: 2 }, { latitude: 3, longitude: 4 }]} />);
      expect(() => mapViewFake.lastStyleMap()).toThrow();
      live.unmount();
      act(() => jest.advanceTimersByTime(STYLE_RETRY_MS));
      // The cards on screen try again, each once.
      expect(mapViewFake.pictureRequests()).toHaveLength(2);
    } finally {
      // Runs even when a check above throws, so later tests get the real clock back.
      jest.useRealTimers();
    }
  });

  test('after the style fails, the network coming back lets the cards ask again', async () => {
    renderCards([ROUTE]);
    await act(async () => mapViewFake.failPictures());
    renderCards([OTHER]);
    expect(mapViewFake.pictureRequests()).toHaveLength(0);
    act(() => networkFake.comeOnline());
    // The first list is still mounted and may ask as well, so the check doesn't fix a number.
    expect(mapViewFake.pictureRequests().length).toBeGreaterThan(0);
  });
});

describe('the drawn route, where no map can show', () => {
  test('marks the start and the finish, as the map does', () => {
    configFake.set({ mapStyleUrl: '' });
    render(<RouteMap route={ROUTE} />);
    // live is false because RouteMap passes interactive as false, so the dots are those of a
    // finished route.
    expect(mapViewFake.lastDrawing().dots).toEqual({ look: expect.objectContaining({ startColor: '#22B35E', finishColor: '#1B1F1D' }), live: false });
  });

  test('on the live track marks the runner', () => {
    configFake.set({ mapStyleUrl: '' });
    // A single point is enough here: the two-point minimum belongs to RouteMap, which this test
    // bypasses.
    render(<AppMapView mapCoords={[{ latitude: 1, longitude: 2 }]} interactive />);
    expect(mapViewFake.lastDrawing().dots).toEqual(expect.objectContaining({ live: true }));
  });
});
