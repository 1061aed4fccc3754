import { InjectionToken } from '@angular/core';

/** Pictures are scaled down to this width at most before they are searched: a phone photo is huge. */
const MOST_PIXELS_WIDE = 1200;
/** Camera frames are searched at this width at most: enough for a code held up to the camera. */
const MOST_FRAME_PIXELS_WIDE = 640;

/**
 * Reads the QR code in a picture the member chose: its text, or null when none is found. The decoder
 * comes with this screen's own download only.
 */
export const PICTURE_CODE_READER = new InjectionToken<(picture: Blob) => Promise<string | null>>(
  'QR code reader for pictures',
  { providedIn: 'root', factory: () => readPictureCode },
);

/** Reads the QR code in the frame the camera's video shows now: its text, or null when none is seen. */
export const FRAME_CODE_READER = new InjectionToken<(video: HTMLVideoElement) => Promise<string | null>>(
  'QR code reader for camera frames',
  { providedIn: 'root', factory: () => readFrameCode },
);

async function readPictureCode(picture: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(picture);
  try {
    return await codeIn(bitmap, bitmap.width, bitmap.height, MOST_PIXELS_WIDE);
  } finally {
    bitmap.close();
  }
}

async function readFrameCode(video: HTMLVideoElement): Promise<string | null> {
  // No frame yet: the camera is still starting.
  if (video.videoWidth === 0 || video.videoHeight === 0) return null;
  return codeIn(video, video.videoWidth, video.videoHeight, MOST_FRAME_PIXELS_WIDE);
}

/** Draws the picture into a canvas at most `widest` pixels wide and searches it for a QR code. */
async function codeIn(
  picture: CanvasImageSource,
  pictureWidth: number,
  pictureHeight: number,
  widest: number,
): Promise<string | null> {
  const { default: jsQR } = await import('jsqr');
  const scale = Math.min(1, widest / pictureWidth);
  const width = Math.max(1, Math.round(pictureWidth * scale));
  const height = Math.max(1, Math.round(pictureHeight * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(picture, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  return jsQR(pixels.data, width, height)?.data ?? null;
}
