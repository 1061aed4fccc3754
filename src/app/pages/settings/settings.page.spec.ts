import { TestBed } from '@angular/core/testing';
import { Language } from '../../core/i18n/language.service';
import { CoreFakes, flushMicrotasks } from '../../core/testing/fakes';
import { SettingsPage } from './settings.page';

describe('SettingsPage language', () => {
  let fakes: CoreFakes;

  function render() {
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    return fixture;
  }

  afterEach(() => (document.documentElement.lang = ''));

  beforeEach(() => {
    fakes = new CoreFakes();
    fakes.cache.set('ACCOUNT_NUMBER', '1000000001');
  });

  it('lists English and Français, each in its own language, with the one in use chosen', () => {
    const host: HTMLElement = render().nativeElement;
    const row = host.querySelector('[data-testid="language"] ion-select');
    expect(row?.getAttribute('label') ?? (row as { label?: string } | null)?.label).toBe('Language');
    const options = Array.from(host.querySelectorAll('[data-testid="language"] ion-select-option'));
    expect(options.map((option) => [option.textContent?.trim(), option.getAttribute('lang')])).toEqual([
      ['English', 'en'],
      ['Français', 'fr'],
    ]);
    expect((row as { value?: unknown } | null)?.value).toBe('en');
  });

  it('a choice of Français turns the screen French at once and is kept for the next start', async () => {
    const fixture = render();
    const host: HTMLElement = fixture.nativeElement;
    const row = host.querySelector('[data-testid="language"] ion-select');
    row?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'fr' } }));
    await vi.waitFor(() => expect(TestBed.inject(Language).current()).toBe('fr'));
    expect(fakes.cache.get('LANGUAGE')).toBe('fr');
    fixture.detectChanges();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(host.querySelector('ion-title')?.textContent?.trim()).toBe('Réglages');
    });
    expect(host.textContent).toContain('Mode sombre');
    expect(host.textContent).not.toContain('Dark Mode');
    expect(document.documentElement.lang).toBe('fr');
  });

  it('ignores a value that names no language it speaks', async () => {
    const fixture = render();
    const row = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="language"] ion-select');
    row?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'de' } }));
    await flushMicrotasks();
    expect(fakes.cache.get('LANGUAGE')).toBeNull();
  });
});
