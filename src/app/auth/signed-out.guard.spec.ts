/*
 * Drives the guard through a real router with three routes: the two sign-in routes carry it, the
 * home route does not. The session is a signal behind a substitute auth service, and the landing
 * decision is the real function fed from that signal. Each case sets the signal, navigates through
 * the router harness and reads the address the router ends on. Changing the signal between two
 * navigations plays a sign-in or a logout.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AuthService } from '../core/auth.service';
import { landingUrl } from '../core/landing';
import { signedOutGuard } from './signed-out.guard';

@Component({ selector: 'app-stand-in', template: '' })
class StandInPage {}

function setUp(signedIn: boolean) {
  const authenticationState = signal(signedIn);
  const auth = {
    authenticationState,
    // Reads the signal at the moment of the call, so a later `set` changes what the guard decides
    // on the next navigation.
    landing: () => landingUrl(authenticationState(), () => null),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      provideLocationMocks(),
      provideRouter([
        { path: 'auth/welcome', component: StandInPage, canActivate: [signedOutGuard] },
        { path: 'auth/login', component: StandInPage, canActivate: [signedOutGuard] },
        { path: 'pages/home', component: StandInPage },
      ]),
    ],
  });
  return { auth, router: TestBed.inject(Router) };
}

describe('signedOutGuard', () => {
  it('lets a signed-out member onto the sign-in screens', async () => {
    const { router } = setUp(false);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/auth/login');
    expect(router.url).toBe('/auth/login');
  });

  it('sends a signed-in member who starts on a sign-in address to the home screen', async () => {
    const { router } = setUp(true);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/auth/welcome');
    expect(router.url).toBe('/pages/home');
  });

  it('sends a signed-in member who goes back from the home screen to the welcome slides on to the home screen', async () => {
    const { auth, router } = setUp(false);
    // Browser history moves reach the router only through its location listener.
    router.setUpLocationChangeListener();
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/auth/welcome');
    auth.authenticationState.set(true);
    await harness.navigateByUrl('/pages/home');

    // Going back starts a navigation that finishes after this call returns, so the next line polls
    // the path until the guard's redirect has settled.
    TestBed.inject(Location).back();
    await vi.waitFor(() => expect(TestBed.inject(Location).path()).toBe('/pages/home'));
    expect(router.url).toBe('/pages/home');
  });

  it('lets the logout through from the tab shell to the login screen: the session has ended by then', async () => {
    const { auth, router } = setUp(true);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/pages/home');
    // Must come before the navigation: with the state still true, the guard would answer with the
    // home address and the login screen would not be reached.
    auth.authenticationState.set(false);
    await harness.navigateByUrl('/auth/login');
    expect(router.url).toBe('/auth/login');
  });
});
