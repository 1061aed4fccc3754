import { inject, Injectable, InjectionToken } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { PlatformInfo } from './platform-info';

/** Largest width and height of a profile photo, in pixels. */
const PHOTO_SIZE = 640;
/** JPEG quality of a profile photo, out of 100. */
const PHOTO_QUALITY = 70;

/**
 * The camera plugin's prompt as a plain function, so that tests hand over a fake: a module mock does not
 * always reach a module the test build has bundled for other screens too.
 */
export const CAMERA_PROMPT = new InjectionToken<(options: ImageOptions) => Promise<Photo>>(
  'the camera plugin',
  {
    factory: () => (options) => Camera.getPhoto(options),
  },
);

/**
 * The profile photo: on a phone the camera plugin asks whether to take a picture or pick one from the
 * library, lets the member edit it and keeps a new picture in the gallery; in a browser the member
 * picks a file, which is scaled and re-encoded as JPEG here. Either way the result is the Base64 text
 * of a JPEG image, or null when the member cancels or nothing usable came back.
 */
@Injectable({ providedIn: 'root' })
export class CameraAdapter {
  private readonly platformInfo = inject(PlatformInfo);
  private readonly getPhoto = inject(CAMERA_PROMPT);

  /** Whether the phone's own camera prompt is used; otherwise the screen offers a file picker. */
  hasCameraPrompt(): boolean {
    return this.platformInfo.isNative();
  }

  async takePhoto(): Promise<string | null> {
    try {
      const photo = await this.getPhoto({
        quality: PHOTO_QUALITY,
        width: PHOTO_SIZE,
        height: PHOTO_SIZE,
        allowEditing: true,
        source: CameraSource.Prompt,
        saveToGallery: true,
        resultType: CameraResultType.Base64,
      });
      return photo.base64String || null;
    } catch {
      // Cancelled, refused or unavailable.
      return null;
    }
  }

  /** A picked picture file, scaled to fit 640 × 640 and encoded as JPEG at quality 70. */
  async fromFile(file: File): Promise<string | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      return null;
    }
    try {
      const scale = Math.min(1, PHOTO_SIZE / bitmap.width, PHOTO_SIZE / bitmap.height);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const context = canvas.getContext('2d');
      if (!context) return null;
      // JPEG has no transparency: a transparent picture gets a white background, not a black one.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const dataUrl = canvas.toDataURL('image/jpeg', PHOTO_QUALITY / 100);
      const base64 = dataUrl.startsWith('data:image/jpeg;base64,') ? dataUrl.split(',')[1] : '';
      return base64 || null;
    } finally {
      bitmap.close();
    }
  }
}
