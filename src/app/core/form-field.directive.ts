import { Directive, effect, ElementRef, inject, input } from '@angular/core';
import type { FormField } from './form';
import { RuleTexts } from './i18n/rule-texts';
import { inputText } from './input-text';

/**
 * Binds a control to a form field: `<ion-input [appField]="form.fields.amount">`. The control shows
 * the field's text and writes back what the member types or picks (Ionic's `ionInput` and
 * `ionChange`, a plain input's `input`); leaving it marks the field touched, and Ionic's input,
 * textarea and select then show the field's message (`errorText`, with `ion-invalid`/`ion-touched`).
 * Ionic's own value accessor rewrites the `ion-` classes from the `ng-` ones on every input and blur,
 * so both are set alike.
 */
@Directive({
  selector: '[appField]',
  host: {
    '[class.ion-invalid]': 'appField().error() !== null',
    '[class.ion-touched]': 'appField().touched()',
    '[class.ng-invalid]': 'appField().error() !== null',
    '[class.ng-touched]': 'appField().touched()',
    '(ionInput)': 'take($event)',
    '(ionChange)': 'take($event)',
    '(input)': 'takeNative($event)',
    '(ionBlur)': 'appField().markTouched()',
    '(blur)': 'appField().markTouched()',
  },
})
export class FormFieldDirective {
  readonly appField = input.required<FormField>();

  constructor() {
    // Properties, not attributes: a plain input's text and Ionic's `errorText` are properties.
    const control: HTMLElement & { value?: string; errorText?: string } = inject(ElementRef).nativeElement;
    const ruleTexts = inject(RuleTexts);
    effect(() => {
      const field = this.appField();
      const text = field.value();
      if (control.value !== text) control.value = text;
      const error = field.error();
      control.errorText = error === null ? undefined : ruleTexts.textOf(error);
    });
  }

  protected take(event: Event): void {
    this.appField().value.set(inputText(event));
  }

  /** A plain input's own event; Ionic's inputs send theirs as `ionInput`, caught above. */
  protected takeNative(event: Event): void {
    if (event.target instanceof HTMLInputElement && event.currentTarget === event.target) {
      this.appField().value.set(event.target.value);
    }
  }
}

/**
 * Brings the first field of a form that shows a message into view (by the control named after its
 * key, inside `host`), so that a press refused for it is seen to say why on a small screen too.
 */
export function revealFirstError(host: HTMLElement, fields: Record<string, FormField>): void {
  const field = Object.values(fields).find((candidate) => candidate.error() !== null);
  if (!field) return;
  const control = host.querySelector(`[name="${field.key}"]`);
  // Not every environment scrolls (a test document has no layout).
  if (control && 'scrollIntoView' in control) control.scrollIntoView({ block: 'center', behavior: 'smooth' });
}
