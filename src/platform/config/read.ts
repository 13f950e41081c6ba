import type { AppConfig } from './types';

export const DEFAULT_API_BASE_URL = 'https://varok.app';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function record(value: unknown): Record<string, unknown> {
  return value != null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** Reads the settings from the app configuration's `extra` block. */
export function readConfig(extra: unknown, fallbackBaseUrl: string = DEFAULT_API_BASE_URL): AppConfig {
  const e = record(extra);
  const apiBaseUrl = text(e.apiBaseUrl);
  const ownProjectId = text(e.pushProjectId);
  return {
    apiBaseUrl: apiBaseUrl ? apiBaseUrl : fallbackBaseUrl,
    mapboxToken: text(e.MAPBOX_TOKEN) ?? '',
    nativeMap: e.nativeMap === true,
    pushProjectId: ownProjectId ? ownProjectId : (text(record(e.eas).projectId) ?? ''),
  };
}
