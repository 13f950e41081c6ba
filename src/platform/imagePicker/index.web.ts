import { jpegName, scaledSize } from './scale';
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

type Draw = { square: boolean; maxSide: number | null; quality: number };

/**
 * The file drawn on a canvas (upright: the browser applies the EXIF orientation when it decodes an
 * image), cut to its centred square when asked, scaled to fit `maxSide`, and encoded as JPEG. A
 * canvas writes no metadata, so nothing of the camera's EXIF goes with it.
 */
async function redraw(file: File, { square, maxSide, quality }: Draw): Promise<PickedImage> {
  const sourceUrl = URL.createObjectURL(file);
  try {
    const img = await loadImage(sourceUrl);
    const side = Math.min(img.naturalWidth, img.naturalHeight);
    const source = square ? { x: (img.naturalWidth - side) / 2, y: (img.naturalHeight - side) / 2, w: side, h: side } : { x: 0, y: 0, w: img.naturalWidth, h: img.naturalHeight };
    const size = maxSide ? scaledSize(source.w, source.h, maxSide) : { width: source.w, height: source.h };
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas unavailable');
    // JPEG has no transparency: what shows through lands on white, as on the app's cards.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img, source.x, source.y, source.w, source.h, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('Could not encode the image');
    return { uri: URL.createObjectURL(blob), fileName: jpegName(file.name, 'photo'), mimeType: 'image/jpeg', width: size.width, height: size.height };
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
    const maxSide = options.maxSide !== undefined && options.maxSide > 0 ? options.maxSide : null;
    const quality = options.quality ?? 1;
    if (!crop && maxSide === null) return { cancelled: false, items: chosen.map(asPicked) };
    const items: PickedImage[] = [];
    // One at a time: each holds a decoded photo while it is drawn.
    for (const file of chosen) {
      // A file this browser cannot decode (HEIC in Chromium) goes as it is: the server draws it or says why not.
      items.push(await redraw(file, { square: crop, maxSide, quality }).catch(() => asPicked(file)));
    }
    return { cancelled: false, items };
  },
};
