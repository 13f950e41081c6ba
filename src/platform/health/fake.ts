import type { HealthBridge, HealthPermission, HealthRecord, HealthRecordType, HealthTimeRange, OpenStorePage } from './types';

export type * from './types';

function initial() {
  return {
    present: true,
    sdkStatus: 3 as number | Error,
    statusCodes: { available: 3, providerUpdateRequired: 2 } as HealthBridge['statusCodes'],
    initialize: true as boolean | Error,
    /** Permissions the user grants when asked. */
    grants: [
      { accessType: 'read', recordType: 'ExerciseSession' },
      { accessType: 'read', recordType: 'Distance' },
    ] as HealthPermission[],
    /** Granted now: access given earlier, until a request or setGranted changes it. */
    granted: [
      { accessType: 'read', recordType: 'ExerciseSession' },
      { accessType: 'read', recordType: 'Distance' },
    ] as HealthPermission[],
    grantedFailure: null as Error | null,
    records: { ExerciseSession: [], Distance: [] } as Record<HealthRecordType, HealthRecord[] | Error>,
    requested: [] as HealthPermission[][],
    reads: [] as { recordType: HealthRecordType; range: HealthTimeRange }[],
    initializeCalls: 0,
    settingsOpened: 0,
    storePageOpened: 0,
  };
}

let state = initial();

function inRange(record: HealthRecord, range: HealthTimeRange): boolean {
  const time = typeof record.startTime === 'string' ? Date.parse(record.startTime) : NaN;
  if (Number.isNaN(time)) return true;
  return time >= Date.parse(range.startTime) && time <= Date.parse(range.endTime);
}

const bridge: HealthBridge = {
  async getSdkStatus() {
    if (state.sdkStatus instanceof Error) throw state.sdkStatus;
    return state.sdkStatus;
  },
  get statusCodes() {
    return state.statusCodes;
  },
  async initialize() {
    state.initializeCalls += 1;
    if (state.initialize instanceof Error) throw state.initialize;
    return state.initialize;
  },
  async requestPermission(permissions) {
    state.requested.push([...permissions]);
    state.granted = state.grants.filter((g) => permissions.some((p) => p.accessType === g.accessType && p.recordType === g.recordType));
    return state.granted;
  },
  async getGrantedPermissions() {
    if (state.grantedFailure) throw state.grantedFailure;
    return state.granted;
  },
  async readRecords(recordType, range) {
    state.reads.push({ recordType, range });
    const records = state.records[recordType];
    if (records instanceof Error) throw records;
    // Records without a parseable start are returned as is, so adapters see malformed input too.
    return records.filter((r) => inRange(r, range));
  },
  openHealthConnectSettings() {
    state.settingsOpened += 1;
  },
};

export function loadHealthBridge(): HealthBridge | null {
  return state.present ? bridge : null;
}

export const openHealthConnectStorePage: OpenStorePage = async () => {
  state.storePageOpened += 1;
};

export const healthFake = {
  /** Whether the build includes the bridge (default true). */
  setPresent(value: boolean): void {
    state.present = value;
  },
  setSdkStatus(status: number | Error): void {
    state.sdkStatus = status;
  },
  setStatusCodes(codes: HealthBridge['statusCodes']): void {
    state.statusCodes = codes;
  },
  setInitialize(answer: boolean | Error): void {
    state.initialize = answer;
  },
  /** What the user grants at the next permission request. */
  setGrants(grants: HealthPermission[]): void {
    state.grants = grants;
  },
  /** Permissions granted now, without a request; [] is access taken back in Health Connect. */
  setGranted(granted: HealthPermission[]): void {
    state.granted = granted;
  },
  failGrantedPermissions(error: Error = new Error('Health Connect unavailable')): void {
    state.grantedFailure = error;
  },
  /** Records the store holds for a type, or an error its reads reject with. */
  setRecords(recordType: HealthRecordType, records: HealthRecord[] | Error): void {
    state.records[recordType] = records;
  },
  requested: () => state.requested,
  reads: () => state.reads,
  initializeCalls: () => state.initializeCalls,
  settingsOpened: () => state.settingsOpened,
  storePageOpened: () => state.storePageOpened,
  reset(): void {
    state = initial();
  },
};
