/*
 * Checks what IconComponent puts on its own element: the mask, the colour and the attributes
 * screen readers use. A host component feeds the inputs from signals, and each case reads the
 * rendered app-icon element.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IconComponent } from './icon.component';

@Component({
  imports: [IconComponent],
  template: `<p>
    <app-icon [name]="name()" [color]="color()" [label]="label()" />
  </p>`,
})
class HostComponent {
  readonly name = signal('send');
  readonly color = signal<string | undefined>(undefined);
  readonly label = signal<string | undefined>(undefined);
}

describe('IconComponent', () => {
  // The change runs before the first detectChanges, so the icon is first rendered with the values
  // under test.
  function show(change: (host: HostComponent) => void = () => undefined): HTMLElement {
    const fixture = TestBed.createComponent(HostComponent);
    change(fixture.componentInstance);
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('app-icon')!;
  }

  it('is masked by the file of assets/icon it names, in the text colour unless given a palette colour', () => {
    const plain = show();
    expect(plain.style.getPropertyValue('--icon')).toBe("url('/assets/icon/send.svg')");
    // Without a colour the style binding gets null, which leaves no inline colour, so the icon
    // takes the colour of the text around it.
    expect(plain.style.color).toBe('');
    const tinted = show((host) => {
      host.name.set('letter-new');
      host.color.set('success');
    });
    expect(tinted.style.getPropertyValue('--icon')).toBe("url('/assets/icon/letter-new.svg')");
    expect(tinted.style.color).toBe('var(--ion-color-success)');
  });

  it.each([
    // label, role, accessible name, hidden
    [undefined, null, null, 'true'],
    ['', null, null, 'true'],
    ['Unread', 'img', 'Unread', null],
  ])('with the label %j: role %j named %j, aria-hidden %j', (label, role, name, hidden) => {
    // An empty label counts as none: the bindings test for a truthy label, so '' stays hidden.
    const icon = show((host) => host.label.set(label));
    expect(icon.getAttribute('role')).toBe(role);
    expect(icon.getAttribute('aria-label')).toBe(name);
    expect(icon.getAttribute('aria-hidden')).toBe(hidden);
    expect(icon.childNodes.length).toBe(0);
  });
});
