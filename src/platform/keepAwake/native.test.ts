import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { appStateFake } from '#/platform/appState/fake';

import type * as Native from './index';

// A stand-in of the module as its Android side behaves: one set of tags, the flag set on the
// current activity's window when the first tag comes and cleared when the last goes, and a call
// without a current activity failing before it changes anything.
type Window = { keepScreenOn: boolean };
const mockPhone = { tags: new Set<string>(), activity: { keepScreenOn: false } as Window | null };
jest.mock('expo-keep-awake', () => {
  const current = () => {
    if (!mockPhone.activity) throw new Error('The current activity is no longer available');
    return mockPhone.activity;
  };
  return {
    activateKeepAwakeAsync: jest.fn(async (tag: string) => {
      const window = current();
      if (mockPhone.tags.size === 0) window.keepScreenOn = true;
      mockPhone.tags.add(tag);
    }),
    deactivateKeepAwake: jest.fn(async (tag: string) => {
      const window = current();
      if (mockPhone.tags.size === 1 && mockPhone.tags.has(tag)) window.keepScreenOn = false;
      mockPhone.tags.delete(tag);
    }),
  };
});

const { keepAwake } = jest.requireActual<typeof Native>('./index');
const TAG = 'varok-recording';

beforeEach(() => {
  mockPhone.tags = new Set();
  mockPhone.activity = { keepScreenOn: false };
});
// The module remembers its holds for the process; each test lets go of its own.
afterEach(async () => {
  mockPhone.activity ??= { keepScreenOn: false };
  await keepAwake.release(TAG);
});

test('holds and lets go of the screen under the tag given', async () => {
  await keepAwake.activate(TAG);
  expect(mockPhone.activity?.keepScreenOn).toBe(true);
  await keepAwake.release(TAG);
  expect(activateKeepAwakeAsync).toHaveBeenCalledWith(TAG);
  expect(deactivateKeepAwake).toHaveBeenCalledWith(TAG);
  expect(mockPhone.activity?.keepScreenOn).toBe(false);
  expect(appStateFake.listenerCount()).toBe(0);
});

test('a release without a current activity is made again, and the next hold sets the flag', async () => {
  await keepAwake.activate(TAG);
  // The track screen closes while the app is in the background.
  const old = mockPhone.activity;
  mockPhone.activity = null;
  await keepAwake.release(TAG);
  mockPhone.activity = { keepScreenOn: false };
  appStateFake.toForeground();
  await keepAwake.activate(TAG);
  expect(old?.keepScreenOn).toBe(true);
  expect(mockPhone.activity.keepScreenOn).toBe(true);
  await keepAwake.release(TAG);
  expect(mockPhone.activity.keepScreenOn).toBe(false);
  expect(mockPhone.tags.size).toBe(0);
});

test('a recreated activity (a font size or language change) gets the flag on its new window when the app is back', async () => {
  await keepAwake.activate(TAG);
  mockPhone.activity = { keepScreenOn: false };
  appStateFake.toForeground();
  await new Promise((r) => setImmediate(r));
  expect(mockPhone.activity.keepScreenOn).toBe(true);
});

test('a hold taken while there is no activity is taken when the app is back', async () => {
  mockPhone.activity = null;
  await keepAwake.activate(TAG);
  mockPhone.activity = { keepScreenOn: false };
  appStateFake.toForeground();
  await new Promise((r) => setImmediate(r));
  expect(mockPhone.activity.keepScreenOn).toBe(true);
});
