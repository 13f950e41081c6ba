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
    return answer;
  },
};

let counter = 0;

export const imagePickerFake = {
  setPermission(status: MediaPermission): void {
    state.permission = status;
  },
  permissionRequests: () => state.permissionRequests,
  /** The next pick returns these images (without limit enforcement, like a lenient library). */
  willPick(...items: Partial<PickedImage>[]): void {
    state.next.push({
      cancelled: false,
      items: items.map((i) => ({ uri: i.uri ?? `file:///picked/${++counter}.jpg`, fileName: i.fileName ?? null, mimeType: i.mimeType ?? null })),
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
