import type { Page } from '@playwright/test';

/** A stretch in which the browser's garbage collector held the page's main thread, in the page's clock. */
export interface GcPause {
  start: number;
  ms: number;
}

/**
 * The user-timing mark the measured script sets once: the trace gives its time on the trace's clock and
 * the page gives it on its own, which places every traced pause on the page's clock.
 */
export const CLOCK_MARK = 'bench-clock';

/**
 * The trace events that are main-thread pauses of the collector, each a whole pause: a minor collection,
 * a major one's final pause, a step of its marking, a step of the sweeping of Blink's heap.
 */
const PAUSES = new Set([
  'V8.GC_SCAVENGER',
  'V8.GC_MARK_COMPACTOR',
  'V8.GC_MC_INCREMENTAL',
  'CppGC.IncrementalSweep',
]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * Runs `measure` while the browser traces only its garbage collector and the user-timing marks: light
 * enough to leave the frames as they are. `measure` must call performance.mark(CLOCK_MARK) once and hand
 * back that mark's startTime along with its own result.
 */
export async function withGcPauses<T>(
  page: Page,
  measure: () => Promise<{ result: T; markTime: number }>,
): Promise<{ result: T; pauses: GcPause[] }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (chunk: { value: object[] }) =>
    events.push(...(chunk.value as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['disabled-by-default-v8.gc', 'cppgc', 'blink.user_timing'] },
  });
  let measured: { result: T; markTime: number };
  try {
    measured = await measure();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  return { result: measured.result, pauses: pausesOnPageClock(events, measured.markTime) };
}

/**
 * The pauses on the thread that set the clock mark, moved from the trace's clock (µs) to the page's (ms).
 * A pause traced inside another is part of it and not counted again.
 */
function pausesOnPageClock(events: TraceEvent[], markTime: number): GcPause[] {
  const mark = events.find((e) => e.name === CLOCK_MARK);
  if (!mark) return [];
  const offset = mark.ts / 1000 - markTime;
  const pauses = events
    .filter((e) => e.ph === 'X' && PAUSES.has(e.name) && e.pid === mark.pid && e.tid === mark.tid)
    .map((e) => ({ start: e.ts / 1000 - offset, ms: (e.dur ?? 0) / 1000 }))
    .sort((a, b) => a.start - b.start);
  const outermost: GcPause[] = [];
  for (const pause of pauses) {
    const last = outermost.at(-1);
    if (last && pause.start + pause.ms <= last.start + last.ms) continue;
    outermost.push(pause);
  }
  return outermost;
}

/** How much of the stretch from `from` to `to` the collector held. */
export function gcTimeBetween(pauses: readonly GcPause[], from: number, to: number): number {
  let held = 0;
  for (const pause of pauses) {
    held += Math.max(0, Math.min(to, pause.start + pause.ms) - Math.max(from, pause.start));
  }
  return held;
}
