import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { provideIonicAngular } from '@ionic/angular/provide';
import * as v from 'valibot';
import { formOf, SILENT } from './form';
import { FormFieldDirective } from './form-field.directive';
import { flushMicrotasks } from './testing/fakes';

/** An amount and a reason: the amount must be a positive number, the reason some text. */
const payment = v.object({
  amount: v.pipe(
    v.string(),
    v.minLength(1, SILENT),
    v.transform(Number),
    v.number('Enter an amount'),
    v.minValue(0.01, 'The amount must be more than 0'),
  ),
  reason: v.pipe(v.string(), v.trim(), v.minLength(1, SILENT)),
});

describe('a form', () => {
  const newForm = () => formOf(payment, { amount: '', reason: '' });

  it('is valid once every rule holds, and gives the record the schema makes of the texts', () => {
    const form = newForm();
    expect(form.valid()).toBe(false);
    expect(form.output()).toBeNull();
    form.patch({ amount: '12.5', reason: '  rent ' });
    expect(form.valid()).toBe(true);
    expect(form.output()).toEqual({ amount: 12.5, reason: 'rent' });
    expect(form.texts()).toEqual({ amount: '12.5', reason: '  rent ' });
  });

  it('says why under a field only once the field was left, and never for a silent rule', () => {
    const form = newForm();
    form.fields.amount.value.set('-3');
    expect(form.fields.amount.error()).toBeNull();
    form.fields.amount.markTouched();
    expect(form.fields.amount.error()).toBe('The amount must be more than 0');
    form.fields.amount.value.set('');
    expect(form.fields.amount.error()).toBeNull();
    form.fields.reason.markTouched();
    expect(form.fields.reason.error()).toBeNull();
  });

  it('runs nothing while a rule is broken, and shows every message at the attempt', async () => {
    const form = newForm();
    form.patch({ amount: '0', reason: 'rent' });
    const work = vi.fn(async () => 'sent');
    expect(await form.submit(work)).toBeUndefined();
    expect(work).not.toHaveBeenCalled();
    expect(form.fields.amount.error()).toBe('The amount must be more than 0');
  });

  it('sends once while a request is in flight, and again after it ends', async () => {
    const form = newForm();
    form.patch({ amount: '5', reason: 'rent' });
    let finish: (value: string) => void = () => undefined;
    const work = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const first = form.submit(work);
    await flushMicrotasks();
    expect(form.submitting()).toBe(true);
    expect(await form.submit(work)).toBeUndefined();
    finish('sent');
    expect(await first).toBe('sent');
    expect(form.submitting()).toBe(false);
    expect(work).toHaveBeenCalledTimes(1);
    expect(work).toHaveBeenCalledWith({ amount: 5, reason: 'rent' });
    const again = form.submit(work);
    finish('sent again');
    expect(await again).toBe('sent again');
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('is complete once every silent rule holds, though a rule with a message may still break', () => {
    const code = v.object({
      code: v.pipe(v.string(), v.minLength(1, SILENT), v.regex(/^\d+$/, 'Digits only')),
    });
    const form = formOf(code, { code: '' });
    form.fields.code.markTouched();
    // The rules after "filled in" fail on an empty field too, but it says nothing.
    expect([form.complete(), form.valid(), form.fields.code.error()]).toEqual([false, false, null]);
    form.patch({ code: '12a' });
    expect([form.complete(), form.valid(), form.fields.code.error()]).toEqual([true, false, 'Digits only']);
    form.patch({ code: '12' });
    expect([form.complete(), form.valid(), form.fields.code.error()]).toEqual([true, true, null]);
  });

  it('lets the form be sent again after a request that failed', async () => {
    const form = newForm();
    form.patch({ amount: '5', reason: 'rent' });
    await expect(form.submit(async () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(form.submitting()).toBe(false);
  });
});

/** A payout: a choice whose fields join the form, each choice with its own. */
const payout = v.variant(
  'payTo',
  [
    v.object({ payTo: v.literal('momo', SILENT), phone: v.pipe(v.string(), v.minLength(1, SILENT)) }),
    v.object({ payTo: v.literal('bank', SILENT), bankAccount: v.pipe(v.string(), v.regex(/^\d+$/, SILENT)) }),
  ],
  SILENT,
);

describe('a form over variants', () => {
  it('holds the fields of every choice, checks those of the choice made and gives only them', () => {
    const form = formOf(payout, { payTo: '', phone: '', bankAccount: '' });
    expect(form.fields.bankAccount.key).toBe('bankAccount');
    form.patch({ phone: '024', bankAccount: '12-3' });
    expect(form.valid()).toBe(false);
    form.patch({ payTo: 'momo' });
    expect(form.output()).toEqual({ payTo: 'momo', phone: '024' });
    form.patch({ payTo: 'bank' });
    expect(form.valid()).toBe(false);
    form.patch({ bankAccount: '0123' });
    expect(form.output()).toEqual({ payTo: 'bank', bankAccount: '0123' });
    form.patch({ payTo: 'cash' });
    expect(form.valid()).toBe(false);
    for (const field of Object.values(form.fields)) {
      field.markTouched();
      expect(field.error()).toBeNull();
    }
  });
});

@Component({
  template: `
    <ion-item>
      <ion-input name="amount" [appField]="form.fields.amount" />
    </ion-item>
    <input name="reason" [appField]="form.fields.reason" />
  `,
  imports: [IonItem, IonInput, FormFieldDirective],
})
class BoundForm {
  readonly form = formOf(payment, { amount: '7', reason: 'rent' });
}

describe('a control bound to a form field', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
  });

  it('shows the text, takes what is typed into an Ionic or a plain input, and shows the message once left', async () => {
    const fixture = TestBed.createComponent(BoundForm);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    const ionInput = host.querySelector('ion-input') as HTMLElement & { value?: string; errorText?: string };
    const plain = host.querySelector<HTMLInputElement>('input[name="reason"]');
    if (!plain) throw new Error('no plain input');
    expect(ionInput.value).toBe('7');
    expect(plain.value).toBe('rent');

    ionInput.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value: '-1' } }));
    plain.value = 'school fees';
    plain.dispatchEvent(new Event('input', { bubbles: true }));
    fixture.detectChanges();
    const { form } = fixture.componentInstance;
    expect(form.texts()).toEqual({ amount: '-1', reason: 'school fees' });
    expect(ionInput.classList.contains('ion-invalid')).toBe(false);
    expect(ionInput.errorText).toBeUndefined();

    ionInput.dispatchEvent(new CustomEvent('ionBlur'));
    fixture.detectChanges();
    expect(ionInput.classList.contains('ion-touched')).toBe(true);
    expect(ionInput.classList.contains('ion-invalid')).toBe(true);
    expect(ionInput.errorText).toBe('The amount must be more than 0');
    await flushMicrotasks();
  });
});
