import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { HOME_URL } from '../core/landing';
import { yieldToBrowser } from '../core/yield';

/**
 * Lets only a signed-in member into the tab shell; a signed-out member is redirected to the screen
 * the landing decision names (the welcome slides or the login screen).
 */
export const signedInGuard: CanActivateFn = async () => {
  const auth = inject(AuthService);
  const router = inject(Router);
  await auth.restored;
  // The screen is drawn in a task of its own, apart from reading its code and matching the address.
  await yieldToBrowser();
  const landing = auth.landing();
  return landing === HOME_URL ? true : router.parseUrl(landing);
};
