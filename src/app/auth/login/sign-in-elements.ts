import { Directive, ElementRef, inject, Input } from '@angular/core';
import type { Components } from '@ionic/core';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';

// The sign-in screen is the first one shown, so its download is kept small. Ionic's Angular wrapper
// of ion-input also serves Angular's forms (it brings the whole forms package along), and its
// wrapper of ion-icon brings a second copy of the icon component; the fields here keep their values
// in signals and the icons are given as data, so these thin bindings of Ionic's own elements do.

type InputProps = Components.IonInput;

// Registered as this module loads, before the screen makes its first element: a property set on an
// element that is not registered yet would hide the element's own property once it is.
defineIonInput();
defineIonIcon();

/** `ion-input` with its value set through `[value]` and read from the element's `(ionInput)` event. */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- binds Ionic's own element
  selector: 'ion-input',
})
export class SignInInput {
  private readonly el = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;

  @Input() set value(value: InputProps['value']) {
    this.el.value = value;
  }

  @Input() set type(type: InputProps['type']) {
    this.el.type = type;
  }

  @Input() set name(name: InputProps['name']) {
    this.el.name = name;
  }

  @Input() set labelPlacement(placement: InputProps['labelPlacement']) {
    this.el.labelPlacement = placement;
  }

  @Input() set placeholder(placeholder: InputProps['placeholder']) {
    this.el.placeholder = placeholder;
  }

  @Input() set autocomplete(autocomplete: InputProps['autocomplete']) {
    this.el.autocomplete = autocomplete;
  }

  @Input() set autocapitalize(autocapitalize: InputProps['autocapitalize']) {
    this.el.autocapitalize = autocapitalize;
  }

  @Input() set enterkeyhint(hint: InputProps['enterkeyhint']) {
    this.el.enterkeyhint = hint;
  }
}

/** `ion-icon` showing an icon given as SVG data (an `ionicons/icons` constant). */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- binds Ionic's own element
  selector: 'ion-icon',
})
export class SignInIcon {
  private readonly el = inject<ElementRef<HTMLElement & { icon?: string }>>(ElementRef).nativeElement;

  @Input() set icon(icon: string) {
    this.el.icon = icon;
  }
}
