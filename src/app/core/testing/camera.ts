// A camera stream for unit tests, whose turning off is watched.

export interface FakeCamera {
  stream: MediaStream;
  /** Whether every track of the stream was stopped. */
  stopped(): boolean;
}

export function fakeCamera(): FakeCamera {
  const stops = [0, 0];
  const tracks = stops.map((_, i) => ({ stop: () => void stops[i]++ }));
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  return { stream, stopped: () => stops.every((count) => count > 0) };
}
