import { createEnvironmentInjector, EnvironmentInjector, inject, Injectable } from '@angular/core';
import { provideServiceWorker, SwUpdate, type VersionEvent } from '@angular/service-worker';
import { TranslocoService } from '@jsverse/transloco';
import { filter } from 'rxjs';
import { ApiService } from './api.service';

/**
 * The worker beside index.html: Angular's, behind a script of ours that keeps the endpoint's requests
 * away from it (`src/app-worker.js`); ngsw-config.json lists what it keeps.
 */
export const WORKER_SCRIPT = 'app-worker.js';

/**
 * The browser's service worker: it keeps the app's files for starts without a network, and says when
 * a newer version has been downloaded. Loaded by the start-up once the first screen is shown, so that
 * neither its code nor its downloads hold up that screen; a phone never loads it.
 */
@Injectable({ providedIn: 'root' })
export class AppWorker {
  private readonly parent = inject(EnvironmentInjector);
  private readonly api = inject(ApiService);
  private readonly transloco = inject(TranslocoService);
  private started = false;

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    // Angular's worker services, made here rather than at the root, which would put them in the first
    // download; its own registration step runs only at bootstrap, so the registration is ours.
    const worker = createEnvironmentInjector([provideServiceWorker(WORKER_SCRIPT)], this.parent);
    worker
      .get(SwUpdate)
      .versionUpdates.pipe(filter((event: VersionEvent) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.api.newVersionToast(this.transloco.translate('connection.newVersion')));
    const container = navigator.serviceWorker;
    // As Angular's own registration does: a worker that takes over this page is told to set itself up.
    container.addEventListener('controllerchange', () =>
      container.controller?.postMessage({ action: 'INITIALIZE' }),
    );
    await container.register(WORKER_SCRIPT).catch(() => undefined);
  }
}
