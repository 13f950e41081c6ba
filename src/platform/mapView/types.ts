import type { StyleProp, ViewStyle } from 'react-native';

/** A coordinate as the map views take it (and as the Google map takes it). */
export type MapCoord = { latitude: number; longitude: number };

/** A GeoJSON position, longitude first: the form MapLibre's sources and camera take. */
export type LngLat = [longitude: number, latitude: number];

/** The visible area: a centre and the spans of latitude and longitude in degrees. */
export type MapRegion = { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number };

export type MapPolyline = {
  coordinates: readonly MapCoord[];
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

/** How a map shows a route: the line, a start and a finish dot, and the runner's dot on a live route. */
export type RouteLook = {
  lineColor: string;
  lineWidth: number;
  startColor: string;
  finishColor: string;
  positionColor: string;
  /** Ring around the dots, so they stand out on any map. */
  ringColor: string;
};

export type RouteDrawingProps = Pick<NativeMapProps, 'region' | 'polyline' | 'style' | 'testID'> & {
  /** Dots at the route's ends in this look, as the styled map draws them; none when not given. */
  dots?: { look: RouteLook; live?: boolean };
};

/** A still picture of the map of a route: the style seen through a fixed camera, in a box of width × height. */
export type MapPictureRequest = {
  styleUrl: string;
  camera: { center: LngLat; zoom: number };
  width: number;
  height: number;
  /** Drawn into the picture where the platform can (`mapPictureDrawsRoute`). */
  route: { positions: readonly LngLat[]; breaks?: readonly number[]; look: RouteLook };
};

export type StyleMapProps = {
  /** Address of a MapLibre style. */
  styleUrl: string;
  /** The route as MapLibre's positions. */
  positions: readonly LngLat[];
  /** Where a new stretch starts (indices into positions): the line is not drawn across the gap before it. */
  breaks?: readonly number[];
  look: RouteLook;
  /** Dragging pans the map; zoom and rotation stay off either way. Off by default. */
  interactive?: boolean;
  /** Keep the last point, the runner, in the middle instead of fitting the whole route, and mark it as the runner. */
  follow?: boolean;
  /** The style, its library or its tiles could not load: the caller shows its fallback. */
  onFail: () => void;
  /** The style has loaded: from now on the map draws the route. */
  onStyleLoad?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
