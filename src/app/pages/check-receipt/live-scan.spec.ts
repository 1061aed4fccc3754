/*
 * Runs the scan loop on fake timers with a fake camera and a scripted frame reader, so that the
 * number of looks can be counted exactly. Each look plans the next only after its frame has been
 * read, which is why the clock is advanced with the asynchronous call that also lets promises
 * settle. The tests cover the three ways a look can end: a code, a stop while reading, and a
 * failing decoder.
 */
import { fakeCamera } from '../../core/testing/camera';
import { FRAME_INTERVAL_MS, LiveScan } from './live-scan';

describe('LiveScan', () => {
  let video: HTMLVideoElement;

  beforeEach(() => {
    vi.useFakeTimers();
    video = document.createElement('video');
    vi.spyOn(video, 'play').mockResolvedValue();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('searches at most 8 frames a second until a code is seen, then turns the camera off and reports it once', async () => {
    const camera = fakeCamera();
    // At 125 ms a look, the first second uses 8 of the nine nulls. The ninth look comes at 1125 ms
    // and the tenth, at 1250 ms, finds the code. Any look after that would read 'again' and show
    // up as a second report.
    const frames: (string | null)[] = [null, null, null, null, null, null, null, null, null, 'KUVO1|x'];
    const readFrame = vi.fn(async (_video: HTMLVideoElement) =>
      frames.length > 0 ? (frames.shift() ?? null) : 'again',
    );
    const found = vi.fn();
    await new LiveScan(camera.stream, video, readFrame).start(found);
    expect(video.srcObject).toBe(camera.stream);

    await vi.advanceTimersByTimeAsync(1000);
    expect(readFrame).toHaveBeenCalledTimes(1000 / FRAME_INTERVAL_MS);
    expect(readFrame.mock.calls.every(([seen]) => seen === video)).toBe(true);
    expect(camera.stopped()).toBe(false);

    await vi.advanceTimersByTimeAsync(2000);
    expect(readFrame).toHaveBeenCalledTimes(10);
    expect(found.mock.calls).toEqual([['KUVO1|x']]);
    expect(camera.stopped()).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it('reads no more frames once stopped, even one being read at that moment', async () => {
    const camera = fakeCamera();
    let answer: (text: string | null) => void = () => undefined;
    const readFrame = vi.fn(
      (_video: HTMLVideoElement) => new Promise<string | null>((resolve) => (answer = resolve)),
    );
    const found = vi.fn();
    const scan = new LiveScan(camera.stream, video, readFrame);
    await scan.start(found);
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    expect(readFrame).toHaveBeenCalledTimes(1);

    scan.stop();
    expect(camera.stopped()).toBe(true);
    // The frame was already being read when the scan stopped, so clearing the timer could not
    // prevent this answer; `look` has to test `stopped` again after its await.
    answer('KUVO1|late');
    await vi.advanceTimersByTimeAsync(1000);
    expect(found).not.toHaveBeenCalled();
    expect(readFrame).toHaveBeenCalledTimes(1);
  });

  it('takes a frame the decoder fails on as a frame without a code', async () => {
    const camera = fakeCamera();
    const readFrame = vi.fn().mockRejectedValueOnce(new Error('no pixels')).mockResolvedValue('KUVO1|y');
    const found = vi.fn();
    await new LiveScan(camera.stream, video, readFrame).start(found);
    // The first look, at 125 ms, fails and the second, at 250 ms, succeeds: a failure must not end
    // the loop.
    await vi.advanceTimersByTimeAsync(2 * FRAME_INTERVAL_MS);
    expect(found.mock.calls).toEqual([['KUVO1|y']]);
  });
});
