import { act, screen, within } from '@testing-library/react-native';
import React from 'react';
import type { ViewToken } from 'react-native';
import { FlatList } from 'react-native';

import { OnScreenRows, useOnScreenRows } from '#/core/onScreenRows';
import type { Post } from '#/core/records';
import { configFake } from '#/platform/config/fake';
import { RouteMap } from '#/recording/RouteMap';
import { renderWithProviders } from '#/test/renderWithProviders';

import { ActivityCard } from './ActivityCard';
import { makePost } from './testPosts';

// The Android map view itself, on a stand-in of MapLibre's components: each renders a view.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { createElement } = jest.requireActual<{ createElement: (type: unknown, props: object) => unknown }>('react');
  const RN = jest.requireActual<{ View: unknown }>('react-native');
  const part = (name: string) => (props: Record<string, unknown>) => createElement(RN.View, { ...props, testID: `mlrn-${name}-${String(props.id ?? '')}` });
  return { Map: part('map'), Camera: part('camera'), GeoJSONSource: part('source'), Layer: part('layer') };
});
jest.mock('#/platform/mapView', () => ({
  ...jest.requireActual<object>('#/platform/mapView/fake'),
  StyleMap: jest.requireActual<{ StyleMap: unknown }>('#/platform/mapView/styleMap').StyleMap,
}));

const ROUTE = { polyline: '_p~iF~ps|U_ulLnnqC', start_lat: 38.5, start_lng: -120.2 };
const posts = (n: number): Post[] => Array.from({ length: n }, (_, i) => makePost({ id: i + 1, route: ROUTE }));
const open = () => undefined;
const renderCard = ({ item }: { item: Post }) => <ActivityCard item={item} onOpen={open} showActions={false} />;

/** A list of cards wired as the feed and the profile wire theirs; every card stays mounted, as a list's window keeps many. */
let listRenders = 0;
function CardList({ data }: { data: Post[] }) {
  listRenders++;
  const onScreen = useOnScreenRows(renderCard);
  return (
    <OnScreenRows rows={onScreen.rows}>
      <FlatList data={data} keyExtractor={(p) => String(p.id)} initialNumToRender={data.length} {...onScreen.listProps} />
    </OnScreenRows>
  );
}

/** What the list reports once it has measured: these rows show, wholly or in part. */
function showRows(data: Post[], indexes: number[]) {
  const list = screen.UNSAFE_getByType(FlatList);
  const viewableItems: ViewToken<Post>[] = indexes.map((index) => ({ item: data[index], key: String(data[index].id), index, isViewable: true }));
  act(() => (list.props.onViewableItemsChanged as (info: { viewableItems: ViewToken<Post>[]; changed: ViewToken<Post>[] }) => void)({ viewableItems, changed: [] }));
}

const liveMaps = () => screen.queryAllByTestId('mlrn-map-').length;
const card = (id: number) => within(screen.getByTestId(`activity-card-${id}`));
const hasMap = (id: number) => card(id).queryByTestId('mlrn-map-') !== null;

beforeEach(() => {
  jest.useFakeTimers();
  configFake.set({ mapStyleUrl: 'https://maps.example/style.json' });
});
// The list puts its window's updates on a timer: they land inside the test, not after it.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('card maps in a list of cards', () => {
  test('only cards on screen or next to one hold a map; the rest draw the route in the same box', () => {
    const data = posts(30);
    renderWithProviders(<CardList data={data} />);
    // Before the list has measured: the top card and the next.
    expect(data.filter((p) => hasMap(p.id)).map((p) => p.id)).toEqual([1, 2]);

    showRows(data, [10, 11]);
    expect(data.filter((p) => hasMap(p.id)).map((p) => p.id)).toEqual([10, 11, 12, 13]);
    const away = card(1);
    expect(away.queryByTestId('style-route-map')).toBeNull();
    expect(away.getByTestId('drawn-route-map').props.style).toEqual(card(11).getByTestId('style-route-map').props.style);
    expect(away.getByLabelText('Карта маршрута')).toBeTruthy();
  });

  test('a card scrolled away gives its map up, and takes a new one when it comes back', () => {
    const data = posts(30);
    renderWithProviders(<CardList data={data} />);
    showRows(data, [0]);
    expect(hasMap(1)).toBe(true);
    showRows(data, [3, 4]);
    expect(hasMap(1)).toBe(false);
    expect(card(1).getByTestId('drawn-route-map')).toBeTruthy();
    showRows(data, [1]);
    expect(hasMap(1)).toBe(true);
    // Nothing on screen (a tall header fills it): no card holds a map.
    showRows(data, []);
    expect(liveMaps()).toBe(0);
  });

  test('a scroll that moves the rows on screen does not re-render the screen holding the list', () => {
    const data = posts(30);
    renderWithProviders(<CardList data={data} />);
    const before = listRenders;
    showRows(data, [5, 6]);
    showRows(data, [12]);
    expect(data.filter((p) => hasMap(p.id)).map((p) => p.id)).toEqual([12, 13, 14]);
    expect(listRenders).toBe(before);
  });

  test('outside a list (a post’s page) the map always draws', () => {
    renderWithProviders(<RouteMap route={ROUTE} />);
    expect(liveMaps()).toBe(1);
  });

  test('scrolling through 50 cards keeps at most 5 maps alive, not one per mounted card', () => {
    const data = posts(50);
    renderWithProviders(<CardList data={data} />);
    let most = 0;
    // A phone shows one card wholly and parts of one or two others.
    for (let top = 0; top < data.length; top++) {
      showRows(data, [top, top + 1, top + 2].filter((i) => i < data.length).slice(0, top % 2 ? 3 : 2));
      most = Math.max(most, liveMaps());
    }
    expect(screen.queryAllByTestId('activity-card-', { exact: false }).length).toBeGreaterThanOrEqual(50);
    // eslint-disable-next-line no-console
    console.log(`live native maps while scrolling 50 mounted cards: at most ${most} (one per mounted card before: 50)`);
    expect(most).toBe(5);
  });
});
