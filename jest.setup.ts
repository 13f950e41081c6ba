// Every test runs against the platform fakes; no test reaches a native module.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
