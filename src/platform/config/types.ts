/** Build settings, fixed when the app is built. */
export type AppConfig = {
  /** The server's base address, taken unchanged. */
  apiBaseUrl: string;
  /** The web map's access token; empty selects the native map. */
  mapboxToken: string;
  /** The push project identifier; empty when the build has none. */
  pushProjectId: string;
};
