import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { HOME_URL } from '../core/landing';
import { yieldToBrowser } from '../core/yield';

/**
 * Sends a signed-in member who reaches the sign-in screens (a start on an "auth" address, or the
 * back key from the home screen) on to the screen the landing decision names: the home screen.
 */
export const signedOutGuard: CanActivateFn = async () => {
  const auth = inject(AuthService);
  const router = inject(Router);
  // Read before waiting: the navigation being decided is the current one now.
  const trigger = router.currentNavigation()?.trigger;
  const from = router.url;
  await auth.restored;
  // The screen is drawn in a task of its own, apart from reading its code and matching the address.
  await yieldToBrowser();
  const landing = auth.landing();
  if (landing !== HOME_URL) return true;
  // The logout itself leads from the tab shell to the login screen and ends the session right
  // after; that navigation must get through.
  if (trigger === 'imperative' && from.startsWith('/pages')) return true;
  return router.parseUrl(landing);
};
