/**
 * Gives the browser a turn (input, drawing) before the caller goes on: the background downloads run
 * each screen's code apart from setting up its routes. Not slowed down in a page in the background,
 * as timers are.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The longest wait for an idle moment before the caller goes on anyway. */
const IDLE_TIMEOUT_MS = 1000;

/** Settles in the browser's next idle moment (at the latest after a second). */
export function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
