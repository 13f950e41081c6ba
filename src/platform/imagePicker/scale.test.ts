/*
 * Checks the size and file name arithmetic shared by the pickers, then the fake that relies on it.
 * The fake keeps its queue at module level, so each queued answer is used up by one pick.
 */
import { imagePicker, imagePickerFake } from './fake';
import { jpegName, scaledSize } from './scale';

describe('scaledSize', () => {
  // The panorama shows the lower bound: 3 x 2560 / 20000 is 0.384, which would round to 0 and is
  // raised to one pixel.
  test.each<[string, [number, number], [number, number]]>([
    ['a 4000 x 3000 photo', [4000, 3000], [2560, 1920]],
    ['a portrait 3000 x 4000', [3000, 4000], [1920, 2560]],
    ['a 50 MP 8160 x 6120', [8160, 6120], [2560, 1920]],
    ['a square 6000', [6000, 6000], [2560, 2560]],
    ['a panorama 20000 x 3', [20000, 3], [2560, 1]],
    ['exactly at the limit', [2560, 1440], [2560, 1440]],
    ['a small one is never enlarged', [640, 480], [640, 480]],
  ])('%s', (_name, [w, h], expected) => {
    expect(scaledSize(w, h, 2560)).toEqual({ width: expected[0], height: expected[1] });
  });

  // `.png` is all extension, so nothing is left of the name and the fallback steps in, just as for
  // null.
  test.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['scan.png', 'scan.jpg'],
    ['no-extension', 'no-extension.jpg'],
    ['.png', 'photo.jpg'],
    [null, 'photo.jpg'],
  ])('the name %s becomes %s', (name, expected) => {
    expect(jpegName(name, 'photo')).toBe(expected);
  });
});

describe('the image picker fake', () => {
  test('scales what it hands over when asked to, and leaves it alone otherwise', async () => {
    imagePickerFake.willPick({ uri: 'file:///big.png', fileName: 'big.png', mimeType: 'image/png', width: 4000, height: 3000 });
    // Queued twice, once for each pick below: the first passes `maxSide`, the second does not and
    // gets the item back unchanged.
    imagePickerFake.willPick({ uri: 'file:///big.png', fileName: 'big.png', mimeType: 'image/png', width: 4000, height: 3000 });
    await expect(imagePicker.pickImages({ multiple: true, quality: 0.85, maxSide: 2560 })).resolves.toEqual({
      cancelled: false,
      items: [{ uri: 'file:///big.png', fileName: 'big.jpg', mimeType: 'image/jpeg', width: 2560, height: 1920 }],
    });
    await expect(imagePicker.pickImages({ multiple: true })).resolves.toEqual({
      cancelled: false,
      items: [{ uri: 'file:///big.png', fileName: 'big.png', mimeType: 'image/png', width: 4000, height: 3000 }],
    });
  });
});
