import type { IonContent } from '@ionic/angular/ion-content';

/**
 * Lets the endless-scroll trigger look at the list again after a full page has been shown. The trigger
 * judges its distance from the end only when the content scrolls; a list shorter than the screen (a
 * tablet, a page of short rows) never scrolls, so the member could never reach the next page. A scroll
 * event sent by the app makes the trigger judge as after a member's scroll: it fires only when the end
 * is within its threshold, and not while it is loading.
 */
export async function offerNextPage(content: IonContent | undefined): Promise<void> {
  try {
    const scroller = await content?.getScrollElement();
    scroller?.dispatchEvent(new Event('scroll'));
  } catch {
    // No scroll element (the screen is gone): nothing to offer.
  }
}
