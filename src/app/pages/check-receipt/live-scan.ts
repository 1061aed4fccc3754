import { stopCamera } from '../../core/platform/camera-stream';

/** Time between two looks at the camera's picture: at most 8 frames a second are searched. */
export const FRAME_INTERVAL_MS = 125;

/**
 * The camera's picture shown in a video element and searched for a QR code, frame by frame, until a
 * code is found or the scan is stopped; either way the camera is turned off.
 */
export class LiveScan {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly readFrame: (video: HTMLVideoElement) => Promise<string | null>,
  ) {}

  /** Shows the picture and calls `onCode` once with the first code seen. */
  async start(onCode: (text: string) => void): Promise<void> {
    this.video.srcObject = this.stream;
    await this.video.play();
    this.lookLater(onCode);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.timer);
    stopCamera(this.stream);
    this.video.srcObject = null;
  }

  private lookLater(onCode: (text: string) => void): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.look(onCode), FRAME_INTERVAL_MS);
  }

  private async look(onCode: (text: string) => void): Promise<void> {
    // A frame the decoder cannot read is a frame without a code.
    const text = await this.readFrame(this.video).catch(() => null);
    if (this.stopped) return;
    if (text === null) {
      this.lookLater(onCode);
      return;
    }
    this.stop();
    onCode(text);
  }
}
