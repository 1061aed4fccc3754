import { ChangeDetectionStrategy, Component, inject, Input, type Signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import type { PinCheck } from '../../../core/auth.service';
import { IconComponent } from '../../../core/icon/icon.component';

/** What the pad shows and whom it tells about each key: the home screen, which owns the lock. */
export interface PinLock {
  readonly photo: Signal<string>;
  readonly pinTextInput: Signal<string>;
  readonly hasPin: Signal<boolean>;
  readonly lastCheck: Signal<PinCheck | null>;
  /** Whether the fingerprint or face is offered before the PIN. */
  readonly biometric: Signal<boolean>;
  /** Whether a passkey of the member, made in this browser, is offered beside the PIN. */
  readonly passkeyOffered: Signal<boolean>;
  getvalue(digit: string): Promise<void>;
  clear(): void;
  checkPinCode(): Promise<void>;
  usePasskey(): Promise<void>;
  changePinCode(): Promise<void>;
  forgotPin(): Promise<void>;
  setPin(): Promise<void>;
  notNow(): Promise<void>;
  useBiometric(): Promise<void>;
  photoFailed(): void;
}

/** Keys of the pad, row by row; `clear` and `enter` are the icon keys of the last row. */
const KEY_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['clear', '0', 'enter'],
];

/**
 * The line under the entry after a check: the tries left before the lock, or the refusal's text.
 * `translate` gives a catalogue text.
 */
export function pinNote(
  check: PinCheck | null,
  translate: (key: string, params?: Record<string, number>) => string,
): string {
  if (check?.kind === 'refused') return check.text;
  if (check?.kind !== 'wrong' || check.triesLeft === null) return '';
  switch (check.triesLeft) {
    case 0:
      return translate('pinPad.locked');
    case 1:
      return translate('pinPad.oneTry');
    default:
      return translate('pinPad.tries', { tries: check.triesLeft });
  }
}

/**
 * The PIN pad inside its full-screen sheet: the member's photo, the masked entry and the keypad. A
 * member without a PIN is offered to set one, or to carry on without.
 */
@Component({
  selector: 'app-pin-pad',
  templateUrl: './pin-pad.component.html',
  styleUrl: './pin-pad.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IconComponent, IonButton, IonContent],
})
export class PinPadComponent {
  // Set once by the modal controller, which assigns its props to the instance (not a signal input).
  @Input({ required: true }) lock!: PinLock;

  protected readonly rows = KEY_ROWS;
  private readonly transloco = inject(TranslocoService);

  /** One dot per digit typed; the placeholder shows while it is empty. */
  protected masked(): string {
    return '•'.repeat(this.lock.pinTextInput().length);
  }

  protected note(): string {
    return pinNote(this.lock.lastCheck(), (key, params) => this.transloco.translate(key, params));
  }

  protected press(key: string): void {
    const lock = this.lock;
    if (key === 'clear') {
      lock.clear();
    } else if (key === 'enter') {
      void lock.checkPinCode();
    } else {
      void lock.getvalue(key);
    }
  }
}
