import { Linking, NativeModules, TurboModuleRegistry } from 'react-native';

import type * as HealthConnect from 'react-native-health-connect';

import type { HealthBridge, HealthPermission, HealthRecord, OpenStorePage } from './types';

export type * from './types';

type HealthConnectModule = typeof HealthConnect;

function permissionList(value: unknown): HealthPermission[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (p): p is HealthPermission => p != null && typeof p === 'object' && typeof p.accessType === 'string' && typeof p.recordType === 'string',
  );
}

function nativeModulePresent(): boolean {
  try {
    return TurboModuleRegistry.get('HealthConnect') != null || NativeModules.HealthConnect != null;
  } catch {
    return false;
  }
}

function wrap(hc: HealthConnectModule): HealthBridge {
  return {
    getSdkStatus: () => hc.getSdkStatus(),
    statusCodes: {
      available: hc.SdkAvailabilityStatus?.SDK_AVAILABLE,
      providerUpdateRequired: hc.SdkAvailabilityStatus?.SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED,
    },
    initialize: () => hc.initialize(),
    requestPermission: async (permissions) =>
      permissionList(await hc.requestPermission(permissions.map((p) => ({ accessType: p.accessType, recordType: p.recordType })) as Parameters<HealthConnectModule['requestPermission']>[0])),
    getGrantedPermissions: async () => permissionList(await hc.getGrantedPermissions()),
    async readRecords(recordType, range) {
      const records: HealthRecord[] = [];
      let pageToken: string | undefined;
      // The store answers in pages; a sync needs the whole range.
      do {
        const page = await hc.readRecords(recordType, { timeRangeFilter: range, pageToken });
        for (const r of page.records ?? []) records.push(r as unknown as HealthRecord);
        pageToken = page.pageToken || undefined;
      } while (pageToken);
      return records;
    },
    openHealthConnectSettings: () => hc.openHealthConnectSettings(),
  };
}

/** The Health Connect bridge, or null when this build does not include it. Looked up on every call. */
export function loadHealthBridge(): HealthBridge | null {
  if (!nativeModulePresent()) return null;
  try {
    // Loaded on demand so a build without the native module never evaluates it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would load it at start
    const hc = require('react-native-health-connect') as HealthConnectModule;
    return wrap(hc);
  } catch {
    return null;
  }
}

const PROVIDER_PACKAGE = 'com.google.android.apps.healthdata';
// Google's own link for Health Connect: Play opens its onboarding once it is installed.
const STORE_LINK = `market://details?id=${PROVIDER_PACKAGE}&url=healthconnect%3A%2F%2Fonboarding`;
const WEB_STORE_LINK = `https://play.google.com/store/apps/details?id=${PROVIDER_PACKAGE}`;

/** Play's page for Health Connect; the web page when no store app takes the link. */
export const openHealthConnectStorePage: OpenStorePage = async () => {
  try {
    await Linking.openURL(STORE_LINK);
  } catch {
    await Linking.openURL(WEB_STORE_LINK);
  }
};
