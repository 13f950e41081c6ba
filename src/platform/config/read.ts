import type { AppConfig } from './types';

export const DEFAULT_API_BASE_URL = 'https://varok.app';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function record(value: unknown): Record<string, unknown> {
  return value != null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/**
 * OpenFreeMap's "liberty": OpenStreetMap data, no key, no account. A build without a style of its
 * own uses it directly: the API endpoint is the only address the app asks of its server.
 */
export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';

function mapStyleUrl(own: string | undefined, baseUrl: string): string {
  const value = own?.trim() ?? '';
  if (value === 'none') return '';
  if (value === '') return DEFAULT_MAP_STYLE_URL;
  // A path names a style on the app's own server, as the browser build its server serves has it.
  return value.startsWith('/') ? baseUrl.replace(/\/+$/, '') + value : value;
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
    mapStyleUrl: mapStyleUrl(text(e.mapStyleUrl), apiBaseUrl ? apiBaseUrl : fallbackBaseUrl),
    pushProjectId: ownProjectId ? ownProjectId : (text(record(e.eas).projectId) ?? ''),
  };
}
