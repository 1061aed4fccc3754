/*
 * Checks signedInGuard with a fake AuthService whose landing decision still comes from the real
 * `landingUrl`, so the expected addresses test both together. Each case varies the session signal,
 * the 'Welcome' value or the promise that marks the restore as finished.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, provideRouter, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { landingUrl } from '../core/landing';
import { signedInGuard } from './signed-in.guard';

function fakeAuth(
  signedIn: boolean,
  welcome: string | null = null,
  restored: Promise<void> = Promise.resolve(),
) {
  const authenticationState = signal(signedIn);
  return {
    restored,
    authenticationState,
    // Reads the signal at call time, so a session set after the fake was built is still seen.
    landing: () => landingUrl(authenticationState(), (key) => (key === 'Welcome' ? welcome : null)),
  };
}

function runGuard(auth: ReturnType<typeof fakeAuth>): Promise<unknown> {
  TestBed.configureTestingModule({
    providers: [{ provide: AuthService, useValue: auth }, provideRouter([])],
  });
  // The injection context covers only the synchronous part of the guard, so its `inject` calls
  // must come before its first `await`.
  return TestBed.runInInjectionContext(() =>
    Promise.resolve(signedInGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot)),
  );
}

const urlOf = (result: unknown) =>
  result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : result;

describe('signedInGuard', () => {
  it('lets a signed-in member into the tab shell ', async () => {
    expect(await runGuard(fakeAuth(true))).toBe(true);
  });

  it.each([
    [null, '/auth/welcome'],
    ['true', '/auth/login'],
  ])('redirects a signed-out member with Welcome %s to %s', async (welcome, url) => {
    expect(urlOf(await runGuard(fakeAuth(false, welcome)))).toBe(url);
  });

  it('decides only once the session has been restored', async () => {
    // The promise executor runs at once and replaces this no-op with the real `resolve`.
    let finishRestore = (): void => undefined;
    const auth = fakeAuth(false, null, new Promise<void>((resolve) => (finishRestore = resolve)));
    let decided: unknown = 'pending';
    void runGuard(auth).then((result) => (decided = result));
    await Promise.resolve();
    await Promise.resolve();
    expect(decided).toBe('pending');

    // The restore finds a session after all.
    auth.authenticationState.set(true);
    finishRestore();
    // Polls because the guard also yields to the browser after the restore, so its answer does not
    // come at once.
    await vi.waitFor(() => expect(decided).toBe(true));
  });
});
