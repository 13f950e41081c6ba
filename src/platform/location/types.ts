export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** What the location permission allows: precise fixes, or only approximate ones (about 2 km wide). */
export type GrantedAccuracy = 'precise' | 'approximate';

export type LocationAccuracy = 'lowest' | 'low' | 'balanced' | 'high' | 'highest' | 'navigation';

/** One position report. `accuracy` is in metres, null when unknown; `timestamp` in ms since the epoch. */
export type LocationFix = {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  timestamp: number;
};

export type WatchOptions = {
  accuracy: LocationAccuracy;
  /** Minimum time between reports, in ms. */
  timeInterval?: number;
  /** Minimum movement between reports, in metres. */
  distanceInterval?: number;
};

export type ForegroundServiceNotice = {
  title: string;
  body: string;
  /** "#RRGGBB". */
  color?: string;
};

export type BackgroundUpdatesOptions = WatchOptions & {
  showsBackgroundIndicator?: boolean;
  /** Background updates run as a foreground service under this notification. */
  foregroundService: ForegroundServiceNotice;
};

export type Subscription = { remove(): void };

/** What a background location task receives: an error, or a batch of fixes. */
export type LocationTaskEvent = { error: { message: string } | null; locations: LocationFix[] };

export type LocationTaskHandler = (event: LocationTaskEvent) => Promise<void> | void;

export type LocationService = {
  getForegroundPermission(): Promise<PermissionStatus>;
  requestForegroundPermission(): Promise<PermissionStatus>;
  requestBackgroundPermission(): Promise<PermissionStatus>;
  /** The accuracy the granted permission allows. */
  grantedAccuracy(): Promise<GrantedAccuracy>;
  /** Whether the device's location services are on. */
  servicesEnabled(): Promise<boolean>;
  /** Asks the system to turn the location services on; true when they are on afterwards. */
  askToEnableServices(): Promise<boolean>;
  /**
   * One position at the given accuracy; rejects when none can be had. With `askToEnable` false the
   * system is never asked to turn location on for it (a read that repeats must not ask each time).
   */
  getCurrentPosition(accuracy: LocationAccuracy, options?: { askToEnable?: boolean }): Promise<LocationFix>;
  /**
   * Whether the phone has the location service that this platform's fixes come through (on
   * Android, Google Play services' fused provider). False only when it is known to be missing.
   */
  providerAvailable(): Promise<boolean>;
  watchPosition(options: WatchOptions, onFix: (fix: LocationFix) => void): Promise<Subscription>;
  /** Starts updates delivered to the task registered under `taskName`; rejects where unavailable. */
  startBackgroundUpdates(taskName: string, options: BackgroundUpdatesOptions): Promise<void>;
  hasStartedBackgroundUpdates(taskName: string): Promise<boolean>;
  stopBackgroundUpdates(taskName: string): Promise<void>;
  /** True inside the store's generic development host, where background location is not available. */
  isDevelopmentHost(): boolean;
};

export type TaskRegistry = {
  /** Registers the handler for location batches; call at module load so a background start finds it. */
  defineLocationTask(taskName: string, handler: LocationTaskHandler): void;
  isTaskDefined(taskName: string): boolean;
  isTaskRegistered(taskName: string): Promise<boolean>;
};
