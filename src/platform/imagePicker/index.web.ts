import type { ImagePicker, PickOptions, PickResult, PickedImage } from './types';

export type * from './types';

/** Opens the browser's file chooser; resolves with the chosen files, or null when the user cancels. */
function chooseFiles(multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files && input.files.length > 0 ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The picked file is not an image'));
    img.src = url;
  });
}

/** The centred square of the image, re-encoded as JPEG at the given quality. */
async function cropSquare(file: File, quality: number): Promise<PickedImage> {
  const sourceUrl = URL.createObjectURL(file);
  try {
    const img = await loadImage(sourceUrl);
    const side = Math.min(img.naturalWidth, img.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas unavailable');
    ctx.drawImage(img, (img.naturalWidth - side) / 2, (img.naturalHeight - side) / 2, side, side, 0, 0, side, side);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('Could not encode the image');
    const base = file.name.replace(/\.[^.]*$/, '') || 'photo';
    return { uri: URL.createObjectURL(blob), fileName: `${base}.jpg`, mimeType: 'image/jpeg' };
  } finally {
    URL.revokeObjectURL(sourceUrl);
  }
}

function asPicked(file: File): PickedImage {
  return { uri: URL.createObjectURL(file), fileName: file.name || null, mimeType: file.type || null };
}

export const imagePicker: ImagePicker = {
  // The file chooser needs no permission.
  requestLibraryPermission: async () => 'granted',
  async pickImages(options: PickOptions): Promise<PickResult> {
    const crop = options.squareCrop === true;
    const multiple = !crop && options.multiple === true;
    const files = await chooseFiles(multiple);
    if (!files) return { cancelled: true };
    const images = files.filter((f) => f.type === '' || f.type.startsWith('image/'));
    const limit = multiple && options.selectionLimit && options.selectionLimit > 0 ? options.selectionLimit : multiple ? images.length : 1;
    const chosen = images.slice(0, limit);
    if (chosen.length === 0) return { cancelled: true };
    const items = crop ? [await cropSquare(chosen[0], options.quality ?? 1)] : chosen.map(asPicked);
    return { cancelled: false, items };
  },
};
