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
    // From SDK 33 on nothing is asked, which leaves `answers` empty.
    const asked = device.sdk >= 33 ? [] : [WRITE, ...(writeOnly ? [] : [READ])];
    const answers = asked.map((p) => {
      // An undeclared permission is denied without being added to `prompted`, which is how a case
      // tells it from a refusal by the user.
      if (!device.declared.includes(p)) return 'denied';
      device.prompted.push(p);
      return device.refuses.includes(p) ? 'denied' : 'granted';
    });
    const all = (s: string) => answers.every((a) => a === s);
    // `every` holds on an empty list, so asking nothing counts as granted; the length check keeps
    // the denied branch from relying on that. Mixed answers fall through: with only READ declared
    // on SDK 26, WRITE is denied and READ granted, giving `undetermined`.
    const status = all('granted') ? 'granted' : answers.length > 0 && all('denied') ? 'denied' : 'undetermined';
    return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' };
  }),
  launchImageLibraryAsync: jest.fn(),
}));

// A stand-in for expo-image-manipulator: the loader hands over the bitmap upright (Glide applies the
// EXIF orientation), resize scales it, saveAsync writes a JPEG to the cache and tells its size.
type Bitmap = { width: number; height: number; released: boolean };
/**
 * `library` maps a uri to the upright size of its photo; the three lists fill up in call order,
 * and `refs` holds every context and bitmap handed out.
 */
const mockManipulator = {
  library: new Map<string, { width: number; height: number }>(),
  resizes: [] as { width?: number | null; height?: number | null }[],
  saves: [] as { format?: string; compress?: number }[],
  refs: [] as { released: boolean }[],
};
/**
 * Adds a `released` flag and registers the object. Object.assign returns `value` itself, so `ref`
 * is the very object the adapter holds, and its release shows up in `refs`.
 */
function mockShared<T extends object>(value: T): T & { released: boolean; release(): void } {
  const ref = Object.assign(value, { released: false, release() { ref.released = true; } });
  mockManipulator.refs.push(ref);
  return ref;
}
function mockBitmap(width: number, height: number): Bitmap & { saveAsync(o: { format?: string; compress?: number }): Promise<unknown> } {
  const image = mockShared({
    width,
    height,
    // The save is recorded before the uri is built, so file numbers start at 1 and follow the
    // order of saving.
    async saveAsync(options: { format?: string; compress?: number }) {
      mockManipulator.saves.push(options);
      return { uri: `file:///cache/ImageManipulator/${mockManipulator.saves.length}.jpg`, width: image.width, height: image.height };
    },
  });
  return image;
}
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(source: string | Bitmap) {
      let size = typeof source === 'string' ? mockManipulator.library.get(source) : { width: source.width, height: source.height };
      // Thrown before the context is registered, so a failed load leaves no handle behind to be
      // freed.
      if (!size) throw new Error(`Could not load the image from ${String(source)}`);
      const context = mockShared({
        resize(to: { width?: number | null; height?: number | null }) {
          mockManipulator.resizes.push(to);
          // Only the pending size changes here; the bitmap made by the next `renderAsync` takes it
          // on. A side left out becomes 0, so the adapter has to give both.
          size = { width: to.width ?? 0, height: to.height ?? 0 };
          return context;
        },
        renderAsync: async () => mockBitmap(size?.width ?? 0, size?.height ?? 0),
      });
      return context;
    },
  },
}));

/**
 * Loads the real adapter, whose own imports of the two libraries still resolve to the mocks above.
 */
const { imagePicker } = jest.requireActual<typeof Native>('./index');
const launch = Picker.launchImageLibraryAsync as jest.Mock;

// Assigned in place, because the mocks keep reading these same two objects; the fresh arrays and
// map keep one test's records out of the next. `mockReset` also drops any queued answers that were
// not used.
beforeEach(() => {
  Object.assign(device, { sdk: 30, declared: [WRITE, READ], refuses: [], prompted: [] });
  Object.assign(mockManipulator, { library: new Map(), resizes: [], saves: [], refs: [] });
  launch.mockReset();
});

describe('Android image picker permission', () => {
  // Each row lists the changes to the default device, the status expected, and the permissions the
  // user was really asked about, in order.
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
    // The second asset has neither name nor type, and both must come out as null rather than
    // undefined.
    launch.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' }, { uri: 'content://b' }] });
    await expect(imagePicker.requestLibraryPermission()).resolves.toBe('granted');
    await expect(imagePicker.pickImages({ multiple: true, selectionLimit: 3, quality: 0.85 })).resolves.toEqual({
      cancelled: false,
      items: [
        { uri: 'file:///a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' },
        { uri: 'content://b', fileName: null, mimeType: null },
      ],
    });
    // Without `maxSide` nothing is compressed again afterwards, so the caller's quality goes
    // straight to the library.
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: 3, quality: 0.85 }));
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(imagePicker.pickImages({ multiple: true, selectionLimit: 1 })).resolves.toEqual({ cancelled: true });
  });
});

describe('Android photo scaling', () => {
  test('each picked photo is drawn anew: scaled to 2560 on its longer side, JPEG at 0.85, every bitmap freed', async () => {
    mockManipulator.library.set('content://media/big', { width: 4000, height: 3000 });
    mockManipulator.library.set('content://media/tall', { width: 3000, height: 4000 });
    mockManipulator.library.set('content://media/small', { width: 800, height: 600 });
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'content://media/big', fileName: 'IMG_1.HEIC', mimeType: 'image/heic' },
        { uri: 'content://media/tall', fileName: 'IMG_2.jpg', mimeType: 'image/jpeg' },
        { uri: 'content://media/small' },
      ],
    });
    const result = await imagePicker.pickImages({ multiple: true, selectionLimit: 4, quality: 0.85, maxSide: 2560 });
    // The library hands over the original, so that the photo is compressed once.
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ quality: 1 }));
    // Two resizes for three photos: 4000 x 3000 shrinks by 2560 / 4000 = 0.64 to 2560 x 1920, the
    // tall one likewise with its sides swapped, and 800 x 600 already fits.
    expect(mockManipulator.resizes).toEqual([
      { width: 2560, height: 1920 },
      { width: 1920, height: 2560 },
    ]);
    expect(mockManipulator.saves).toEqual([0, 1, 2].map(() => ({ format: 'jpeg', compress: 0.85 })));
    expect(result).toEqual({
      cancelled: false,
      items: [
        { uri: 'file:///cache/ImageManipulator/1.jpg', fileName: 'IMG_1.jpg', mimeType: 'image/jpeg', width: 2560, height: 1920 },
        { uri: 'file:///cache/ImageManipulator/2.jpg', fileName: 'IMG_2.jpg', mimeType: 'image/jpeg', width: 1920, height: 2560 },
        // Small enough, yet written anew all the same: that is what drops its EXIF.
        { uri: 'file:///cache/ImageManipulator/3.jpg', fileName: expect.stringMatching(/^photo-\d+\.jpg$/), mimeType: 'image/jpeg', width: 800, height: 600 },
      ],
    });
    // Ten handles in all: four for each resized photo (two contexts, two bitmaps) and two for the
    // small one.
    expect(mockManipulator.refs.every((r) => r.released)).toBe(true);
  });

  test('a square crop is scaled too; a photo that cannot be loaded fails the pick, and nothing stays held', async () => {
    mockManipulator.library.set('file:///cropped.jpg', { width: 3024, height: 3024 });
    launch.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///cropped.jpg', fileName: 'cropped.jpg' }] });
    // 3024 x 3024 is over the limit on both sides and comes down to 2560 x 2560.
    const square = await imagePicker.pickImages({ squareCrop: true, quality: 0.85, maxSide: 2560 });
    expect(launch).toHaveBeenLastCalledWith(expect.objectContaining({ allowsEditing: true, aspect: [1, 1], quality: 1 }));
    expect(square).toEqual({ cancelled: false, items: [expect.objectContaining({ width: 2560, height: 2560, mimeType: 'image/jpeg' })] });

    launch.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'content://media/gone' }] });
    // One unreadable photo rejects the whole pick instead of being left out of the items. The
    // handles checked next are those of the square crop before it.
    await expect(imagePicker.pickImages({ multiple: true, maxSide: 2560 })).rejects.toThrow(/Could not load/);
    expect(mockManipulator.refs.every((r) => r.released)).toBe(true);
  });
});
