import { render, screen } from '@testing-library/react-native';
import React from 'react';

import type * as Native from './index';
import type { MapCoord, MapRegion } from './types';

// A stand-in of react-native-maps: the map and its line render views that carry their props.
jest.mock('react-native-maps', () => {
  const { createElement } = jest.requireActual<{ createElement: (type: unknown, props: object, ...children: unknown[]) => unknown }>('react');
  const RN = jest.requireActual<{ View: unknown }>('react-native');
  const MapView = ({ children, ...props }: { children?: unknown }) => createElement(RN.View, { ...props, testID: 'rnm-map' }, children);
  const Polyline = (props: object) => createElement(RN.View, { ...props, testID: 'rnm-line' });
  return { __esModule: true, default: MapView, Polyline };
});

// The module also brings the MapLibre view, which this test does not draw.
jest.mock('@maplibre/maplibre-react-native', () => ({}));

// The setup swaps this module for its fake everywhere; here the real one is under test.
const { NativeMap } = jest.requireActual<typeof Native>('./index');

const REGION: MapRegion = { latitude: 59.935, longitude: 30.32, latitudeDelta: 0.02, longitudeDelta: 0.04 };
const ROUTE: MapCoord[] = [
  { latitude: 59.93, longitude: 30.31 },
  { latitude: 59.94, longitude: 30.33 },
  { latitude: 59.92, longitude: 30.35 },
];

describe('the Google map', () => {
  test('takes the route as it is, in route order, with the line look and the region', () => {
    render(<NativeMap region={REGION} polyline={{ coordinates: ROUTE, strokeColor: '#2B6E4F', strokeWidth: 4 }} />);
    expect(screen.getByTestId('rnm-map').props.region).toEqual(REGION);
    expect(screen.getByTestId('rnm-line').props).toEqual(
      expect.objectContaining({
        coordinates: ROUTE,
        strokeColor: '#2B6E4F',
        strokeWidth: 4,
      }),
    );
  });

  test.each<[string, MapCoord[] | null]>([
    ['no route', null],
    ['a single point', [{ latitude: 59.93, longitude: 30.31 }]],
  ])('draws no line for %s', (_name, coords) => {
    render(<NativeMap region={REGION} polyline={coords ? { coordinates: coords, strokeColor: '#2B6E4F', strokeWidth: 4 } : undefined} />);
    expect(screen.getByTestId('rnm-map')).toBeTruthy();
    expect(screen.queryByTestId('rnm-line')).toBeNull();
  });
});
