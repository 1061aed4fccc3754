/*
 * Checks that the guard answers `true` for a signed-in member and a redirect otherwise. The fake
 * auth service runs the real `landingUrl` over a chosen state, so guard and landing decision are
 * tested together.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, provideRouter, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { landingUrl } from '../core/landing';
import { signedInGuard } from './signed-in.guard';

function fakeAuth(signedIn: boolean, welcome: string | null = null) {
  const authenticationState = signal(signedIn);
  return {
    authenticationState,
    landing: () => landingUrl(authenticationState(), (key) => (key === 'Welcome' ? welcome : null)),
  };
}

function runGuard(auth: ReturnType<typeof fakeAuth>): unknown {
  TestBed.configureTestingModule({
    providers: [{ provide: AuthService, useValue: auth }, provideRouter([])],
  });
  // The guard calls `inject`, which throws outside an injection context.
  return TestBed.runInInjectionContext(() =>
    signedInGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
  );
}

/**
 * Turns a redirect into its path for comparison. Other results pass through unchanged, so a
 * wrongly granted `true` shows up as such in the failure.
 */
const urlOf = (result: unknown) =>
  result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : result;

describe('signedInGuard', () => {
  it('lets a signed-in member into the tab shell ', () => {
    expect(runGuard(fakeAuth(true))).toBe(true);
  });

  it.each([
    [null, '/auth/welcome'],
    ['true', '/auth/login'],
  ])('redirects a signed-out member with Welcome %s to %s', (welcome, url) => {
    expect(urlOf(runGuard(fakeAuth(false, welcome)))).toBe(url);
  });
});
