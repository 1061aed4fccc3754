import { InjectionToken } from '@angular/core';

/** Pictures are scaled down to this width at most before they are searched: a phone photo is huge. */
const MOST_PIXELS_WIDE = 1200;

/**
 * Reads the QR code in a picture the member chose: its text, or null when none is found. The decoder
 * comes with this screen's own download only.
 */
export const PICTURE_CODE_READER = new InjectionToken<(picture: Blob) => Promise<string | null>>(
  'QR code reader for pictures',
  { providedIn: 'root', factory: () => readPictureCode },
);

async function readPictureCode(picture: Blob): Promise<string | null> {
  const [{ default: jsQR }, bitmap] = await Promise.all([import('jsqr'), createImageBitmap(picture)]);
  const scale = Math.min(1, MOST_PIXELS_WIDE / bitmap.width);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const pixels = context.getImageData(0, 0, width, height);
  return jsQR(pixels.data, width, height)?.data ?? null;
}
