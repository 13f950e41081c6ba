import { ImageManipulator, type ImageManipulatorContext, type ImageRef, SaveFormat } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import { jpegName, scaledSize } from './scale';
import type { ImagePicker, MediaPermission, PickedImage } from './types';

export type * from './types';

// The package's browser typings give its module the type of the class rather than of the instance
// (the browser build type-checks this file too); on Android it is the instance.
const manipulator: { manipulate(source: string | ImageRef): ImageManipulatorContext } = ImageManipulator as never;

function status(response: { status: string }): MediaPermission {
  return response.status === 'granted' || response.status === 'denied' ? response.status : 'undetermined';
}

/**
 * The picked file drawn anew: the loader (Glide) turns it upright by its EXIF orientation, the bitmap
 * is scaled to fit, and Bitmap.compress writes a JPEG that carries no metadata at all.
 */
async function scaled(item: PickedImage, maxSide: number, quality: number): Promise<PickedImage> {
  const context = manipulator.manipulate(item.uri);
  const image = await context.renderAsync();
  let resizer: ImageManipulatorContext | null = null;
  let output = image;
  try {
    const size = scaledSize(image.width, image.height, maxSide);
    if (size.width !== image.width || size.height !== image.height) {
      resizer = manipulator.manipulate(image).resize(size);
      output = await resizer.renderAsync();
    }
    const saved = await output.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return { uri: saved.uri, fileName: jpegName(item.fileName, `photo-${Date.now()}`), mimeType: 'image/jpeg', width: saved.width, height: saved.height };
  } finally {
    // Decoded bitmaps are large: free them now rather than when the garbage collector gets to them.
    for (const ref of [context, image, resizer, output === image ? null : output]) ref?.release();
  }
}

export const imagePicker: ImagePicker = {
  requestLibraryPermission: async () => status(await Picker.requestMediaLibraryPermissionsAsync()),
  async pickImages(options) {
    const crop = options.squareCrop === true;
    // Cropping and multiple selection exclude each other in the system picker.
    const multiple = !crop && options.multiple === true;
    const scale = options.maxSide !== undefined && options.maxSide > 0;
    const result = await Picker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: multiple,
      selectionLimit: multiple ? options.selectionLimit : undefined,
      allowsEditing: crop,
      aspect: crop ? [1, 1] : undefined,
      // When the photo is drawn anew below, the library hands over the file as it is (quality 1), so
      // that it is decoded and compressed once, not twice.
      quality: scale ? 1 : options.quality,
    });
    if (result.canceled) return { cancelled: true };
    const items: PickedImage[] = (result.assets ?? []).map((asset) => ({
      uri: asset.uri,
      fileName: asset.fileName ?? null,
      mimeType: asset.mimeType ?? null,
    }));
    if (!scale) return { cancelled: false, items };
    const out: PickedImage[] = [];
    // One at a time: a phone's largest photo takes a few hundred megabytes decoded.
    for (const item of items) out.push(await scaled(item, options.maxSide as number, options.quality ?? 0.85));
    return { cancelled: false, items: out };
  },
};
