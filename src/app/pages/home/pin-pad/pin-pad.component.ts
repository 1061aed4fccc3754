import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

/** Keys of the pad, row by row; `clear` and `enter` are the icon keys of the last row. */
const KEY_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['clear', '0', 'enter'],
];

/**
 * The PIN pad's face: the member's photo, the masked entry and the keypad. It only reports the keys;
 * the home screen decides what they do.
 */
@Component({
  selector: 'app-pin-pad',
  templateUrl: './pin-pad.component.html',
  styleUrl: './pin-pad.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class PinPadComponent {
  readonly photo = input.required<string>();
  readonly entry = input.required<string>();
  readonly digit = output<string>();
  readonly clear = output<void>();
  readonly enter = output<void>();
  readonly resetPin = output<void>();
  readonly photoFailed = output<void>();

  protected readonly rows = KEY_ROWS;
  /** One dot per digit typed, the placeholder while empty. */
  protected readonly masked = computed(() => '•'.repeat(this.entry().length));

  protected press(key: string): void {
    if (key === 'clear') {
      this.clear.emit();
    } else if (key === 'enter') {
      this.enter.emit();
    } else {
      this.digit.emit(key);
    }
  }
}
