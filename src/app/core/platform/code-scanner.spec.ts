/*
 * Checks the code scanner adapter against a fake camera scanner supplied through the
 * CAMERA_SCANNER token. The fake keeps the arguments of start(), so a test can play the camera by
 * calling the callbacks itself, and it logs stop and clear to show their order. Setting startError
 * makes the next start fail.
 */
import { TestBed } from '@angular/core/testing';
import { CAMERA_SCANNER, CodeScannerAdapter, scannerReason, type CameraScanner } from './code-scanner';

class FakeScanner implements CameraScanner {
  readonly calls: string[] = [];
  started: Parameters<CameraScanner['start']> | null = null;
  startError: unknown = null;

  async start(...args: Parameters<CameraScanner['start']>): Promise<unknown> {
    if (this.startError !== null) throw this.startError;
    this.started = args;
    return null;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  clear(): void {
    this.calls.push('clear');
  }
}

describe('CodeScannerAdapter', () => {
  let scanner: FakeScanner;
  let elementIds: string[];

  beforeEach(() => {
    scanner = new FakeScanner();
    elementIds = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: CAMERA_SCANNER,
          // The token holds an async factory that takes the id of the view element, not a scanner
          // instance.
          useValue: async (id: string) => {
            elementIds.push(id);
            return scanner;
          },
        },
      ],
    });
  });

  it('starts the rear camera only, 10 frames a second, a 180 x 180 box at 4:3', async () => {
    await TestBed.inject(CodeScannerAdapter).start('view', () => undefined);
    expect(elementIds).toEqual(['view']);
    const [camera, settings] = scanner.started ?? [];
    // With `exact`, a device that has no rear camera fails to start instead of falling back to
    // another one.
    expect(camera).toEqual({ facingMode: { exact: 'environment' } });
    expect(settings).toEqual({ fps: 10, qrbox: { width: 180, height: 180 }, aspectRatio: 1.333334 });
  });

  it('reports each decoded text as it is, passes frames without a code, and stops then clears', async () => {
    const codes: string[] = [];
    const running = await TestBed.inject(CodeScannerAdapter).start('view', (text) => codes.push(text));
    // The third and fourth arguments are the callbacks for a decoded text and for a frame without
    // a code.
    const [, , onCode, onNothing] = scanner.started ?? [];
    onNothing?.();
    // The spaces around the digits must survive: the adapter does no trimming.
    onCode?.(' 1000000002 ');
    expect(codes).toEqual([' 1000000002 ']);
    await running.stop();
    // The order matters here: clear comes after stop.
    expect(scanner.calls).toEqual(['stop', 'clear']);
  });

  it("passes the scanner's reason on when the camera cannot start", async () => {
    scanner.startError = 'Error getting userMedia, error = OverconstrainedError';
    const start = TestBed.inject(CodeScannerAdapter).start('view', () => undefined);
    // toBe on the rejection shows that the scanner's string arrives unwrapped, not inside a new
    // Error.
    await expect(start).rejects.toBe('Error getting userMedia, error = OverconstrainedError');
    expect(scannerReason('Camera streaming not supported by the browser.')).toBe(
      'Camera streaming not supported by the browser.',
    );
    // A text reason is returned unchanged, while an exception becomes its name and message joined
    // by a colon.
    expect(scannerReason(new DOMException('no camera', 'NotFoundError'))).toBe('NotFoundError: no camera');
  });
});
