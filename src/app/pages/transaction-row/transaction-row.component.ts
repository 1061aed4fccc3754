import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { IconComponent } from '../../core/icon/icon.component';
import { formatDate, formatMoney, transType } from '../../core/format';
import {
  PaymentType,
  TRANSFER_IN_TYPE,
  TransactionStatus,
  type TransactionRecord,
} from '../../models/transaction';
import { Language } from '../../core/i18n/language.service';
import { DataService } from '../data.service';

/**
 * Texts longer than this may be cut at two lines; shorter ones (about two lines of a phone's row) are
 * always shown whole.
 */
export const CLAMPED_FROM = 60;

/**
 * How a screen titles its rows: the home screen names the kind of money movement ("Credit", "Debit",
 * "Transfer"), the transactions list only whether money came in ("Credit") or went out ("Debit").
 */
export type TransactionTitleRule = 'kind' | 'direction';

/** Where the details of a transaction open, whichever tab shows the row. */
export const DETAILS_ADDRESS = '/pages/home/transactions/details/';

/**
 * The status pictures (a ring with a mark inside) by their file in assets/icon, palette colour and the
 * catalogue key of their text.
 */
export const STATUS_ICONS: Readonly<Record<string, { name: string; color: string; label: string }>> = {
  [TransactionStatus.processing]: { name: 'processing', color: 'warning', label: 'status.processing' },
  [TransactionStatus.successful]: { name: 'done', color: 'success', label: 'status.successful' },
  [TransactionStatus.failed]: { name: 'close', color: 'danger', label: 'status.failed' },
};

/** The catalogue key of the row's title. */
export function transactionTitle(record: TransactionRecord, rule: TransactionTitleRule): string {
  if (rule === 'kind') {
    return transType(record.TX_PAYMENT_TYPE);
  }
  return record.TX_PAYMENT_TYPE === PaymentType.credit ? 'kind.credit' : 'kind.debit';
}

/**
 * The row's text: the sender sentence for money another member sent, the reason as stored otherwise.
 * `translate` gives a catalogue text.
 */
export function transactionText(
  record: TransactionRecord,
  translate: (key: string, params: Record<string, string>) => string,
): string {
  return record.TX_TYPE === TRANSFER_IN_TYPE
    ? translate('transaction.transferredIn', { name: record.TX_SENDER_NAME, amount: record.TX_TOTAL_AMOUNT })
    : record.TX_REASONS;
}

/**
 * One transaction in a list: status icon, title, text, date and the signed amount, in one native button.
 * Tapping it hands the record to the details screen under its code. Shared by the home screen and the
 * transactions list.
 */
@Component({
  selector: 'app-transaction-row',
  templateUrl: './transaction-row.component.html',
  styleUrl: './transaction-row.component.scss',
  imports: [TranslocoPipe, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Each row is an item of the list it sits in (Ionic's list has the list role).
  host: { role: 'listitem' },
})
export class TransactionRowComponent {
  private readonly dataService = inject(DataService);
  private readonly transloco = inject(TranslocoService);
  private readonly navCtrl = inject(NavController);
  private readonly language = inject(Language);

  readonly transaction = input.required<TransactionRecord>();
  readonly titleRule = input.required<TransactionTitleRule>();

  protected readonly statusIcon = computed(() => {
    const status = this.transaction().TX_STATUS;
    return Object.hasOwn(STATUS_ICONS, status) ? STATUS_ICONS[status] : null;
  });
  protected readonly title = computed(() => transactionTitle(this.transaction(), this.titleRule()));
  protected readonly text = computed(() => {
    // Written again when the language changes.
    this.language.current();
    return transactionText(this.transaction(), (key, params) => this.transloco.translate(key, params));
  });
  protected readonly clamped = computed(() => this.text().length > CLAMPED_FROM);
  protected readonly date = computed(() =>
    formatDate(this.transaction().TX_DATE_ADDED, this.language.current()),
  );
  /**
   * The amount behind its sign: in English exactly as sent, in French with French marks. None for
   * transfers and unknown kinds.
   */
  protected readonly amount = computed(() => {
    const record = this.transaction();
    const value =
      this.language.current() === 'en' ? record.TX_TOTAL_AMOUNT : formatMoney(record.TX_TOTAL_AMOUNT, 'fr');
    switch (record.TX_PAYMENT_TYPE) {
      case PaymentType.credit:
        return { sign: ' + ', value, style: 'credit' };
      case PaymentType.debit:
        return { sign: ' - ', value, style: 'debit' };
      default:
        return null;
    }
  });

  protected txDetails(): void {
    const record = this.transaction();
    this.dataService.setData(record.TX_CODE, record);
    this.navCtrl.navigateForward(DETAILS_ADDRESS + encodeURIComponent(record.TX_CODE)).catch(() => undefined);
  }
}
