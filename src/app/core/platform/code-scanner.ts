import { Injectable } from '@angular/core';

/** The camera settings of the account scanner: the rear camera only, 10 frames a second, a 180 px box. */
export const SCAN_SETTINGS = {
  camera: { facingMode: { exact: 'environment' } },
  fps: 10,
  qrbox: { width: 180, height: 180 },
  aspectRatio: 1.333334,
} as const;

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

/**
 * Reads codes from the rear camera into the element with the given id. The scanner library is loaded on
 * the first scan only, so it stays out of every other download. Every code format it reads is accepted;
 * frames without a code pass silently.
 */
@Injectable({ providedIn: 'root' })
export class CodeScannerAdapter {
  async start(elementId: string, onCode: (text: string) => void): Promise<RunningScanner> {
    const { Html5Qrcode } = await import('html5-qrcode');
    const scanner = new Html5Qrcode(elementId, { verbose: false });
    await scanner.start(
      { ...SCAN_SETTINGS.camera },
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
