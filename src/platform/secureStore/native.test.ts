/*
 * Checks that the Android store passes on the outcome of expo-secure-store unchanged, whether a
 * value, null or a rejection. Each test queues one result for getItemAsync and reads through the
 * real module.
 */
import * as SecureStore from 'expo-secure-store';

import type * as Native from './index';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const { secureStore } = jest.requireActual<typeof Native>('./index');
const getItemAsync = SecureStore.getItemAsync as jest.Mock;

describe('Android secure store', () => {
  test('a read the Keystore cannot decrypt fails, so the session can delete the entry', async () => {
    // The store must let this rejection through: turned into null, it would look like an entry
    // that never existed.
    getItemAsync.mockRejectedValueOnce(new Error('Could not decrypt the value'));
    await expect(secureStore.getItem('varok_token')).rejects.toThrow('Could not decrypt the value');
  });

  test('nothing stored is null', async () => {
    getItemAsync.mockResolvedValueOnce(null);
    await expect(secureStore.getItem('varok_token')).resolves.toBeNull();
  });

  test('a stored value is returned as is', async () => {
    getItemAsync.mockResolvedValueOnce('tok');
    await expect(secureStore.getItem('varok_token')).resolves.toBe('tok');
  });
});
