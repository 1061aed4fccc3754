import { ChangeDetectionStrategy, Component, Input, type Signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IconComponent } from '../../../core/icon/icon.component';

/** What the pad shows and whom it tells about each key: the home screen, which owns the lock. */
export interface PinLock {
  readonly photo: Signal<string>;
  readonly pinTextInput: Signal<string>;
  getvalue(digit: string): Promise<void>;
  clear(): void;
  checkPinCode(): Promise<void>;
  changePinCode(): Promise<void>;
  photoFailed(): void;
}

/** Keys of the pad, row by row; `clear` and `enter` are the icon keys of the last row. */
const KEY_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['clear', '0', 'enter'],
];

/** The PIN pad inside its full-screen sheet: the member's photo, the masked entry and the keypad. */
@Component({
  selector: 'app-pin-pad',
  templateUrl: './pin-pad.component.html',
  styleUrl: './pin-pad.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent, IonContent],
})
export class PinPadComponent {
  // Set once by the modal controller, which assigns its props to the instance (not a signal input).
  @Input({ required: true }) lock!: PinLock;

  protected readonly rows = KEY_ROWS;

  /** One dot per digit typed; the placeholder shows while it is empty. */
  protected masked(): string {
    return '•'.repeat(this.lock.pinTextInput().length);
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
