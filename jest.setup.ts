// Every test runs against the platform fakes; no test reaches a native module.
import { configFake } from '#/platform/config/fake';
import { httpFake } from '#/platform/http/fake';
import { mapViewFake } from '#/platform/mapView/fake';
import { secureStoreFake } from '#/platform/secureStore/fake';
import { storageFake } from '#/platform/storage/fake';
import { webViewFake } from '#/platform/webView/fake';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('#/platform/webView', () => require('#/platform/webView/fake'));
jest.mock('#/platform/mapView', () => require('#/platform/mapView/fake'));
jest.mock('#/platform/http', () => require('#/platform/http/fake'));
jest.mock('#/platform/secureStore', () => require('#/platform/secureStore/fake'));
jest.mock('#/platform/storage', () => require('#/platform/storage/fake'));
jest.mock('#/platform/config', () => require('#/platform/config/fake'));

beforeEach(() => {
  httpFake.reset();
  secureStoreFake.reset();
  storageFake.reset();
  configFake.reset();
  webViewFake.reset();
  mapViewFake.reset();
});
