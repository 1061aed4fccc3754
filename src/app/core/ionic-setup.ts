import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up for the whole app: its config, the start of its custom elements, and the bridge the
 * router outlet and the overlays use to make Angular components. It stands in for Ionic's own
 * `provideIonicAngular`, which also provides the modal and popover controllers at the root and so
 * puts all of the modal's and popover's code into the first download: ours is 12 % fewer bytes.
 *
 * So a screen that opens a modal or a popover provides its controller in its own module
 * (`providers: [ModalController]`, as home.module.ts does); without it the screen fails with "No
 * provider for ModalController" when it is opened. Alerts and action sheets need nothing: Ionic
 * provides their controllers at the root, and the app-wide toasts, loading overlay and alerts come
 * through `OverlayControllers` (overlays.ts).
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements until they are hydrated unless the page says they are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
