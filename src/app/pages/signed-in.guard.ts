import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { HOME_URL } from '../core/landing';

/**
 * Lets only a signed-in member into the tab shell; a signed-out member is redirected to the screen
 * the landing decision names (the welcome slides or the login screen).
 */
export const signedInGuard: CanActivateFn = () => {
  const landing = inject(AuthService).landing();
  return landing === HOME_URL ? true : inject(Router).parseUrl(landing);
};
