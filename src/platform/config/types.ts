/** Build settings, fixed when the app is built. */
export type AppConfig = {
  /** The server's base address, taken unchanged. */
  apiBaseUrl: string;
  /** The web map's access token; empty selects the native map. */
  mapboxToken: string;
  /** The build carries a Google Maps key, so the native map can be shown; without it the route is drawn without a map SDK. */
  nativeMap: boolean;
  /** The MapLibre style address, the public default when the build names none; empty draws the route without a map. */
  mapStyleUrl: string;
  /** The push project identifier; empty when the build has none. */
  pushProjectId: string;
};
