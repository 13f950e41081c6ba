import { readConfig } from './read';

describe('readConfig', () => {
  test.each([
    ['all settings', { apiBaseUrl: 'http://10.0.2.2:8080/', MAPBOX_TOKEN: 'pk.x', nativeMap: true, pushProjectId: 'p1', eas: { projectId: 'p2' } }, { apiBaseUrl: 'http://10.0.2.2:8080/', mapboxToken: 'pk.x', nativeMap: true, pushProjectId: 'p1' }],
    ['project id from the build service', { eas: { projectId: 'p2' } }, { apiBaseUrl: 'https://varok.app', mapboxToken: '', nativeMap: false, pushProjectId: 'p2' }],
    ['nothing configured', undefined, { apiBaseUrl: 'https://varok.app', mapboxToken: '', nativeMap: false, pushProjectId: '' }],
    ['wrong types', { apiBaseUrl: 5, MAPBOX_TOKEN: null, nativeMap: 'yes', pushProjectId: '', eas: 'x' }, { apiBaseUrl: 'https://varok.app', mapboxToken: '', nativeMap: false, pushProjectId: '' }],
  ])('%s', (_name, extra, expected) => {
    expect(readConfig(extra)).toEqual(expected);
  });

  test('the browser build without a server address uses the serving origin, an explicit one wins', () => {
    expect(readConfig({ apiBaseUrl: '' }, 'http://localhost:8080').apiBaseUrl).toBe('http://localhost:8080');
    expect(readConfig({ apiBaseUrl: 'https://api.example' }, 'http://localhost:8080').apiBaseUrl).toBe('https://api.example');
  });
});
