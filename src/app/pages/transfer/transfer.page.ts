import { Component, computed, inject, signal } from '@angular/core';
import * as v from 'valibot';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import type { Subscription } from 'rxjs';
import { PaymentActionsService } from '../../core/actions/payment-actions.service';
import { askAlert } from '../../core/alert-dialog';
import { ApiService } from '../../core/api.service';
import { isYes } from '../../core/cache-keys';
import { formOf } from '../../core/form';
import { PinFieldComponent } from '../pin-field/pin-field.component';
import { timeFormat } from '../../core/format';
import { IconComponent } from '../../core/icon/icon.component';
import { OverlayControllers } from '../../core/overlays';
import { isRecord } from '../../models/fields';
import { pinCodeText } from '../../models/form-rules';
import { transferPinForm, type TransferRecord } from '../../models/payment';
import { Language } from '../../core/i18n/language.service';
import { RefusalTexts } from '../../core/i18n/refusals';

/** The transfer record of a hand-off, or null when the payload is not one. */
export function transferOf(payload: unknown): TransferRecord | null {
  if (!isRecord(payload)) return null;
  const { account, amount, reference } = payload;
  // All three must be strings: an amount of '150' passes, the number 150 gives null. Empty strings
  // pass, and other keys of the payload are dropped.
  return typeof account === 'string' && typeof amount === 'string' && typeof reference === 'string'
    ? { account, amount, reference }
    : null;
}

/** Above the router's back handling (0) and below the overlays' (100), which close first. */
const BACK_KEY_PRIORITY = 50;

/** A refusal's text is shown as it comes, cut to a length that fits a toast. */
const MAX_REASON = 160;

/** A transfer the server carried out: what the member sent, to whom, and the server's code for it. */
export interface SentTransfer {
  amount: string;
  name: string;
  reference: string;
  code: string;
}

/** The confirmation of a transfer: whom, how much and why; its button carries the transfer out. */
@Component({
  selector: 'app-transfer',
  templateUrl: './transfer.page.html',
  styleUrl: './transfer.page.scss',
  imports: [
    TranslocoPipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IconComponent,
    IonTitle,
    IonToolbar,
    PinFieldComponent,
  ],
})
export class TransferPage {
  private readonly route = inject(ActivatedRoute);
  private readonly refusals = inject(RefusalTexts);
  protected readonly language = inject(Language);
  private readonly transloco = inject(TranslocoService);
  private readonly api = inject(ApiService);
  private readonly payments = inject(PaymentActionsService);
  private readonly navCtrl = inject(NavController);
  private readonly overlays = inject(OverlayControllers);
  private readonly platform = inject(Platform);
  private backKey: Subscription | undefined;

  protected readonly transfer = signal<TransferRecord | null>(null);
  /** The recipient's name as the server gives it for the account; empty until it answers. */
  protected readonly recipientName = signal('');
  protected readonly needsPin = signal(false);
  protected readonly form = formOf(transferPinForm, { pin: '' });
  protected readonly ready = computed(
    () => !this.needsPin() || v.is(pinCodeText, this.form.fields.pin.value()),
  );
  /** Set once the server has carried the transfer out: the page then shows it as done. */
  protected readonly sent = signal<SentTransfer | null>(null);

  ionViewWillEnter(): void {
    const transfer = transferOf(this.route.snapshot.data['payload']);
    this.transfer.set(transfer);
    this.recipientName.set('');
    this.sent.set(null);
    this.form.patch({ pin: '' });
    this.needsPin.set(isYes(this.api.getCacheData('__pin_code_is_set')));
    if (transfer) void this.fetchRecipient(transfer.account);
  }

  ionViewDidEnter(): void {
    // Once the money has gone, the phone's back key leads home like "Done", never back to the form.
    this.backKey ??= this.platform.backButton.subscribeWithPriority(BACK_KEY_PRIORITY, (next) => {
      if (this.sent()) void this.done();
      else next();
    });
  }

  ionViewWillLeave(): void {
    this.backKey?.unsubscribe();
    this.backKey = undefined;
  }

  private async fetchRecipient(account: string): Promise<void> {
    const outcome = await this.payments.fetchAccountInfo(account);
    // The answer may come after a later entry has replaced the transfer; comparing accounts keeps
    // a late name off another recipient.
    if (outcome.kind === 'ok' && this.transfer()?.account === account)
      this.recipientName.set(outcome.value.name);
  }

  protected send(): void {
    void this.form.submit(({ pin }) => this.sendMoney(pin));
  }

  async sendMoney(pin: string): Promise<void> {
    const transfer = this.transfer();
    if (!transfer) {
      await this.api.systemError(this.transloco.translate('transfer.nothing'));
      return;
    }
    if (!this.ready()) {
      await this.api.systemError(this.transloco.translate('transfer.pinMissing'));
      return;
    }
    if (!(await this.confirmRepeat(transfer))) return;
    const outcome = await this.payments.sendMoney(this.needsPin() ? { ...transfer, pin } : transfer);
    if (outcome.kind === 'ok') {
      const record = outcome.value;
      this.sent.set({
        amount: record.TX_TOTAL_AMOUNT || transfer.amount.trim(),
        name: this.recipientName(),
        reference: transfer.reference.trim(),
        code: record.TX_CODE,
      });
    } else if (outcome.kind === 'refused') {
      // A refused PIN is never offered again: the member types it afresh.
      this.form.patch({ pin: '' });
      const reason = this.refusals.textOf(outcome.message, outcome.msg.trim()).slice(0, MAX_REASON);
      await this.api.systemError(
        reason
          ? this.transloco.translate('transfer.failedBecause', { reason })
          : this.transloco.translate('transfer.failed'),
      );
    }
  }

  /**
   * The same transfer sent a few minutes ago is more likely a slip than meant: the member says which.
   * "Send again" makes it a new transfer; a dialog closed any other way sends nothing.
   */
  private async confirmRepeat(transfer: TransferRecord): Promise<boolean> {
    const sentAt = this.payments.lastSent(transfer);
    if (!sentAt) return true;
    const { role } = await askAlert(this.overlays.alerts(), {
      message: this.transloco.translate('transfer.sameAgain', {
        time: timeFormat(sentAt, this.language.current()),
      }),
      buttons: [
        { text: this.transloco.translate('common.cancel'), role: 'cancel' },
        { text: this.transloco.translate('transfer.sendAgain'), role: 'confirm' },
      ],
    });
    return role === 'confirm';
  }

  /** The success screen's "Done": home, with the transfer screens gone from the history. */
  protected async done(): Promise<void> {
    await this.navCtrl.navigateRoot('/pages/home', { replaceUrl: true }).catch(() => false);
  }
}
