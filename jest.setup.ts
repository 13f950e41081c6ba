// Every test runs against the platform fakes; no test reaches a native module.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('#/platform/webView', () => require('#/platform/webView/fake'));
jest.mock('#/platform/mapView', () => require('#/platform/mapView/fake'));
