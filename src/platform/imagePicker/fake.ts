import { jpegName, scaledSize } from './scale';
import type { ImagePicker, MediaPermission, PickOptions, PickResult, PickedImage } from './types';

export type * from './types';

function initial() {
  return {
    permission: 'granted' as MediaPermission,
    permissionRequests: 0,
    next: [] as (PickResult | Error)[],
    calls: [] as PickOptions[],
  };
}

let state = initial();

export const imagePicker: ImagePicker = {
  async requestLibraryPermission() {
    state.permissionRequests += 1;
    return state.permission;
  },
  async pickImages(options) {
    state.calls.push(options);
    const answer = state.next.shift() ?? { cancelled: true };
    if (answer instanceof Error) throw answer;
    const maxSide = options.maxSide;
    if (answer.cancelled || maxSide === undefined) return answer;
    // Like the real ones: each image drawn anew as a JPEG that fits; a name it had now ends in .jpg.
    return {
      cancelled: false,
      items: answer.items.map((item) => {
        const size = item.width !== undefined && item.height !== undefined ? scaledSize(item.width, item.height, maxSide) : {};
        return { ...item, ...size, fileName: item.fileName === null ? null : jpegName(item.fileName, 'photo'), mimeType: 'image/jpeg' };
      }),
    };
  },
};

let counter = 0;

export const imagePickerFake = {
  setPermission(status: MediaPermission): void {
    state.permission = status;
  },
  permissionRequests: () => state.permissionRequests,
  /**
   * The next pick returns these images (without limit enforcement, like a lenient library); give
   * `width` and `height` for the size in the library, which a pick with `maxSide` scales.
   */
  willPick(...items: Partial<PickedImage>[]): void {
    state.next.push({
      cancelled: false,
      items: items.map((i) => ({
        uri: i.uri ?? `file:///picked/${++counter}.jpg`,
        fileName: i.fileName ?? null,
        mimeType: i.mimeType ?? null,
        ...(i.width !== undefined && i.height !== undefined ? { width: i.width, height: i.height } : {}),
      })),
    });
  },
  /** The next pick is cancelled (also the default when nothing is queued). */
  willCancel(): void {
    state.next.push({ cancelled: true });
  },
  failNextPick(error: Error = new Error('Image library unavailable')): void {
    state.next.push(error);
  },
  /** Options of every pick, in order. */
  calls: (): readonly PickOptions[] => state.calls,
  reset(): void {
    state = initial();
    counter = 0;
  },
};
