/** The size that fits `maxSide` on the longer side, keeping the aspect; never enlarged. */
export function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide || long <= 0) return { width, height };
  const f = maxSide / long;
  // The longer side lands on the limit exactly; the other is rounded, and is at least a pixel.
  return width >= height ? { width: maxSide, height: Math.max(1, Math.round(height * f)) } : { width: Math.max(1, Math.round(width * f)), height: maxSide };
}

/** The picked file's name with the extension of the JPEG it became. */
export function jpegName(name: string | null | undefined, fallback: string): string {
  const base = (name ?? '').replace(/\.[^.]*$/, '');
  return `${base || fallback}.jpg`;
}
