import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationConfig,
  inject,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  Router,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { AuthService } from './core/auth.service';
import { provideIonic } from './core/ionic-setup';
import { handleNavigationError } from './core/navigation-errors';
import { AfterFirstScreenPreloading } from './core/preloading';
import { provideCacheLoading } from './core/storage-init';
import { yieldToBrowser } from './core/yield';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Overlays show their messages as text: no server or user text is ever parsed as HTML.
    // One look on every phone: the iOS style gives the large titles that collapse into the header.
    // Messages are never parsed as HTML.
    provideIonic({ mode: 'ios', innerHTMLTemplatesEnabled: false }),
    provideRouter(
      routes,
      // Every screen is downloaded in the background once the first one is shown: a tab opened
      // offline later then needs no download.
      withPreloading(AfterFirstScreenPreloading),
      // A screen that cannot be downloaded shows the network toast; the navigation promise then
      // reports "not done" instead of rejecting, so no tap can raise an uncaught error.
      withNavigationErrorHandler(handleNavigationError),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
      // The first navigation starts in a task of its own, after the app shell is made.
      withDisabledInitialNavigation(),
    ),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void yieldToBrowser().then(() => router.initialNavigation());
      },
    },
    // Every store is in memory before the first screen reads it; the session service (with the
    // server gateway and the router it needs) is made next, before the root component.
    provideCacheLoading([AuthService]),
  ],
};
