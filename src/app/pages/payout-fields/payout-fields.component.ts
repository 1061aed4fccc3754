import { Component, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { TranslocoPipe } from '@jsverse/transloco';
import type { FormField } from '../../core/form';
import { FormFieldDirective } from '../../core/form-field.directive';
import { inputText } from '../../core/input-text';
import { accountType, type ClientAccountRecord } from '../../models/account';

/** One entry of a choice field: the value the form sends and the text the member picks. */
export interface PayoutChoice {
  readonly id: string;
  /** A catalogue key for the pay-to choices; a network's own name, said alike in every language. */
  readonly label: string;
}

/** The fields the withdraw and deposit forms share, each under its own key in its form. */
export interface PayoutFormFields {
  readonly daccount: FormField;
  readonly payToAccount: FormField;
  readonly network: FormField;
  readonly phone: FormField;
  readonly accountName: FormField;
}

/** What each form calls the fields it shares. */
/** Catalogue keys of the labels in which withdraw and deposit differ. */
export interface PayoutLabels {
  readonly payTo: string;
  readonly payToPlaceholder: string;
  readonly accountName: string;
}

/**
 * The member's account and where the money goes to or comes from, with the mobile-money fields once
 * "Mobile Money" is chosen: the part the withdraw and deposit forms have in common. Each form gives its
 * own fields, choices and labels (a deposit names its networks as the payment service knows them).
 */
@Component({
  selector: 'app-payout-fields',
  templateUrl: './payout-fields.component.html',
  styleUrl: './payout-fields.component.scss',
  imports: [TranslocoPipe, FormFieldDirective, IonInput, IonItem, IonSelect, IonSelectOption, IonText],
})
export class PayoutFieldsComponent {
  readonly fields = input.required<PayoutFormFields>();
  readonly accounts = input.required<readonly ClientAccountRecord[]>();
  readonly payToChoices = input.required<readonly PayoutChoice[]>();
  readonly networks = input.required<readonly PayoutChoice[]>();
  readonly labels = input.required<PayoutLabels>();
  /** A pay-to choice other than the one before: the form may put its own fields for it on afresh. */
  readonly payToChosen = output<string>();

  protected readonly accountType = accountType;

  protected choosePayTo(event: Event): void {
    const choice = inputText(event);
    const payTo = this.fields().payToAccount;
    if (choice === payTo.value()) return;
    payTo.value.set(choice);
    this.payToChosen.emit(choice);
  }
}
