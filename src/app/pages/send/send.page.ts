import { Component, computed, ElementRef, inject, signal, viewChild, type OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { PaymentActionsService } from '../../core/actions/payment-actions.service';
import { WalletActionsService } from '../../core/actions/wallet-actions.service';
import { askAlert } from '../../core/alert-dialog';
import { ApiService } from '../../core/api.service';
import { formOf } from '../../core/form';
import { FormFieldDirective, revealFirstError } from '../../core/form-field.directive';
import { OverlayControllers } from '../../core/overlays';
import { CodeScannerAdapter, scannerReason, type RunningScanner } from '../../core/platform/code-scanner';
import type { AccountHolderRecord } from '../../models/account';
import { transferForm, type TransferRecord } from '../../models/payment';
import { maskAccount } from '../../models/receipt';
import type { SavedRecipientRecord } from '../../models/recipient';
import type { WalletRecord } from '../../models/wallet';
import { DataService } from '../data.service';
import { IconComponent } from '../../core/icon/icon.component';

/** What "Name: " shows before the first lookup. */
export const NO_RECIPIENT_NAME = '*************';
const SCANNER_VIEW_ID = 'send-scanner-view';
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** A text read as a decimal number, or null when it is not one. */
export function decimalOf(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/** The answer to a recipient lookup, kept with the account text it answers. */
interface Recipient {
  account: string | null;
  holder: AccountHolderRecord;
}

/** The send form: recipient typed or scanned and confirmed by the server, amount bounded by the balance. */
@Component({
  selector: 'app-send',
  templateUrl: './send.page.html',
  styleUrl: './send.page.scss',
  imports: [
    TranslocoPipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IconComponent,
    IonInput,
    IonItem,
    IonLabel,
    IonModal,
    IonText,
    IonTextarea,
    IonTitle,
    IonToolbar,
    FormFieldDirective,
  ],
})
export class SendPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly transloco = inject(TranslocoService);
  private readonly payments = inject(PaymentActionsService);
  private readonly walletActions = inject(WalletActionsService);
  private readonly dataService = inject(DataService);
  private readonly navCtrl = inject(NavController);
  private readonly scannerAdapter = inject(CodeScannerAdapter);
  private readonly overlays = inject(OverlayControllers);
  private readonly sheet = viewChild(IonModal);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  protected readonly scannerViewId = SCANNER_VIEW_ID;
  protected readonly wallet = signal<WalletRecord | null>(null);
  protected readonly recipient = signal<Recipient>({
    account: null,
    holder: { name: NO_RECIPIENT_NAME, status: '' },
  });
  /** The last lookup found no account, and the account text keeps its own rule (else that rule says why). */
  protected readonly noAccount = computed(
    () =>
      this.recipient().account !== null &&
      this.recipient().holder.status !== 'true' &&
      this.form.fields.account.error() === null,
  );
  /** The accounts the member last sent money to; an unreadable or refused answer shows none. */
  protected readonly saved = signal<SavedRecipientRecord[]>([]);
  protected readonly masked = maskAccount;
  protected readonly insufficient = signal(false);
  protected readonly scanOpen = signal(false);
  protected readonly sheetDismissible = signal(false);
  private ownAccount = '';
  private scanner: RunningScanner | null = null;

  /** The texts as typed, blanks and all: white space counts here, the submit checks trim. */
  protected readonly form = formOf(transferForm, { account: '', amount: '', reference: '' });

  ngOnInit(): void {
    this.ownAccount = this.api.getCacheData('ACCOUNT_NUMBER') ?? '';
    this.insufficient.set(false);
    void this.fetchWalletInfo();
    void this.fetchRecipients();
  }

  async fetchRecipients(): Promise<void> {
    const outcome = await this.payments.fetchRecipients();
    if (outcome.kind === 'ok') this.saved.set(outcome.value);
  }

  /** Fills the form with a saved recipient, shows the name kept with it, and looks it up as a typed one. */
  protected pickRecipient(saved: SavedRecipientRecord): void {
    const account = saved.REC_ACC_NUM;
    this.form.patch({ account });
    // Not yet confirmed: only the lookup's answer lets the transfer go on.
    this.recipient.set({ account: null, holder: { name: saved.REC_NAME, status: '' } });
    void this.fetchAccountInfo(account);
  }

  protected async removeRecipient(saved: SavedRecipientRecord): Promise<void> {
    const { role } = await askAlert(this.overlays.alerts(), {
      message: this.transloco.translate('send.removeQuestion', {
        name: saved.REC_NAME,
        account: maskAccount(saved.REC_ACC_NUM),
      }),
      buttons: [
        { text: this.transloco.translate('common.cancel'), role: 'cancel' },
        { text: this.transloco.translate('send.remove'), role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    const outcome = await this.payments.removeRecipient(saved.REC_ACC_NUM);
    // One already gone elsewhere (another phone) is gone all the same.
    if (outcome.kind === 'ok' || (outcome.kind === 'refused' && outcome.message === 'notfound')) {
      this.saved.update((list) => list.filter((r) => r.REC_ACC_NUM !== saved.REC_ACC_NUM));
    } else {
      await this.api.systemError(this.transloco.translate('send.removeFailed'));
    }
  }

  async fetchWalletInfo(): Promise<void> {
    const outcome = await this.walletActions.fetchWallet();
    if (outcome.kind === 'ok') this.wallet.set(outcome.value);
    else if (outcome.kind === 'refused')
      await this.api.systemError(this.transloco.translate('send.walletError'));
  }

  /** Asks whose account the text names; the answer counts only for that very text. */
  async fetchAccountInfo(account: string): Promise<void> {
    const outcome = await this.payments.fetchAccountInfo(account);
    if (outcome.kind === 'ok') this.recipient.set({ account, holder: outcome.value });
  }

  protected accountCommitted(): void {
    void this.fetchAccountInfo(this.form.fields.account.value());
  }

  /** The enter key commits the field the way leaving it does, without sending the form. */
  protected commitOnEnter(event: Event): void {
    event.preventDefault();
    const target = event.target;
    if (target instanceof HTMLElement) target.blur();
  }

  protected amountCommitted(): void {
    this.checkAmount();
  }

  /** Marks an amount above the balance; one that is not a number, or no balance, is never too high. */
  checkAmount(): boolean {
    const amount = decimalOf(this.form.fields.amount.value());
    const balance = decimalOf(this.wallet()?.WAL_AMOUNT ?? '');
    const tooHigh = amount !== null && balance !== null && amount > balance;
    this.insufficient.set(tooHigh);
    return tooHigh;
  }

  private confirmed(account: string): boolean {
    const { account: answered, holder } = this.recipient();
    return answered === account && holder.status === 'true';
  }

  protected submit(event: Event): void {
    event.preventDefault();
    void this.form.submit((transfer) => this.showReceipt(transfer));
    revealFirstError(this.host, this.form.fields);
  }

  async showReceipt(transfer: TransferRecord): Promise<void> {
    if (this.checkAmount()) {
      await this.api.infoToast(this.transloco.translate('send.tooMuch'));
      return;
    }
    if (transfer.account.trim() === this.ownAccount || !this.confirmed(transfer.account)) {
      await this.api.systemError(this.transloco.translate('send.unknownAccount'));
      return;
    }
    // White space fills a field for the button; its own rule has already refused "0".
    if (transfer.account.trim() === '' || transfer.amount.trim() === '' || transfer.reference.trim() === '') {
      await this.api.systemError(this.transloco.translate('send.fillAll'));
      return;
    }
    this.dataService.setData('send', transfer);
    await this.navCtrl.navigateForward('/pages/receipt/send').catch(() => false);
  }

  // ---- the scan sheet ----

  protected openScanner(): void {
    this.sheetDismissible.set(false);
    this.scanOpen.set(true);
  }

  protected sheetClosed(): void {
    this.scanOpen.set(false);
    // Closed by a gesture after a failed stop: the camera still gets its stop.
    const scanner = this.scanner;
    this.scanner = null;
    if (scanner) void scanner.stop().catch(() => undefined);
  }

  /** Starts the rear camera once the sheet has opened; the sheet stays put while the camera starts. */
  async scanAccount(): Promise<void> {
    this.setDismissible(false);
    let handled = false;
    try {
      const scanner = await this.scannerAdapter.start(SCANNER_VIEW_ID, (text) => {
        if (handled) return;
        handled = true;
        void this.scanned(text);
      });
      this.scanner = scanner;
      // The screen was left while the camera started: the camera must not keep running unseen.
      if (!this.scanOpen()) {
        this.scanner = null;
        await scanner.stop().catch(() => undefined);
        return;
      }
      // A code read before the start had finished is handled now that the camera can be stopped.
      if (handled) await this.stopThenClose();
    } catch (error) {
      this.setDismissible(true);
      await this.api.infoToast(this.transloco.translate('send.scanFailed', { reason: scannerReason(error) }));
      await this.closeSheet();
    }
  }

  private async scanned(text: string): Promise<void> {
    this.setDismissible(true);
    this.form.patch({ account: text });
    void this.fetchAccountInfo(text);
    await this.stopThenClose();
  }

  /** The sheet's close button. */
  async endScanning(): Promise<void> {
    this.setDismissible(true);
    await this.stopThenClose();
  }

  /** Stops the camera, then closes the sheet; a camera that cannot be stopped leaves it open, dismissible. */
  private async stopThenClose(): Promise<void> {
    const scanner = this.scanner;
    if (!scanner) return;
    this.scanner = null;
    try {
      await scanner.stop();
    } catch {
      // Still running as far as we know: the close button may try again.
      this.scanner = scanner;
      return;
    }
    await this.closeSheet();
  }

  private setDismissible(dismissible: boolean): void {
    this.sheetDismissible.set(dismissible);
    // Set on the element at once as well: the binding only follows on the next rendering.
    const sheet = this.sheet();
    if (sheet) sheet.canDismiss = dismissible;
  }

  private async closeSheet(): Promise<void> {
    await this.sheet()
      ?.dismiss()
      .catch(() => false);
  }

  ionViewWillLeave(): void {
    if (!this.scanOpen()) return;
    this.scanOpen.set(false);
    void this.endScanning();
  }
}
