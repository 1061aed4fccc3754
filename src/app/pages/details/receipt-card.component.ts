import {
  afterNextRender,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  input,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { ApiService } from '../../core/api.service';
import { IconComponent } from '../../core/icon/icon.component';
import { FileShareAdapter } from '../../core/platform/file-share';
import { parseReceipt, receiptSentence, type SignedReceipt } from '../../models/receipt';
import { receiptWords } from './receipt-words';
import { receiptFileName, receiptPdf } from './receipt-file';
import { Language } from '../../core/i18n/language.service';

/** Side of the drawn code in pixels. */
const QR_SIZE = 240;

/** The text shared beside the file: the receipt in words, then its signed text to check. */
export function receiptShareText(signed: SignedReceipt, text: string): string {
  return `Kuvo receipt: ${receiptSentence(signed.receipt)}\n${text}`;
}

/** A signed receipt as a card: its figures, its QR code, and Share and Save as a PDF. */
@Component({
  selector: 'app-receipt-card',
  templateUrl: './receipt-card.component.html',
  styleUrl: './receipt-card.component.scss',
  imports: [TranslocoPipe, IconComponent, IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle],
})
export class ReceiptCardComponent {
  private readonly api = inject(ApiService);
  protected readonly language = inject(Language);
  private readonly transloco = inject(TranslocoService);
  private readonly injector = inject(Injector);
  private readonly files = inject(FileShareAdapter);
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('code');

  /** The receipt's signed text, as the server gave it. */
  readonly text = input.required<string>();

  protected readonly signed = computed(() => parseReceipt(this.text()));
  protected readonly sentence = computed(() => {
    const signed = this.signed();
    const translate = (key: string, params?: Record<string, string>) => this.transloco.translate(key, params);
    return signed ? receiptWords(signed.receipt, this.language.current(), translate) : '';
  });
  protected readonly size = QR_SIZE;

  constructor() {
    afterNextRender(() => void this.drawCode(), { injector: this.injector });
  }

  protected async shareReceipt(): Promise<void> {
    const signed = this.signed();
    const file = signed ? await this.pdfFile(signed) : null;
    if (!signed || !file) return;
    const shared = await this.files.share(file, receiptShareText(signed, this.text()));
    if (shared === 'failed') await this.api.systemError(this.transloco.translate('details.notShared'));
  }

  protected async saveReceipt(): Promise<void> {
    const signed = this.signed();
    const file = signed ? await this.pdfFile(signed) : null;
    if (file) this.files.save(file);
  }

  private async pdfFile(signed: SignedReceipt): Promise<File | null> {
    try {
      const png = await (await qrCode()).toDataURL(this.text(), { errorCorrectionLevel: 'M', width: 300 });
      const pdf = await receiptPdf(signed, this.text(), png);
      return new File([pdf], receiptFileName(signed), { type: 'application/pdf' });
    } catch {
      await this.api.systemError(this.transloco.translate('details.pdfFailed'));
      return null;
    }
  }

  private async drawCode(): Promise<void> {
    const canvas = this.canvas()?.nativeElement;
    if (!canvas || !this.signed()) return;
    try {
      await (await qrCode()).toCanvas(canvas, this.text(), { width: QR_SIZE, errorCorrectionLevel: 'M' });
    } catch {
      // No code drawn: the card still states the receipt, and Share and Save still work.
    }
  }
}

/** The QR code renderer, loaded with the first receipt (a CommonJS package: its default export). */
async function qrCode() {
  return (await import('qrcode')).default;
}
