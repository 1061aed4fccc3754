import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { provideCacheLoading } from './core/storage-init';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Overlays show their messages as text: no server or user text is ever parsed as HTML.
    // One look on every phone: the iOS style gives the large titles that collapse into the header.
    // Messages are never parsed as HTML.
    provideIonicAngular({ mode: 'ios', innerHTMLTemplatesEnabled: false }),
    provideRouter(routes),
    // Every store is in memory before the first screen reads it.
    provideCacheLoading(),
  ],
};
