/*
 * Checks how `readConfig` turns a loosely typed `extra` block into complete settings, including
 * the fallbacks.
 */
import { readConfig } from './read';

describe('readConfig', () => {
  // The first row shows that the server address keeps its trailing slash while the style address
  // is joined with a single one, and that 'p1' wins over the build service's 'p2'. In the last row
  // 5, null, 'yes' and 'x' all have the wrong type and fall back as if absent.
  test.each([
    ['all settings', { apiBaseUrl: 'http://10.0.2.2:8080/', MAPBOX_TOKEN: 'pk.x', nativeMap: true, pushProjectId: 'p1', eas: { projectId: 'p2' } }, { apiBaseUrl: 'http://10.0.2.2:8080/', mapboxToken: 'pk.x', nativeMap: true, pushProjectId: 'p1', mapStyleUrl: 'http://10.0.2.2:8080/map/style.json' }],
    ['project id from the build service', { eas: { projectId: 'p2' } }, { apiBaseUrl: 'https://varok.app', mapboxToken: '', nativeMap: false, pushProjectId: 'p2', mapStyleUrl: 'https://varok.app/map/style.json' }],
    ['nothing configured', undefined, { apiBaseUrl: 'https://varok.app', mapboxToken: '', nativeMap: false, pushProjectId: '', mapStyleUrl: 'https://varok.app/map/style.json' }],
    ['wrong types', { apiBaseUrl: 5, MAPBOX_TOKEN: null, nativeMap: 'yes', pushProjectId: '', eas: 'x' }, { apiBaseUrl: 'https://varok.app', mapboxToken: '', nativeMap: false, pushProjectId: '', mapStyleUrl: 'https://varok.app/map/style.json' }],
  ])('%s', (_name, extra, expected) => {
    expect(readConfig(extra)).toEqual(expected);
  });

  // Spaces around an own style are trimmed. 'none' differs from leaving the setting out: it gives
  // an empty address, not the server's style.
  test.each([
    ['its own style', { mapStyleUrl: ' https://tiles.example/styles/x.json ' }, 'https://tiles.example/styles/x.json'],
    ['none: no map', { mapStyleUrl: 'none' }, ''],
    ['nothing: the server\'s style', { apiBaseUrl: 'https://api.example/' }, 'https://api.example/map/style.json'],
  ])('map style: %s', (_name, extra, expected) => {
    expect(readConfig(extra).mapStyleUrl).toBe(expected);
  });

  test('the browser build without a server address uses the serving origin, an explicit one wins', () => {
    // An empty address counts as not configured, so the second argument is used.
    expect(readConfig({ apiBaseUrl: '' }, 'http://localhost:8080').apiBaseUrl).toBe('http://localhost:8080');
    expect(readConfig({ apiBaseUrl: 'https://api.example' }, 'http://localhost:8080').apiBaseUrl).toBe('https://api.example');
  });
});
