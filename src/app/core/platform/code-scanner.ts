import { inject, Injectable, InjectionToken } from '@angular/core';

/** The camera settings of the account scanner: the rear camera only, 10 frames a second, a 180 px box. */
export const SCAN_SETTINGS = {
  camera: { facingMode: { exact: 'environment' } },
  fps: 10,
  qrbox: { width: 180, height: 180 },
  aspectRatio: 1.333334,
} as const;

/** What the account scanner needs of a camera code scanner drawn into an element. */
export interface CameraScanner {
  start(
    camera: MediaTrackConstraints,
    settings: { fps: number; qrbox: { width: number; height: number }; aspectRatio: number },
    onCode: (text: string) => void,
    onNothing: () => void,
  ): Promise<unknown>;
  stop(): Promise<void>;
  clear(): void;
}

/**
 * Makes a scanner for the element with the given id. The library is loaded on the first scan only, so it
 * stays out of every other download; made with no list of formats, it reads every format it knows.
 */
export const CAMERA_SCANNER = new InjectionToken<(elementId: string) => Promise<CameraScanner>>(
  'camera code scanner',
  {
    providedIn: 'root',
    factory: () => async (elementId) => {
      const { Html5Qrcode } = await import('html5-qrcode');
      return new Html5Qrcode(elementId, { verbose: false });
    },
  },
);

/** A camera scanner that is running; stopping it ends every further report. */
export interface RunningScanner {
  stop(): Promise<void>;
}

/** The scanner's own text for a failure (its errors are mostly plain texts). */
export function scannerReason(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** Reads codes from the rear camera into an element; frames without a code pass silently. */
@Injectable({ providedIn: 'root' })
export class CodeScannerAdapter {
  private readonly makeScanner = inject(CAMERA_SCANNER);

  async start(elementId: string, onCode: (text: string) => void): Promise<RunningScanner> {
    const scanner = await this.makeScanner(elementId);
    await scanner.start(
      { facingMode: { ...SCAN_SETTINGS.camera.facingMode } },
      { fps: SCAN_SETTINGS.fps, qrbox: { ...SCAN_SETTINGS.qrbox }, aspectRatio: SCAN_SETTINGS.aspectRatio },
      (text) => onCode(text),
      () => undefined,
    );
    return {
      async stop() {
        await scanner.stop();
        scanner.clear();
      },
    };
  }
}
