import type { StyleProp, ViewStyle } from 'react-native';

export type LatLng = { latitude: number; longitude: number };

/** The visible area: a centre and the spans of latitude and longitude in degrees. */
export type MapRegion = LatLng & { latitudeDelta: number; longitudeDelta: number };

export type MapPolyline = {
  coordinates: readonly LatLng[];
  strokeColor: string;
  strokeWidth: number;
};

export type NativeMapProps = {
  region: MapRegion;
  /** Drawn only with two or more coordinates. */
  polyline?: MapPolyline;
  style?: StyleProp<ViewStyle>;
  /** Panning, zooming, pitching and rotating; all off by default. */
  gesturesEnabled?: boolean;
  /** A still picture of the map, light enough for a card in a list; off by default. */
  liteMode?: boolean;
  testID?: string;
};

export type RouteDrawingProps = Pick<NativeMapProps, 'region' | 'polyline' | 'style' | 'testID'>;
