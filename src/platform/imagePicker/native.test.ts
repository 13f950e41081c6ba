import * as Picker from 'expo-image-picker';

import type * as Native from './index';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';

// A stand-in for the library on a phone: below Android 13 it asks for both storage permissions,
// Android refuses an undeclared one without asking, and the library folds the answers into one status.
type Device = { sdk: number; declared: string[]; refuses: string[]; prompted: string[] };
const device: Device = { sdk: 30, declared: [WRITE, READ], refuses: [], prompted: [] };

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async (writeOnly = false) => {
    const asked = device.sdk >= 33 ? [] : [WRITE, ...(writeOnly ? [] : [READ])];
    const answers = asked.map((p) => {
      if (!device.declared.includes(p)) return 'denied';
      device.prompted.push(p);
      return device.refuses.includes(p) ? 'denied' : 'granted';
    });
    const all = (s: string) => answers.every((a) => a === s);
    const status = all('granted') ? 'granted' : answers.length > 0 && all('denied') ? 'denied' : 'undetermined';
    return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' };
  }),
  launchImageLibraryAsync: jest.fn(),
}));

const { imagePicker } = jest.requireActual<typeof Native>('./index');
const launch = Picker.launchImageLibraryAsync as jest.Mock;

beforeEach(() => {
  Object.assign(device, { sdk: 30, declared: [WRITE, READ], refuses: [], prompted: [] });
});

describe('Android image picker permission', () => {
  test.each<[string, Partial<Device>, string, string[]]>([
    ['Android 11, the user allows', {}, 'granted', [WRITE, READ]],
    ['Android 12, the user refuses', { sdk: 32, refuses: [WRITE, READ] }, 'denied', [WRITE, READ]],
    ['Android 8 without the storage declaration: refused unasked, the picker stays shut', { sdk: 26, declared: [READ] }, 'undetermined', [READ]],
    ['Android 14: the system picker needs nothing', { sdk: 34 }, 'granted', []],
  ])('%s', async (_name, setup, status, prompted) => {
    Object.assign(device, setup);
    await expect(imagePicker.requestLibraryPermission()).resolves.toBe(status);
    expect(device.prompted).toEqual(prompted);
  });

  test('once granted, the library opens for images with the limit, and items keep what the library knows', async () => {
    launch.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' }, { uri: 'content://b' }] });
    await expect(imagePicker.requestLibraryPermission()).resolves.toBe('granted');
    await expect(imagePicker.pickImages({ multiple: true, selectionLimit: 3, quality: 0.85 })).resolves.toEqual({
      cancelled: false,
      items: [
        { uri: 'file:///a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' },
        { uri: 'content://b', fileName: null, mimeType: null },
      ],
    });
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: 3, quality: 0.85 }));
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(imagePicker.pickImages({ multiple: true, selectionLimit: 1 })).resolves.toEqual({ cancelled: true });
  });
});
