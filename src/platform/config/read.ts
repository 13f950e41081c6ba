import type { AppConfig } from './types';

export const DEFAULT_API_BASE_URL = 'https://varok.app';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function record(value: unknown): Record<string, unknown> {
  return value != null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

// Without a style of its own the build asks its server, which serves its own map or names a public one.
export const SERVER_STYLE_PATH = '/map/style.json';

function mapStyleUrl(own: string | undefined, baseUrl: string): string {
  const value = own?.trim() ?? '';
  if (value === 'none') return '';
  return value !== '' ? value : baseUrl.replace(/\/+$/, '') + SERVER_STYLE_PATH;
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
