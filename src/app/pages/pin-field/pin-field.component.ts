import { Component, effect, input } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslocoPipe } from '@jsverse/transloco';
import type { FormField } from '../../core/form';
import { FormFieldDirective } from '../../core/form-field.directive';
import { pinDigits } from '../../models/form-rules';

/**
 * The PIN asked for before money leaves (the transfer and the withdrawal receipt): masked, on the
 * numeric keypad, and never holding more than four digits, however the text got there.
 */
@Component({
  selector: 'app-pin-field',
  templateUrl: './pin-field.component.html',
  styleUrl: './pin-field.component.scss',
  imports: [TranslocoPipe, FormFieldDirective, IonInput, IonItem],
})
export class PinFieldComponent {
  readonly field = input.required<FormField>();

  constructor() {
    effect(() => {
      const pin = this.field().value;
      const digits = pinDigits(pin());
      if (digits !== pin()) pin.set(digits);
    });
  }
}
