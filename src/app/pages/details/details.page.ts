/*
 * Shows one transaction and, on request, its signed receipt. Entering the page turns the route's
 * payload into a record held in txdata, and the status, title and rows are computed from that
 * record or from an empty one. showReceipt fetches the receipt for the code on screen into its own
 * signal, which is cleared when a transaction with another code arrives.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import * as v from 'valibot';
import { ReceiptActionsService } from '../../core/actions/receipt-actions.service';
import { ApiService } from '../../core/api.service';
import { transType } from '../../core/format';
import { isRecord } from '../../models/fields';
import {
  PaymentType,
  TRANSFER_IN_TYPE,
  transactionSchema,
  transactionStatusWord,
  TransactionStatus,
  type TransactionRecord,
} from '../../models/transaction';
import { ReceiptCardComponent } from './receipt-card.component';
import { RefusalTexts } from '../../core/i18n/refusals';

/** Paid by the member themself. */
const PAID_BY_SELF = 'SLF';

/** A record with every field empty: what the card shows when no record was handed over. */
const NO_TRANSACTION: TransactionRecord = v.parse(transactionSchema, {});

/**
 * One row of the card. The two parts are treated differently: the label is still to be translated,
 * while the value is final text.
 */
interface DetailLine {
  /** A catalogue key. */
  label: string;
  value: string;
}

/** One transaction in full, as the row that was tapped handed it over (route data `payload`). */
@Component({
  selector: 'app-details',
  templateUrl: './details.page.html',
  styleUrl: './details.page.scss',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    ReceiptCardComponent,
  ],
})
export class DetailsPage {
  private readonly route = inject(ActivatedRoute);
  private readonly refusals = inject(RefusalTexts);
  private readonly transloco = inject(TranslocoService);
  private readonly api = inject(ApiService);
  private readonly receipts = inject(ReceiptActionsService);

  /**
   * Null until the first valid hand-over. The template's values go through shown instead, so they
   * need no null checks.
   */
  protected readonly txdata = signal<TransactionRecord | null>(null);
  /** The signed receipt of the shown transaction, once fetched. */
  protected readonly receipt = signal<string | null>(null);
  protected readonly fetchingReceipt = signal(false);
  /** Only a transaction that went through has a receipt. */
  protected readonly hasReceipt = computed(
    () => this.txdata()?.TX_STATUS === TransactionStatus.successful && this.shown().TX_CODE !== '',
  );

  private readonly shown = computed(() => this.txdata() ?? NO_TRANSACTION);
  /**
   * A status outside the known ones reads as processing: "9" gives the same word as "1".
   */
  protected readonly status = computed(() => transactionStatusWord(this.shown().TX_STATUS));
  protected readonly title = computed(() => transType(this.shown().TX_PAYMENT_TYPE));
  protected readonly lines = computed((): DetailLine[] => {
    const tx = this.shown();
    const lines: DetailLine[] = [
      { label: 'details.account', value: tx.TX_CLIENT_ACC_NO },
      { label: 'details.date', value: tx.TX_DATE_ADDED },
      { label: 'details.type', value: tx.TX_TYPE },
    ];
    // The sender's row is added at this point so that it stands between the type and the amount;
    // other types have no such row.
    if (tx.TX_TYPE === TRANSFER_IN_TYPE) {
      lines.push({ label: 'details.from', value: tx.TX_SENDER_NAME });
    }
    // Only a credit is labelled "credited by"; other types, unknown ones included, get "debited
    // by". For a payer of "SLF" the translated word for self stands in for the client's name.
    lines.push(
      { label: 'details.paid', value: tx.TX_TOTAL_AMOUNT },
      {
        label: tx.TX_PAYMENT_TYPE === PaymentType.credit ? 'details.creditedBy' : 'details.debitedBy',
        value: tx.TX_PAID_BY === PAID_BY_SELF ? this.transloco.translate('details.self') : tx.TX_CLIENT_NAME,
      },
      { label: 'details.code', value: tx.TX_CODE },
      { label: 'details.reason', value: tx.TX_REASONS },
    );
    return lines;
  });

  ionViewWillEnter(): void {
    // The hand-off store holds whatever a screen left there: it is read as a transaction record.
    const payload: unknown = this.route.snapshot.data['payload'];
    // Anything that is not a record, such as undefined, null, text or a list, is ignored, so a
    // later visit without a payload keeps the transaction already shown.
    if (isRecord(payload)) {
      const record = v.parse(transactionSchema, payload);
      // This must run before txdata is set, because it compares the new code with the old one.
      // Going from TX1 to TX2 drops the receipt of TX1; entering again with TX1 keeps it and saves
      // another fetch. In the opposite order the codes would always match and the old receipt
      // would stay.
      if (record.TX_CODE !== this.txdata()?.TX_CODE) this.receipt.set(null);
      this.txdata.set(record);
    }
  }

  protected async showReceipt(): Promise<void> {
    // The flag is set before the first await, so a second tap during a fetch returns here and
    // sends no second request.
    if (this.fetchingReceipt()) return;
    this.fetchingReceipt.set(true);
    try {
      // A refusal is shown in the words chosen for the server's message, and a failure gets a
      // general text. A failure marked as a network one adds no message here.
      const outcome = await this.receipts.fetchReceipt(this.shown().TX_CODE);
      if (outcome.kind === 'ok') this.receipt.set(outcome.value);
      else if (outcome.kind === 'refused')
        await this.api.systemError(this.refusals.textOf(outcome.message, outcome.msg));
      else if (!outcome.network)
        await this.api.systemError(this.transloco.translate('details.receiptFailed'));
    } finally {
      // Runs after success, refusal and exceptions alike; otherwise one thrown error would block
      // the button for as long as the page lives.
      this.fetchingReceipt.set(false);
    }
  }
}
