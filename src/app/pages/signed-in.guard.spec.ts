import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { signedInGuard } from './signed-in.guard';

function fakeAuth(signedIn: boolean, restored: Promise<void> = Promise.resolve()) {
  return {
    restored,
    authenticationState: signal(signedIn),
    isAuthenticated: vi.fn(() => signedIn),
  };
}

function runGuard(auth: ReturnType<typeof fakeAuth>): Promise<unknown> {
  TestBed.configureTestingModule({ providers: [{ provide: AuthService, useValue: auth }] });
  return TestBed.runInInjectionContext(() =>
    Promise.resolve(signedInGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot)),
  );
}

describe('signedInGuard', () => {
  it('lets a signed-in member into the tab shell without leading anywhere', async () => {
    const auth = fakeAuth(true);
    expect(await runGuard(auth)).toBe(true);
    expect(auth.isAuthenticated).not.toHaveBeenCalled();
  });

  it('keeps a signed-out member out and lets the session service lead the way', async () => {
    const auth = fakeAuth(false);
    expect(await runGuard(auth)).toBe(false);
    expect(auth.isAuthenticated).toHaveBeenCalledTimes(1);
  });

  it('decides only once the session has been restored', async () => {
    let finishRestore = (): void => undefined;
    const auth = fakeAuth(false, new Promise<void>((resolve) => (finishRestore = resolve)));
    let decided: unknown = 'pending';
    void runGuard(auth).then((result) => (decided = result));
    await Promise.resolve();
    await Promise.resolve();
    expect(decided).toBe('pending');

    // The restore finds a session after all.
    auth.authenticationState.set(true);
    finishRestore();
    await vi.waitFor(() => expect(decided).toBe(true));
    expect(auth.isAuthenticated).not.toHaveBeenCalled();
  });
});
