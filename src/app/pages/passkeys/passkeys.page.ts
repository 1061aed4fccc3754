/*
 * Shows the member's passkeys from a single `list` state, which starts as loading and becomes
 * either the fetched records or unavailable. Adding and removing don't edit that state: when the
 * passkey service reports success, they fetch the whole list again. Both hold `busy` until that
 * reload has finished, so neither can start while the other is working.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { PasskeyActionsService } from '../../core/actions/passkey-actions.service';
import { askAlert } from '../../core/alert-dialog';
import { IconComponent } from '../../core/icon/icon.component';
import { OverlayControllers } from '../../core/overlays';
import { KnownPasskeys } from '../../core/known-passkeys.service';
import { Passkeys } from '../../core/passkeys.service';
import type { PasskeyRecord } from '../../models/passkey';

/** What the list shows: the member's passkeys, the list still on its way, or a list that did not come. */
type PasskeyList =
  | { readonly kind: 'loading' }
  | { readonly kind: 'shown'; readonly passkeys: readonly PasskeyRecord[] }
  | { readonly kind: 'unavailable' };

/**
 * The member's passkeys (settings → "Passkeys"): adding one of this device, the list with when each
 * was added and last used, and removing one after a confirmation.
 */
@Component({
  selector: 'app-passkeys',
  templateUrl: './passkeys.page.html',
  styleUrl: './passkeys.page.scss',
  imports: [
    IconComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonSpinner,
    IonTitle,
    IonToolbar,
    TranslocoPipe,
  ],
})
export class PasskeysPage implements OnInit {
  private readonly actions = inject(PasskeyActionsService);
  private readonly overlays = inject(OverlayControllers);
  private readonly passkeys = inject(Passkeys);
  protected readonly known = inject(KnownPasskeys);
  private readonly transloco = inject(TranslocoService);

  protected readonly list = signal<PasskeyList>({ kind: 'loading' });
  /**
   * Null while loading and after a failed load, so an empty array means a load that found no
   * passkeys.
   */
  protected readonly shown = computed(() => {
    const list = this.list();
    return list.kind === 'shown' ? list.passkeys : null;
  });
  /** While a passkey is being made, or one removed: one thing at a time. */
  protected readonly busy = signal(false);
  /**
   * Read once at creation; it needs `known`, so it must stay declared below it.
   */
  protected readonly supported = this.known.supported();

  ngOnInit(): void {
    void this.fetchPasskeys();
  }

  /**
   * Doesn't go back to loading: on a reload, the earlier list or failure stays on screen until the
   * answer comes.
   */
  async fetchPasskeys(): Promise<void> {
    const outcome = await this.actions.fetchPasskeys();
    if (outcome.kind !== 'ok') {
      // Replaces a list shown earlier too, so a failed reload leaves no outdated rows.
      this.list.set({ kind: 'unavailable' });
      return;
    }
    // Called for a successful answer only, an empty one included, and before the rows are set, so
    // they render against the updated record.
    this.known.keepOnly(outcome.value);
    this.list.set({ kind: 'shown', passkeys: outcome.value });
  }

  protected async addPasskey(): Promise<void> {
    // No await lies between this check and the set below, so two quick taps can't both get
    // through.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      // A null result means no passkey was added, and the list stays as it is.
      if (await this.passkeys.add()) await this.fetchPasskeys();
    } finally {
      this.busy.set(false);
    }
  }

  protected async removePasskey(passkey: PasskeyRecord): Promise<void> {
    if (this.busy()) return;
    const answer = await askAlert(this.overlays.alerts(), {
      header: this.transloco.translate('passkeys.removeHeader'),
      message: this.transloco.translate('passkeys.removeMessage'),
      buttons: [
        { text: this.transloco.translate('common.cancel'), role: 'cancel' },
        { text: this.transloco.translate('passkeys.remove'), role: 'confirm' },
      ],
    });
    // Any other way of closing the alert ends here, before `busy` is set, so there is nothing to
    // undo.
    if (answer.role !== 'confirm') return;
    this.busy.set(true);
    try {
      if (await this.passkeys.remove(passkey.PK_ID)) await this.fetchPasskeys();
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * The date goes in just as the record holds it: '2027-01-02 18:00:00' gives "Last used
   * 2027-01-02 18:00:00".
   */
  protected usedText(passkey: PasskeyRecord): string {
    return passkey.PK_USED
      ? this.transloco.translate('passkeys.lastUsed', { date: passkey.PK_USED })
      : this.transloco.translate('passkeys.notUsed');
  }
}
