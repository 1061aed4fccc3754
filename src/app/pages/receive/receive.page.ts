import {
  afterNextRender,
  Component,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
// Part of this screen's own chunk, which is downloaded in the background with the other screens: the
// code is drawn even when the phone has gone offline since. (A CommonJS package: its functions are
// the members of its default export.)
import QRCode from 'qrcode';
import { ApiService } from '../../core/api.service';
import { ShareAdapter } from '../../core/platform/share';
import { IconComponent } from '../../core/icon/icon.component';

/** Side of the drawn code in pixels. */
export const QR_SIZE = 300;

/** The own account number as a QR code for a sender to scan, and as a text to share. */
@Component({
  selector: 'app-receive',
  templateUrl: './receive.page.html',
  styleUrl: './receive.page.scss',
  imports: [
    TranslocoPipe,
    IconComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    RouterLink,
  ],
})
export class ReceivePage implements OnInit {
  protected readonly api = inject(ApiService);
  private readonly transloco = inject(TranslocoService);
  private readonly share = inject(ShareAdapter);
  private readonly injector = inject(Injector);
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('code');

  protected readonly accountNumber = signal('');
  protected readonly size = QR_SIZE;

  ngOnInit(): void {
    this.accountNumber.set(this.api.getCacheData('ACCOUNT_NUMBER') ?? '');
    // The canvas exists once the number has been rendered.
    afterNextRender(() => void this.drawCode(), { injector: this.injector });
  }

  /** Draws the account number, and nothing else, as a QR code; no number, no code. */
  private async drawCode(): Promise<void> {
    const text = this.accountNumber();
    const canvas = this.canvas()?.nativeElement;
    if (!text || !canvas) return;
    try {
      await QRCode.toCanvas(canvas, text, { width: QR_SIZE, errorCorrectionLevel: 'M' });
    } catch {
      // A code that cannot be drawn leaves the card empty; the number can still be shared.
    }
  }

  async shareAccount(): Promise<void> {
    const number = this.accountNumber();
    if (!number) {
      await this.api.systemError(this.transloco.translate('receive.notKnown'));
      return;
    }
    const result = await this.share.shareText(
      this.transloco.translate('receive.shareText', { app: this.api.app_name, account: number }),
    );
    if (result === 'copied') {
      await this.api.infoToast(this.transloco.translate('receive.copied'));
    } else if (result === 'failed') {
      await this.api.systemError(this.transloco.translate('receive.shareFailed'));
    }
  }
}
