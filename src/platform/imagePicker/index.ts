import * as Picker from 'expo-image-picker';

import type { ImagePicker, MediaPermission } from './types';

export type * from './types';

function status(response: { status: string }): MediaPermission {
  return response.status === 'granted' || response.status === 'denied' ? response.status : 'undetermined';
}

export const imagePicker: ImagePicker = {
  requestLibraryPermission: async () => status(await Picker.requestMediaLibraryPermissionsAsync()),
  async pickImages(options) {
    const crop = options.squareCrop === true;
    // Cropping and multiple selection exclude each other in the system picker.
    const multiple = !crop && options.multiple === true;
    const result = await Picker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: multiple,
      selectionLimit: multiple ? options.selectionLimit : undefined,
      allowsEditing: crop,
      aspect: crop ? [1, 1] : undefined,
      quality: options.quality,
    });
    if (result.canceled) return { cancelled: true };
    return {
      cancelled: false,
      items: (result.assets ?? []).map((asset) => ({
        uri: asset.uri,
        fileName: asset.fileName ?? null,
        mimeType: asset.mimeType ?? null,
      })),
    };
  },
};
