import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { AuthService } from '../core/auth.service';

/**
 * Lets only a signed-in member into the tab shell. A signed-out member is led by the session
 * service to the welcome slides or the login screen instead.
 */
export const signedInGuard: CanActivateFn = async () => {
  const auth = inject(AuthService);
  await auth.restored;
  if (auth.authenticationState()) return true;
  auth.isAuthenticated();
  return false;
};
