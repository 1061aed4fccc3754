import { Component, ElementRef, inject, type OnDestroy, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { ReceiptActionsService } from '../../core/actions/receipt-actions.service';
import { formOf } from '../../core/form';
import { FormFieldDirective } from '../../core/form-field.directive';
import { IconComponent } from '../../core/icon/icon.component';
import { CameraStreamAdapter, cameraProblem, stopCamera } from '../../core/platform/camera-stream';
import { ReceiptKeyService } from '../../core/receipt-key.service';
import { parseReceipt, receiptCheckForm } from '../../models/receipt';
import { genuineWords, notIssuedWords } from '../details/receipt-words';
import { LiveScan } from './live-scan';
import { FRAME_CODE_READER, PICTURE_CODE_READER } from './picture-code';
import { signatureHolds } from './receipt-signature';
import { RefusalTexts } from '../../core/i18n/refusals';
import { Language } from '../../core/i18n/language.service';

/** What the check found, as the member reads it. */
export interface CheckResult {
  genuine: boolean;
  text: string;
  /** How far the check went, when it could not go all the way. */
  note?: string;
}

/** Catalogue keys of the screen's own verdicts and notes. */
export const CHECK_TEXTS = {
  unreadable: 'checkReceipt.unreadable',
  noCode: 'checkReceipt.noCode',
  offline: 'checkReceipt.offline',
  noKey: 'checkReceipt.noKey',
  cameraRefused: 'checkReceipt.cameraRefused',
  noCamera: 'checkReceipt.noCamera',
} as const;

/** Server refusals that mean the receipt is not one of ours. */
const NOT_OURS = new Set(['forged', 'unknown', 'unreadable']);

/**
 * Checks a receipt someone was shown: its signature against the scheme's pinned public key on the
 * phone, then with the server that it exists as written and still stands.
 */
@Component({
  selector: 'app-check-receipt',
  templateUrl: './check-receipt.page.html',
  styleUrl: './check-receipt.page.scss',
  imports: [
    TranslocoPipe,
    FormFieldDirective,
    IconComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
})
export class CheckReceiptPage implements OnDestroy {
  private readonly keys = inject(ReceiptKeyService);
  protected readonly language = inject(Language);
  private readonly refusals = inject(RefusalTexts);
  private readonly transloco = inject(TranslocoService);
  private readonly receipts = inject(ReceiptActionsService);
  private readonly readPicture = inject(PICTURE_CODE_READER);
  private readonly readFrame = inject(FRAME_CODE_READER);
  private readonly camera = inject(CameraStreamAdapter);
  private readonly viewfinder = viewChild.required<ElementRef<HTMLVideoElement>>('viewfinder');

  protected readonly form = formOf(receiptCheckForm, { receipt: '' });
  protected readonly result = signal<CheckResult | null>(null);
  /** Whether the camera's picture is shown (from the tap on "Scan", while the camera starts too). */
  protected readonly scanning = signal(false);
  protected readonly cameraNote = signal<string | null>(null);
  private scan: LiveScan | null = null;
  /** Counts the scans begun, so that a camera that opens after "Cancel" is turned off at once. */
  private scansBegun = 0;

  ionViewWillLeave(): void {
    this.stopScan();
  }

  ngOnDestroy(): void {
    this.stopScan();
  }

  /** Shows the camera's picture and checks the first QR code it sees. */
  protected async startScan(): Promise<void> {
    this.stopScan();
    const scan = ++this.scansBegun;
    this.result.set(null);
    this.cameraNote.set(null);
    this.scanning.set(true);
    let stream: MediaStream;
    try {
      stream = await this.camera.open();
    } catch (error) {
      if (scan !== this.scansBegun) return;
      this.scanning.set(false);
      this.cameraNote.set(
        this.transloco.translate(
          cameraProblem(error) === 'refused' ? CHECK_TEXTS.cameraRefused : CHECK_TEXTS.noCamera,
        ),
      );
      return;
    }
    if (scan !== this.scansBegun) {
      stopCamera(stream);
      return;
    }
    await this.show(stream);
  }

  protected stopScan(): void {
    this.scansBegun++;
    this.scan?.stop();
    this.scan = null;
    this.scanning.set(false);
  }

  private async show(stream: MediaStream): Promise<void> {
    const scan = new LiveScan(stream, this.viewfinder().nativeElement, this.readFrame);
    this.scan = scan;
    try {
      await scan.start((text) => void this.checkScanned(text));
    } catch {
      if (this.scan !== scan) return;
      this.stopScan();
      this.cameraNote.set(this.transloco.translate(CHECK_TEXTS.noCamera));
    }
  }

  private async checkScanned(text: string): Promise<void> {
    this.scan = null;
    this.scanning.set(false);
    this.form.patch({ receipt: text });
    await this.form.submit(({ receipt }) => this.check(receipt));
  }

  protected checkText(event: Event): void {
    event.preventDefault();
    this.stopScan();
    void this.form.submit(({ receipt }) => this.check(receipt));
  }

  /** Reads the QR code of the chosen picture into the field and checks it. */
  protected async checkPicture(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const picture = input.files?.[0];
    input.value = '';
    if (!picture) return;
    this.stopScan();
    this.result.set(null);
    const text = await this.readPicture(picture).catch(() => null);
    if (text === null) {
      this.result.set({ genuine: false, text: this.transloco.translate(CHECK_TEXTS.noCode) });
      return;
    }
    this.form.patch({ receipt: text });
    await this.form.submit(({ receipt }) => this.check(receipt));
  }

  private async check(text: string): Promise<void> {
    this.result.set(null);
    this.result.set(await this.verdict(text));
  }

  private async verdict(text: string): Promise<CheckResult> {
    const signed = parseReceipt(text);
    if (!signed) return { genuine: false, text: this.transloco.translate(CHECK_TEXTS.unreadable) };
    const key = await this.keys.ensure();
    const signedHere = key !== null && signatureHolds(key, signed);
    const lang = this.language.current();
    const translate = (key: string, params?: Record<string, string>) => this.transloco.translate(key, params);
    const notIssued = { genuine: false, text: notIssuedWords(lang, translate) };
    if (key !== null && !signedHere) return notIssued;
    const genuine = { genuine: true, text: genuineWords(signed.receipt, lang, translate) };
    const outcome = await this.receipts.verifyReceipt(text);
    if (outcome.kind === 'ok') return genuine;
    if (outcome.kind === 'refused' && NOT_OURS.has(outcome.message)) return notIssued;
    if (outcome.kind === 'refused' && outcome.message === 'reversed')
      return { genuine: false, text: this.refusals.textOf(outcome.message, outcome.msg) };
    // The server could not say: the signature on the phone is all there is.
    return signedHere
      ? { ...genuine, note: this.transloco.translate(CHECK_TEXTS.offline) }
      : { genuine: false, text: this.transloco.translate(CHECK_TEXTS.noKey) };
  }
}
