import type {
  BackgroundUpdatesOptions,
  GrantedAccuracy,
  LocationFix,
  LocationService,
  LocationTaskEvent,
  LocationTaskHandler,
  PermissionStatus,
  TaskRegistry,
  WatchOptions,
} from './types';

export type * from './types';

type FakeWatch = { options: WatchOptions; onFix: (fix: LocationFix) => void; active: boolean };

function initial() {
  return {
    foreground: 'granted' as PermissionStatus,
    background: 'granted' as PermissionStatus,
    foregroundRequests: 0,
    accuracy: 'precise' as GrantedAccuracy,
    accuracyAfterRequest: null as GrantedAccuracy | null,
    servicesOn: true,
    providerMissing: false,
    enableAnswer: false,
    enableRequests: 0,
    backgroundRequests: 0,
    currentPosition: null as LocationFix | Error | null,
    positionRequests: [] as string[],
    watches: [] as FakeWatch[],
    watchFailure: null as Error | null,
    backgroundUpdates: new Map<string, BackgroundUpdatesOptions>(),
    backgroundStarts: [] as { taskName: string; options: BackgroundUpdatesOptions }[],
    backgroundStartFailure: null as Error | null,
    hasStartedFailure: null as Error | null,
    stopFailure: null as Error | null,
    developmentHost: false,
    tasks: new Map<string, LocationTaskHandler>(),
    registered: new Set<string>(),
  };
}

let state = initial();

function take<K extends 'watchFailure' | 'backgroundStartFailure' | 'hasStartedFailure' | 'stopFailure'>(key: K): void {
  const error = state[key];
  state[key] = null;
  if (error) throw error;
}

export const location: LocationService = {
  getForegroundPermission: async () => state.foreground,
  async requestForegroundPermission() {
    state.foregroundRequests += 1;
    if (state.accuracyAfterRequest) state.accuracy = state.accuracyAfterRequest;
    return state.foreground;
  },
  grantedAccuracy: async () => state.accuracy,
  servicesEnabled: async () => state.servicesOn,
  providerAvailable: async () => !state.providerMissing,
  async askToEnableServices() {
    state.enableRequests += 1;
    if (state.enableAnswer) state.servicesOn = true;
    return state.servicesOn;
  },
  async requestBackgroundPermission() {
    state.backgroundRequests += 1;
    return state.background;
  },
  async getCurrentPosition(accuracy, options) {
    state.positionRequests.push(options?.askToEnable === false ? `${accuracy}, quiet` : accuracy);
    const answer = state.currentPosition;
    if (answer instanceof Error) throw answer;
    if (!answer) throw new Error('Location unavailable');
    return answer;
  },
  async watchPosition(options, onFix) {
    take('watchFailure');
    const watch: FakeWatch = { options, onFix, active: true };
    state.watches.push(watch);
    return {
      remove: () => {
        watch.active = false;
      },
    };
  },
  async startBackgroundUpdates(taskName, options) {
    take('backgroundStartFailure');
    state.backgroundUpdates.set(taskName, options);
    state.backgroundStarts.push({ taskName, options });
    state.registered.add(taskName);
  },
  async hasStartedBackgroundUpdates(taskName) {
    take('hasStartedFailure');
    return state.backgroundUpdates.has(taskName);
  },
  async stopBackgroundUpdates(taskName) {
    take('stopFailure');
    state.backgroundUpdates.delete(taskName);
    state.registered.delete(taskName);
  },
  isDevelopmentHost: () => state.developmentHost,
};

export const taskRegistry: TaskRegistry = {
  defineLocationTask(taskName, handler) {
    state.tasks.set(taskName, handler);
  },
  isTaskDefined: (taskName) => state.tasks.has(taskName),
  isTaskRegistered: async (taskName) => state.registered.has(taskName),
};

// Task handlers are defined once at module load, so they survive reset() like the real registry.
const definedAtLoad = () => new Map(state.tasks);

export const locationFake = {
  /** Answers for the permission questions (default "granted"). */
  setPermissions(p: { foreground?: PermissionStatus; background?: PermissionStatus }): void {
    if (p.foreground) state.foreground = p.foreground;
    if (p.background) state.background = p.background;
  },
  /** The granted accuracy, and what it becomes when the permission is asked again. */
  setAccuracy(now: GrantedAccuracy, afterRequest?: GrantedAccuracy): void {
    state.accuracy = now;
    state.accuracyAfterRequest = afterRequest ?? null;
  },
  /** Location services off; `userTurnsOn` answers the system's request to turn them on. */
  setServicesOff(userTurnsOn = false): void {
    state.servicesOn = false;
    state.enableAnswer = userTurnsOn;
  },
  enableRequests: () => state.enableRequests,
  /** A phone without the location service fixes come through (no Google Play services). */
  setProviderMissing(): void {
    state.providerMissing = true;
  },
  permissionRequests: () => ({ foreground: state.foregroundRequests, background: state.backgroundRequests }),
  /** The answer to the next one-shot reads: a fix, or an error to reject with. */
  setCurrentPosition(answer: LocationFix | Error | null): void {
    state.currentPosition = answer;
  },
  positionRequests: (): readonly string[] => state.positionRequests,
  /** Every watch started, with its options and whether it is still running. */
  watches: (): readonly FakeWatch[] => state.watches,
  activeWatches: (): FakeWatch[] => state.watches.filter((w) => w.active),
  /** Delivers a fix to every running watch. */
  emit(fix: LocationFix): void {
    for (const watch of state.watches) if (watch.active) watch.onFix(fix);
  },
  failNextWatch(error: Error = new Error('Location watch failed')): void {
    state.watchFailure = error;
  },
  failNextBackgroundStart(error: Error = new Error('Background location not permitted')): void {
    state.backgroundStartFailure = error;
  },
  failNextHasStarted(error: Error = new Error('Location service unavailable')): void {
    state.hasStartedFailure = error;
  },
  failNextStop(error: Error = new Error('Location service unavailable')): void {
    state.stopFailure = error;
  },
  backgroundStarts: () => state.backgroundStarts,
  /** Options of the running background updates of a task, or undefined. */
  backgroundUpdates: (taskName: string): BackgroundUpdatesOptions | undefined => state.backgroundUpdates.get(taskName),
  /** Pretends the updates were started in an earlier run of the app. */
  setBackgroundStarted(taskName: string, options: BackgroundUpdatesOptions): void {
    state.backgroundUpdates.set(taskName, options);
    state.registered.add(taskName);
  },
  setDevelopmentHost(value: boolean): void {
    state.developmentHost = value;
  },
  /** Runs the task's handler with a delivery, as the system would, and waits for it. */
  async deliverTask(taskName: string, event: Partial<LocationTaskEvent>): Promise<void> {
    const handler = state.tasks.get(taskName);
    if (!handler) throw new Error(`No task defined as ${taskName}`);
    await handler({ error: event.error ?? null, locations: event.locations ?? [] });
  },
  reset(): void {
    const tasks = definedAtLoad();
    state = initial();
    state.tasks = tasks;
  },
};
