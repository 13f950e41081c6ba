/*
 * Pins how `readConfig` turns an untyped `extra` block into a complete set of settings. One table
 * compares the whole result, another only the map style address, and the last test covers the
 * fallback address given as second argument. Values of the wrong type are expected to act like
 * missing ones, not to throw.
 */
import { DEFAULT_MAP_STYLE_URL, readConfig } from './read';

describe('readConfig', () => {
  // In the first row `p1` wins over the build service's `p2`. In the last, 'yes' is not strictly
  // true, so `nativeMap` is false, and the string `eas` is read as an empty record.
  test.each([
    ['all settings', { apiBaseUrl: 'http://10.0.2.2:8080/', MAPBOX_TOKEN: 'pk.x', nativeMap: true, mapStyleUrl: 'https://tiles.example/s.json', pushProjectId: 'p1', eas: { projectId: 'p2' } }, { apiBaseUrl: 'http://10.0.2.2:8080/', mapboxToken: 'pk.x', nativeMap: true, pushProjectId: 'p1', mapStyleUrl: 'https://tiles.example/s.json' }],
    ['project id from the build service', { eas: { projectId: 'p2' } }, { apiBaseUrl: 'https://varok.app', mapboxToken: '', nativeMap: false, pushProjectId: 'p2', mapStyleUrl: DEFAULT_MAP_STYLE_URL }],
    ['nothing configured', undefined, { apiBaseUrl: 'https://varok.app', mapboxToken: '', nativeMap: false, pushProjectId: '', mapStyleUrl: DEFAULT_MAP_STYLE_URL }],
    ['wrong types', { apiBaseUrl: 5, MAPBOX_TOKEN: null, nativeMap: 'yes', mapStyleUrl: 7, pushProjectId: '', eas: 'x' }, { apiBaseUrl: 'https://varok.app', mapboxToken: '', nativeMap: false, pushProjectId: '', mapStyleUrl: DEFAULT_MAP_STYLE_URL }],
  ])('%s', (_name, extra, expected) => {
    expect(readConfig(extra)).toEqual(expected);
  });

  // In the path row the base address loses its trailing slash before `/map/style.json` is
  // appended, so the result has no double slash.
  test.each([
    ['its own style', { mapStyleUrl: ' https://tiles.example/styles/x.json ' }, 'https://tiles.example/styles/x.json'],
    ['none: no map', { mapStyleUrl: 'none' }, ''],
    // Never the server's own address unless the build names it: only the API endpoint is asked of it.
    ['nothing, with a server address: the public style', { apiBaseUrl: 'https://api.example/' }, 'https://tiles.openfreemap.org/styles/liberty'],
    ['a path: on the app\'s own server', { apiBaseUrl: 'https://api.example/', mapStyleUrl: '/map/style.json' }, 'https://api.example/map/style.json'],
  ])('map style: %s', (_name, extra, expected) => {
    expect(readConfig(extra).mapStyleUrl).toBe(expected);
  });

  test('the browser build without a server address uses the serving origin, an explicit one wins', () => {
    // An empty address counts as unset, not as a value to keep.
    expect(readConfig({ apiBaseUrl: '' }, 'http://localhost:8080').apiBaseUrl).toBe('http://localhost:8080');
    expect(readConfig({ apiBaseUrl: 'https://api.example' }, 'http://localhost:8080').apiBaseUrl).toBe('https://api.example');
  });
});
