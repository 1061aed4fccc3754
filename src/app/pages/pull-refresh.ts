/** What the pull-to-refresh control hands over when it fires: the element whose spinner ends. */
interface RefresherEvent {
  target: { complete(): Promise<void> | void };
}

/**
 * Runs a screen's own first load for a pull to refresh, then ends the control's spinner whatever came
 * of it: an answer, a refusal, no answer, or a load that threw.
 */
export async function refreshWith(event: Event, load: () => Promise<unknown>): Promise<void> {
  const refresher = (event as unknown as RefresherEvent).target;
  try {
    await load();
  } catch {
    // The load has taken its own failure path as far as it got; the spinner must still end.
  } finally {
    await refresher.complete();
  }
}
