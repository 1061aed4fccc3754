/** The start-up picture index.html draws until the first screen is up. */
export const STARTUP_SPLASH_ID = 'app-splash';

/** Its fade-out, as index.html's style gives it. */
const FADE_MS = 150;

/**
 * Fades the start-up picture out and removes it; does nothing once it is gone. The screen below is
 * already drawn in full, so that nothing moves when the picture leaves.
 */
export function hideStartupSplash(doc: Document = document): void {
  const splash = doc.getElementById(STARTUP_SPLASH_ID);
  if (!splash || splash.classList.contains('leaving')) return;
  splash.classList.add('leaving');
  const remove = () => splash.remove();
  splash.addEventListener('transitionend', remove, { once: true });
  // Also where no transition runs (reduced motion, a page in the background).
  setTimeout(remove, FADE_MS + 100);
}
