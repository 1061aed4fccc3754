import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { HOME_URL } from '../core/landing';

/**
 * Sends a signed-in member who reaches the sign-in screens (a start on an "auth" address, or the
 * back key from the home screen) on to the screen the landing decision names: the home screen.
 */
export const signedOutGuard: CanActivateFn = () => {
  const landing = inject(AuthService).landing();
  return landing === HOME_URL ? inject(Router).parseUrl(landing) : true;
};
