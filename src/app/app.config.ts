import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { provideIonic } from './core/ionic-setup';
import { provideAppTexts } from './core/i18n/texts';
import { handleNavigationError } from './core/navigation-errors';
import { AfterFirstScreenPreloading } from './core/preloading';
import { provideStartup } from './core/startup';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // One look on every phone: the iOS style gives the large titles that collapse into the header.
    // Overlays show their messages as text: no server or user text is ever parsed as HTML.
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
      // The start-up starts the first navigation, once the session is restored.
      withDisabledInitialNavigation(),
    ),
    provideAppTexts(),
    provideStartup(),
  ],
};
