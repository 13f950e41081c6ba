/*
 * Checks that the native adapter hands its tag unchanged to the Expo module, both when taking the
 * hold and when letting it go, with the module mocked so that no activity is needed.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type * as Native from './index';

jest.mock('expo-keep-awake', () => ({ activateKeepAwakeAsync: jest.fn(async () => undefined), deactivateKeepAwake: jest.fn(async () => undefined) }));

const { keepAwake } = jest.requireActual<typeof Native>('./index');

test('holds and lets go of the screen under the tag given', async () => {
  await keepAwake.activate('varok-recording');
  await keepAwake.release('varok-recording');
  expect(activateKeepAwakeAsync).toHaveBeenCalledWith('varok-recording');
  expect(deactivateKeepAwake).toHaveBeenCalledWith('varok-recording');
});
