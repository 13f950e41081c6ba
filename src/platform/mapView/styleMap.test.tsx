/*
 * Renders the Android map component with MapLibre's parts replaced by plain views, then reads the
 * props each part was given and calls the library's callbacks by hand. One test takes the still
 * card fitted to the route, the other the draggable map that follows the last point. No map is
 * drawn, so the checks are on the values handed to the library, not on a picture.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { StyleMap } from './styleMap';
import type { LngLat, RouteLook } from './types';

// A stand-in of MapLibre's components: each renders a view that carries its props.
jest.mock('@maplibre/maplibre-react-native', () => {
  // Jest hoists this mock above the imports, so the factory fetches React and React Native itself
  // instead of using the file's own imports.
  const { createElement } = jest.requireActual<{ createElement: (type: unknown, props: object) => unknown }>('react');
  const RN = jest.requireActual<{ View: unknown }>('react-native');
  // The test id comes after the spread and so wins over a passed one. Kind and id together keep a
  // source and a layer of the same id apart; a part without an id ends in a bare dash, as in
  // `mlrn-map-`.
  const part = (name: string) => (props: Record<string, unknown>) => createElement(RN.View, { ...props, testID: `mlrn-${name}-${String(props.id ?? '')}` });
  return { Map: part('map'), Camera: part('camera'), GeoJSONSource: part('source'), Layer: part('layer') };
});

const LOOK: RouteLook = { lineColor: '#2B6E4F', lineWidth: 4, startColor: '#22B35E', finishColor: '#1B1F1D', positionColor: '#1A73E8', ringColor: '#FFFFFF' };
/**
 * South-west point first, north-east second, so the fitted bounds are simply the two points in a
 * row.
 */
const ROUTE: LngLat[] = [
  [30.31, 59.93],
  [30.33, 59.94],
];

/**
 * The lookup throws when nothing matches, so each read also proves that the part was rendered.
 */
const props = (id: string) => screen.getByTestId(id).props as Record<string, unknown>;

describe('StyleMap on Android', () => {
  test('a card: the style, no gesture, no touch taken, the route fitted with a margin, line and dots, OpenStreetMap named', () => {
    const onFail = jest.fn();
    const onStyleLoad = jest.fn();
    render(<StyleMap testID="m" styleUrl="https://maps.example/style.json" positions={ROUTE} look={LOOK} onFail={onFail} onStyleLoad={onStyleLoad} />);
    expect(props('m').pointerEvents).toBe('none');
    const map = props('mlrn-map-');
    expect(map).toEqual(expect.objectContaining({ mapStyle: 'https://maps.example/style.json', dragPan: false, touchZoom: false, touchRotate: false, touchPitch: false, logo: false, attribution: true }));
    (map.onDidFailLoadingMap as () => void)();
    expect(onFail).toHaveBeenCalledTimes(1);
    // The style's own event, which both of the library's Android views send once the style is in.
    (map.onDidFinishLoadingStyle as () => void)();
    expect(onStyleLoad).toHaveBeenCalledTimes(1);
    expect(props('mlrn-camera-')).toEqual(expect.objectContaining({ bounds: [30.31, 59.93, 30.33, 59.94], padding: { top: 28, right: 28, bottom: 28, left: 28 }, maxZoom: 16 }));
    expect(props('mlrn-layer-route-line').paint).toEqual({ 'line-color': '#2B6E4F', 'line-width': 4 });
    // A `match` expression: 'start' and 'finish' get their own colours, and the last value is the
    // fallback, which colours the 'position' dot.
    expect((props('mlrn-layer-route-ends').paint as Record<string, unknown>)['circle-color']).toEqual(['match', ['get', 'end'], 'start', '#22B35E', 'finish', '#1B1F1D', '#1A73E8']);
    const ends = props('mlrn-source-route-ends').data as GeoJSON.FeatureCollection<GeoJSON.Point>;
    expect(ends.features.map((f) => f.geometry.coordinates)).toEqual([[30.31, 59.93], [30.33, 59.94]]);
    expect(screen.getByText('© OpenStreetMap')).toBeTruthy();
  });

  test('the track map takes drags and centres on the runner', () => {
    render(
      <View>
        <StyleMap testID="m" styleUrl="s" positions={ROUTE} look={LOOK} onFail={() => undefined} interactive follow />
      </View>,
    );
    expect(props('m').pointerEvents).toBe('auto');
    expect(props('mlrn-map-').dragPan).toBe(true);
    // Following centres on the last point of the route at a fixed zoom, so no bounds are involved.
    expect(props('mlrn-camera-')).toEqual(expect.objectContaining({ center: [30.33, 59.94], zoom: 16 }));
    // The last point is the runner: a position dot, not a finish.
    const ends = props('mlrn-source-route-ends').data as GeoJSON.FeatureCollection<GeoJSON.Point, { end: string }>;
    expect(ends.features.map((f) => [f.properties.end, f.geometry.coordinates])).toEqual([
      ['start', [30.31, 59.93]],
      ['position', [30.33, 59.94]],
    ]);
  });
});
