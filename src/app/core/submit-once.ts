import type { WritableSignal } from '@angular/core';

/**
 * Runs a form's request while `submitting` is true, and not at all while an earlier one is still in
 * flight: a money button bound to `submitting()` can't send twice. Gives undefined when it did not run.
 */
export async function submitOnce<T>(
  submitting: WritableSignal<boolean>,
  work: () => Promise<T>,
): Promise<T | undefined> {
  if (submitting()) return undefined;
  submitting.set(true);
  try {
    return await work();
  } finally {
    submitting.set(false);
  }
}
