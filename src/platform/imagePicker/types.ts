export type MediaPermission = 'granted' | 'denied' | 'undetermined';

export type PickOptions = {
  /** Let the user pick several images (ignored with `squareCrop`). */
  multiple?: boolean;
  /** Most images returned when `multiple` is on. */
  selectionLimit?: number;
  /** Crop the picked image to a 1:1 square. */
  squareCrop?: boolean;
  /** Compression quality, 0 to 1. */
  quality?: number;
  /**
   * Scale each image down so that its longer side is at most this many pixels, upright by its
   * orientation tag, and write it anew as JPEG at `quality`: no EXIF (and no GPS position) goes with it.
   */
  maxSide?: number;
};

/**
 * One picked image: a local address, and the file name and MIME type when known; its size in pixels
 * when it was scaled.
 */
export type PickedImage = { uri: string; fileName: string | null; mimeType: string | null; width?: number; height?: number };

export type PickResult = { cancelled: true } | { cancelled: false; items: PickedImage[] };

export type ImagePicker = {
  requestLibraryPermission(): Promise<MediaPermission>;
  /** Opens the image library for images only. */
  pickImages(options: PickOptions): Promise<PickResult>;
};
