import { EnvironmentInjector, inject, Injectable } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's overlay controllers (toasts, the loading overlay, alerts), loaded on their own after the first
 * screen is shown: no first screen shows an overlay, and together they weigh more than a sign-in screen.
 * The start-up starts the loading in the first idle moment after the first screen is shown, while the
 * phone is most likely still online, so that an overlay shown later (the network toast above all) does not need the network.
 * A load that failed is tried again on next use.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(EnvironmentInjector);
  private toastCtrl: Promise<ToastController> | null = null;
  private loadingCtrl: Promise<LoadingController> | null = null;
  private alertCtrl: Promise<AlertController> | null = null;
  /** The controllers once loaded, so that an overlay is then created without waiting a turn. */
  private loaded: { toasts?: ToastController; loading?: LoadingController } = {};

  /** Starts loading every controller; failures are left for the next use to retry. */
  warmUp(): void {
    for (const load of [this.toasts(), this.loading(), this.alerts()]) load.catch(() => undefined);
  }

  toasts(): Promise<ToastController> {
    this.toastCtrl ??= this.load(
      // The toasts' icons come with their controller: the first screen needs neither.
      Promise.all([import('@ionic/angular/toast-controller'), import('./toast-icons')]).then(([m, icons]) => {
        icons.addToastIcons();
        return (this.loaded.toasts = this.injector.get(m.ToastController));
      }),
      () => (this.toastCtrl = null),
    );
    return this.toastCtrl;
  }

  loading(): Promise<LoadingController> {
    this.loadingCtrl ??= this.load(
      import('@ionic/angular/loading-controller').then(
        (m) => (this.loaded.loading = this.injector.get(m.LoadingController)),
      ),
      () => (this.loadingCtrl = null),
    );
    return this.loadingCtrl;
  }

  alerts(): Promise<AlertController> {
    this.alertCtrl ??= this.load(
      import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)),
      () => (this.alertCtrl = null),
    );
    return this.alertCtrl;
  }

  /** The toast controller when already loaded, else its loading. */
  toastsNow(): ToastController | Promise<ToastController> {
    return this.loaded.toasts ?? this.toasts();
  }

  /** The loading-overlay controller when already loaded, else its loading. */
  loadingNow(): LoadingController | Promise<LoadingController> {
    return this.loaded.loading ?? this.loading();
  }

  private load<T>(loading: Promise<T>, forget: () => void): Promise<T> {
    return loading.catch((error: unknown) => {
      forget();
      throw error;
    });
  }
}
