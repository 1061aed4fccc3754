/*
 * Renders a small form in TestBed to check that Angular's typed reactive forms and Ionic's
 * controls pass values to each other in both directions. A model written through `setValue` must
 * show on the elements, and an event raised on an element must end up in the model with the right
 * type. `setUp` builds a new probe form for each test, and `memberSets` plays the member's part.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The form screens use typed reactive forms with Ionic's controls: each control's own entry point
 * brings its value accessor, so `formControlName` binds it with no directive of ours.
 */
@Component({
  selector: 'app-form-probe',
  imports: [ReactiveFormsModule, IonInput, IonSelect, IonSelectOption, IonTextarea, IonToggle],
  template: `
    <form [formGroup]="form">
      <ion-input formControlName="amount" type="number" label="Amount" />
      <ion-input formControlName="name" label="Name" />
      <ion-select formControlName="account" label="Account" interface="alert">
        <ion-select-option value="A1">A1</ion-select-option>
        <ion-select-option value="A2">A2</ion-select-option>
      </ion-select>
      <ion-textarea formControlName="reason" label="Reason" />
      <ion-toggle formControlName="agreed">Agreed</ion-toggle>
    </form>
  `,
})
class FormProbeComponent {
  /**
   * The cast lets `amount` hold a number later: a bare null would type the control as null alone.
   * The other controls take their types from their starting values.
   */
  readonly form = inject(NonNullableFormBuilder).group({
    amount: [null as number | null, Validators.required],
    name: ['', Validators.required],
    account: ['A1'],
    reason: [''],
    agreed: [false],
  });
}

type Field = 'amount' | 'name' | 'account' | 'reason' | 'agreed';

function setUp() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
  const fixture = TestBed.createComponent(FormProbeComponent);
  // The first change detection connects the form directives to the elements, so values and events
  // pass between them only from here on.
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  // The cast hides a null: a name with no element in the template fails only when a property of
  // the result is used.
  const element = (name: Field) =>
    host.querySelector(`[formcontrolname="${name}"]`) as HTMLElement & {
      value?: unknown;
      checked?: boolean;
      disabled?: boolean;
    };
  return { form: fixture.componentInstance.form, fixture, element };
}

/** What the Ionic control does when the member changes it: new value, then its event. */
function memberSets(el: HTMLElement & { value?: unknown; checked?: boolean }, event: string, value: unknown) {
  // A toggle keeps its state in `checked`, the other controls in `value`; only the toggle is given
  // a boolean here.
  if (typeof value === 'boolean') el.checked = value;
  else el.value = value;
  // Sent after the property is set, so a listener finds the same value on the element and in
  // `detail`.
  el.dispatchEvent(new CustomEvent(event, { bubbles: true, detail: { value } }));
}

describe('typed reactive forms on Ionic controls', () => {
  it('writes the model into each control', () => {
    const { form, element } = setUp();
    form.setValue({ amount: 25, name: 'Ama', account: 'A2', reason: 'School fees', agreed: true });
    expect(element('amount').value).toBe(25);
    expect(element('name').value).toBe('Ama');
    expect(element('account').value).toBe('A2');
    expect(element('reason').value).toBe('School fees');
    expect(element('agreed').checked).toBe(true);
  });

  // The number field delivers text but the model holds a number: "12.5" must be stored as 12.5,
  // and "" as null rather than 0 or NaN.
  it.each([
    ['amount', 'ionInput', '12.5', 12.5],
    ['amount', 'ionInput', '', null],
    ['name', 'ionInput', 'Kofi', 'Kofi'],
    ['account', 'ionChange', 'A2', 'A2'],
    ['reason', 'ionInput', 'Rent', 'Rent'],
    ['agreed', 'ionChange', true, true],
  ] as const)('reads the member`s %s from %s (%j gives %j)', (name, event, typed, stored) => {
    const { form, element } = setUp();
    memberSets(element(name), event, typed);
    expect(form.getRawValue()[name]).toBe(stored);
    // Only a change that comes from the control marks it dirty; `setValue` on the model would not.
    expect(form.controls[name].dirty).toBe(true);
  });

  it('tracks validity, touch and the disabled state', () => {
    const { form, element, fixture } = setUp();
    // Invalid at first because `amount` is null and `name` is empty, and both are required;
    // filling these two is enough.
    expect(form.valid).toBe(false);
    memberSets(element('amount'), 'ionInput', '10');
    memberSets(element('name'), 'ionInput', 'Ama');
    expect(form.valid).toBe(true);

    element('name').dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    expect(form.controls.name.touched).toBe(true);

    // Disabling the group disables each control in it, and every element has to follow.
    form.disable();
    fixture.detectChanges();
    for (const name of ['amount', 'name', 'account', 'reason', 'agreed'] as const) {
      expect(element(name).disabled).toBe(true);
    }
  });
});
