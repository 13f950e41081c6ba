export type HealthRecordType = 'ExerciseSession' | 'Distance';

export type HealthPermission = { accessType: string; recordType: string };

/** One record as the store gives it; the health adapter reads its fields with fallbacks. */
export type HealthRecord = Readonly<Record<string, unknown>>;

export type HealthTimeRange = { operator: 'between'; startTime: string; endTime: string };

/** The parts of Health Connect that the app uses. */
export type HealthBridge = {
  /** The store's SDK status code. */
  getSdkStatus(): Promise<number>;
  /** The bridge's own status codes, when it supplies them. */
  statusCodes: { available?: number; providerUpdateRequired?: number };
  initialize(): Promise<boolean>;
  requestPermission(permissions: readonly HealthPermission[]): Promise<HealthPermission[]>;
  getGrantedPermissions(): Promise<HealthPermission[]>;
  /** Every record of the type in the range, all pages read. */
  readRecords(recordType: HealthRecordType, range: HealthTimeRange): Promise<HealthRecord[]>;
  openHealthConnectSettings(): void;
};

/** Opens Health Connect's page in the phone's app store, to install or update it. */
export type OpenStorePage = () => Promise<void>;
