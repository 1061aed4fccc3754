import { Injectable } from '@angular/core';

/** Why no camera picture came: the member (or the phone) refused it, or there is no camera to open. */
export type CameraProblem = 'refused' | 'unavailable';

/** The name of the error the browser gives when the camera may not be used. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

/** What kind of problem an error of `getUserMedia` is. */
export function cameraProblem(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return REFUSALS.has(name) ? 'refused' : 'unavailable';
}

/**
 * The camera's live picture, in a browser and in the phone's web view alike (which asks the phone's
 * own camera permission). The rear camera when there is one; any other camera otherwise, since a
 * receipt on another screen can be held up to the front one too.
 */
@Injectable({ providedIn: 'root' })
export class CameraStreamAdapter {
  async open(): Promise<MediaStream> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new DOMException('No camera in this browser', 'NotFoundError');
    return media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  }
}

/** Turns the camera off: the phone's camera light goes out only once every track is stopped. */
export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
