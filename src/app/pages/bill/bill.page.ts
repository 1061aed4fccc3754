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
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { environment } from '../../../environments/environment';
import { PaymentActionsService } from '../../core/actions/payment-actions.service';
import { ApiService } from '../../core/api.service';
import { isYes } from '../../core/cache-keys';
import { formOf } from '../../core/form';
import { PinFieldComponent } from '../pin-field/pin-field.component';
import { PinDialogs } from '../../core/pin-dialogs.service';
import { isRecord, textOf } from '../../models/fields';
import { pinCodeText } from '../../models/form-rules';
import { transferPinForm, type WithdrawalRecord } from '../../models/payment';
import { RefusalTexts } from '../../core/i18n/refusals';

/** The levy on an electronic transfer: 1 % of an amount above 100, nothing up to 100. */
export function calculateELevy(amount: number): { eLevy: number; total: number } {
  if (amount > 100) {
    const eLevy = 0.01 * amount;
    return { eLevy, total: amount + eLevy };
  }
  return { eLevy: 0, total: amount };
}

/** The withdrawal record of a hand-off, or null when the payload is not one. */
export function withdrawalOf(payload: unknown): WithdrawalRecord | null {
  if (!isRecord(payload) || payload['reason'] !== 'withdraw' || !isRecord(payload['data'])) return null;
  const data = payload['data'];
  const payTo = data['payToAccount'];
  return payTo === 'momo' || payTo === 'bank' ? (data as unknown as WithdrawalRecord) : null;
}

/** A value of the record as it stands; anything that is not text or a number shows nothing. */
function shown(record: WithdrawalRecord, key: string): string {
  return textOf((record as unknown as Record<string, unknown>)[key]) ?? '';
}

/** The server's reason is shown as it comes, cut to a length that fits beside the button. */
const MAX_REASON = 200;

interface ReceiptRow {
  label: string;
  value: string;
}

/**
 * The receipt of a withdrawal: the levy and the total, and "Publish", which sends the request. A
 * member with a PIN types it on the receipt, as on the transfer's confirmation.
 */
@Component({
  selector: 'app-bill',
  templateUrl: './bill.page.html',
  styleUrl: './bill.page.scss',
  imports: [
    TranslocoPipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    PinFieldComponent,
  ],
})
export class BillPage {
  private readonly route = inject(ActivatedRoute);
  private readonly refusals = inject(RefusalTexts);
  private readonly transloco = inject(TranslocoService);
  private readonly api = inject(ApiService);
  private readonly payments = inject(PaymentActionsService);
  private readonly navCtrl = inject(NavController);
  private readonly pinDialogs = inject(PinDialogs);

  protected readonly supportPhone = environment.supportPhone;
  protected readonly record = signal<WithdrawalRecord | null>(null);
  /** The rows between the account number and the charges, by the pay-to choice. */
  protected readonly rows = signal<ReceiptRow[]>([]);
  protected readonly eLevy = signal<number | null>(null);
  protected readonly total = signal<number | null>(null);
  /** Why the server refused the last "Publish", in its own words; null when it did not. */
  protected readonly refusal = signal<string | null>(null);
  protected readonly needsPin = signal(false);
  /** The PIN field, shown only to a member with a PIN; its submit-once guards "Publish". */
  protected readonly form = formOf(transferPinForm, { pin: '' });
  private readonly ready = computed(
    () => !this.needsPin() || v.is(pinCodeText, this.form.fields.pin.value()),
  );

  ionViewWillEnter(): void {
    const record = withdrawalOf(this.route.snapshot.data['payload']);
    this.record.set(record);
    this.refusal.set(null);
    this.form.patch({ pin: '' });
    this.readPinState();
    if (!record) {
      this.rows.set([]);
      this.eLevy.set(null);
      this.total.set(null);
      return;
    }
    this.rows.set(
      record.payToAccount === 'momo'
        ? [
            { label: 'bill.momoNetwork', value: shown(record, 'mobileNetwork') },
            { label: 'bill.momoNumber', value: shown(record, 'momoPhone') },
            { label: 'bill.momoName', value: shown(record, 'accountName') },
          ]
        : [
            { label: 'bill.bankName', value: shown(record, 'bankName') },
            { label: 'bill.bankAccount', value: shown(record, 'bankAccount') },
            { label: 'bill.bankBranch', value: shown(record, 'bankBranch') },
          ],
    );
    const amount = Number(record.damount);
    const levy = Number.isFinite(amount) ? calculateELevy(amount) : null;
    this.eLevy.set(levy?.eLevy ?? null);
    this.total.set(levy?.total ?? null);
  }

  protected account(record: WithdrawalRecord): string {
    return shown(record, 'daccount');
  }

  /** "Publish": sends the request once; a second tap while it is on its way does nothing. */
  protected publish(): void {
    void this.form.submit(({ pin }) => this.makePayment(pin));
  }

  async makePayment(pin = ''): Promise<void> {
    const record = this.record();
    if (!record) {
      await this.api.systemError(this.transloco.translate('bill.nothing'));
      return;
    }
    if (!this.ready()) {
      await this.api.systemError(this.transloco.translate('bill.pinMissing'));
      return;
    }
    const outcome = await this.payments.requestWithdrawal(record, this.needsPin() ? pin : undefined);
    this.refusal.set(
      outcome.kind === 'refused'
        ? this.refusals.textOf(outcome.message, outcome.msg).slice(0, MAX_REASON) || null
        : null,
    );
    if (outcome.kind === 'ok') {
      await this.api.successToast(this.transloco.translate('bill.sent'));
      await this.navCtrl.navigateRoot('/pages/home', { replaceUrl: true }).catch(() => false);
    } else if (outcome.kind === 'refused') {
      // A refused PIN is never offered again: the member types it afresh.
      this.form.patch({ pin: '' });
      await this.api.systemError(this.transloco.translate('bill.failed'));
      if (outcome.message === 'pinrequired' && !this.needsPin()) await this.offerPin();
    }
  }

  /** Above the operator's amount a PIN is needed: a member without one may set it at once. */
  private async offerPin(): Promise<void> {
    await this.pinDialogs.setPin();
    this.readPinState();
  }

  private readPinState(): void {
    this.needsPin.set(isYes(this.api.getCacheData('__pin_code_is_set')));
  }
}
