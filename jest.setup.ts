// Every test runs against the platform fakes; no test reaches a native module.
import { alertsFake } from '#/platform/alerts/fake';
import { appStateFake } from '#/platform/appState/fake';
import { configFake } from '#/platform/config/fake';
import { documentPickerFake } from '#/platform/documentPicker/fake';
import { fileExportFake } from '#/platform/fileExport/fake';
import { healthFake } from '#/platform/health/fake';
import { httpFake } from '#/platform/http/fake';
import { imagePickerFake } from '#/platform/imagePicker/fake';
import { keepAwakeFake } from '#/platform/keepAwake/fake';
import { locationFake } from '#/platform/location/fake';
import { mapViewFake } from '#/platform/mapView/fake';
import { networkFake } from '#/platform/network/fake';
import { pushFake } from '#/platform/push/fake';
import { secureStoreFake } from '#/platform/secureStore/fake';
import { storageFake } from '#/platform/storage/fake';
import { webViewFake } from '#/platform/webView/fake';
import { forgetServerSupport } from '#/core/serverOffers';
import { forgetStyleFailures } from '#/recording/mapStyleHealth';
import { forgetMapPictures } from '#/recording/RoutePicture';

// Swaps the platform modules for their fakes and returns shared state to its start before each
// test. A mock factory hands out the same module instance that is imported above, so a reset here
// acts on the very state the code under test sees. A new platform module therefore needs three
// entries: the import, the mock and the reset.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The mock covers the folder's path only. The fake has a path of its own, so requiring it inside
// the factory loads the real fake instead of calling the factory again.
jest.mock('#/platform/webView', () => require('#/platform/webView/fake'));
jest.mock('#/platform/mapView', () => require('#/platform/mapView/fake'));
jest.mock('#/platform/network', () => require('#/platform/network/fake'));
jest.mock('#/platform/http', () => require('#/platform/http/fake'));
jest.mock('#/platform/secureStore', () => require('#/platform/secureStore/fake'));
jest.mock('#/platform/storage', () => require('#/platform/storage/fake'));
jest.mock('#/platform/config', () => require('#/platform/config/fake'));
jest.mock('#/platform/location', () => require('#/platform/location/fake'));
jest.mock('#/platform/push', () => require('#/platform/push/fake'));
jest.mock('#/platform/imagePicker', () => require('#/platform/imagePicker/fake'));
jest.mock('#/platform/health', () => require('#/platform/health/fake'));
jest.mock('#/platform/alerts', () => require('#/platform/alerts/fake'));
jest.mock('#/platform/appState', () => require('#/platform/appState/fake'));
jest.mock('#/platform/keepAwake', () => require('#/platform/keepAwake/fake'));
jest.mock('#/platform/documentPicker', () => require('#/platform/documentPicker/fake'));
jest.mock('#/platform/fileExport', () => require('#/platform/fileExport/fake'));

// Hooks registered in this setup run before a test file's own beforeEach, so values a test file
// puts into a fake there are kept for its tests.
beforeEach(() => {
  httpFake.reset();
  secureStoreFake.reset();
  storageFake.reset();
  configFake.reset();
  locationFake.reset();
  pushFake.reset();
  imagePickerFake.reset();
  healthFake.reset();
  alertsFake.reset();
  appStateFake.reset();
  webViewFake.reset();
  mapViewFake.reset();
  networkFake.reset();
  keepAwakeFake.reset();
  documentPickerFake.reset();
  fileExportFake.reset();
  // These three clear what app modules remember between calls. Those modules are not mocked here,
  // so resetting the fakes would leave their memory in place and one test's outcome could change
  // the next.
  forgetServerSupport();
  forgetStyleFailures();
  forgetMapPictures();
});

// A failure remembered for a minute leaves no timer behind a test.
afterEach(() => forgetStyleFailures());
