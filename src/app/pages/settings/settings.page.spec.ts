/*
 * Tests two rows of the settings screen in two ways. The unlock suite replaces the page's services
 * with small stubs, sets what they answer, enters the screen and reads or flips the toggle. The
 * language suite renders the page over CoreFakes, so that a choice runs through the Language
 * service into the cache, the texts and the document. Both must let pending promises settle and
 * render again before they look at the DOM.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ProfileActionsService } from '../../core/actions/profile-actions.service';
import { ApiService } from '../../core/api.service';
import { AuthService } from '../../core/auth.service';
import { AutoLock } from '../../core/auto-lock.service';
import { BiometricUnlock } from '../../core/biometric-unlock.service';
import { BrowserAdapter } from '../../core/platform/browser';
import { CameraAdapter } from '../../core/platform/camera';
import { PinDialogs } from '../../core/pin-dialogs.service';
import { Language } from '../../core/i18n/language.service';
import { CoreFakes, flushMicrotasks } from '../../core/testing/fakes';
import { Palette } from '../../core/theme';
import { SettingsPage } from './settings.page';

describe('SettingsPage fingerprint or face unlock', () => {
  let fixture: ComponentFixture<SettingsPage>;
  // Replaced before each test. The api stub looks the variable up at each call, so it reads the
  // new map without being rebuilt.
  let cache: Map<string, string>;
  const api = {
    app_name: 'Kuvo',
    company: 'Tarnel Limited',
    getCacheData: (key: string) => cache.get(key) ?? null,
    setCacheData: vi.fn(),
    successToast: vi.fn(() => Promise.resolve()),
    systemError: vi.fn(() => Promise.resolve()),
  };
  const biometricUnlock = {
    available: vi.fn<() => Promise<boolean>>(),
    enabled: vi.fn<() => Promise<boolean>>(),
    disable: vi.fn(() => Promise.resolve()),
  };
  // removePin changes the flag in the cache, as the page has to find it afterwards;
  // enableBiometric gets its result from the test that needs it.
  const pinDialogs = {
    enableBiometric: vi.fn<() => Promise<boolean>>(),
    removePin: vi.fn(async () => cache.set('__pin_code_is_set', 'false')),
  };

  beforeEach(() => {
    // The stubs live as long as the suite, so their recorded calls are cleared here. Clearing
    // keeps the set results, which is why `available` and `enabled` are set anew below: a value
    // from the previous test would otherwise carry over.
    vi.clearAllMocks();
    cache = new Map([['__pin_code_is_set', 'true']]);
    biometricUnlock.available.mockResolvedValue(true);
    biometricUnlock.enabled.mockResolvedValue(false);
    // The services given as {} just satisfy injection; a test that called one of their methods
    // would fail with a TypeError.
    TestBed.configureTestingModule({
      imports: [SettingsPage],
      providers: [
        { provide: ApiService, useValue: api },
        { provide: AuthService, useValue: {} },
        { provide: ProfileActionsService, useValue: {} },
        { provide: CameraAdapter, useValue: {} },
        { provide: BrowserAdapter, useValue: {} },
        { provide: AlertController, useValue: {} },
        { provide: NavController, useValue: {} },
        { provide: Palette, useValue: { dark: signal(false) } },
        { provide: AutoLock, useValue: { minutes: () => 5 } },
        { provide: PinDialogs, useValue: pinDialogs },
        { provide: BiometricUnlock, useValue: biometricUnlock },
      ],
    });
  });

  // Ionic's outlet normally calls ionViewWillEnter, and there is none here, so it is called by
  // hand. The flush lets the answers on availability and state arrive, and the second
  // detectChanges puts them on the screen.
  async function show(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await flushMicrotasks();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const toggleOf = (host: HTMLElement) =>
    host.querySelector<HTMLIonToggleElement>('[data-testid="biometric-unlock"] ion-toggle');

  /** Flips the toggle as a tap does: its position first, then the change event. */
  async function flip(toggle: HTMLIonToggleElement | null, checked: boolean): Promise<void> {
    if (!toggle) throw new Error('no toggle');
    toggle.checked = checked;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await flushMicrotasks();
    fixture.detectChanges();
  }

  // The toggle needs both conditions: a phone that can, and a PIN that is set. The last two rows
  // each take one of them away.
  it.each([
    ['a phone that can, with a PIN', true, 'true', true],
    ['a phone that can, without a PIN', true, 'false', false],
    ['a browser, or a phone with nothing enrolled', false, 'true', false],
  ])('is offered on %s: %j', async (_what, available, pinSet, shown) => {
    biometricUnlock.available.mockResolvedValue(available);
    cache.set('__pin_code_is_set', pinSet);
    const host = await show();
    expect(toggleOf(host) !== null).toBe(shown);
    expect(host.textContent?.includes('Fingerprint or face unlock')).toBe(shown);
  });

  // The component is kept and just entered again, so the second answer shows up only if the state
  // is read on entering, not once at creation.
  it('shows whether it is on for this phone each time the screen is shown', async () => {
    biometricUnlock.enabled.mockResolvedValue(true);
    const host = await show();
    expect(toggleOf(host)?.checked).toBe(true);
    // Revoked meanwhile (a PIN change on another phone, a refused secret at the pad).
    biometricUnlock.enabled.mockResolvedValue(false);
    fixture.componentInstance.ionViewWillEnter();
    await flushMicrotasks();
    fixture.detectChanges();
    expect(toggleOf(host)?.checked).toBe(false);
  });

  it.each([
    ['the PIN was taken', true],
    ['the dialog was cancelled or the PIN refused', false],
  ])('turned on asks for the PIN; when %s it stays %j', async (_what, on) => {
    // Holds for a single call; a second question would not get this answer again.
    pinDialogs.enableBiometric.mockResolvedValueOnce(on);
    const host = await show();
    await flip(toggleOf(host), true);
    expect(pinDialogs.enableBiometric).toHaveBeenCalledTimes(1);
    // The flip has already moved the toggle to true. For the cancelled case this therefore checks
    // that the element itself went back, not merely that the page still counts the unlock as off.
    expect(toggleOf(host)?.checked).toBe(on);
    expect(biometricUnlock.disable).not.toHaveBeenCalled();
  });

  it('turned off revokes the secret and says so', async () => {
    biometricUnlock.enabled.mockResolvedValue(true);
    const host = await show();
    await flip(toggleOf(host), false);
    expect(biometricUnlock.disable).toHaveBeenCalledTimes(1);
    expect(api.successToast).toHaveBeenCalledWith('Fingerprint or face unlock is off');
    expect(pinDialogs.enableBiometric).not.toHaveBeenCalled();
  });

  // The phone stays able throughout; only the PIN flag in the cache changes, from 'true' to
  // 'false', and that alone must take the toggle away.
  it('goes with the PIN: a removed PIN leaves no toggle', async () => {
    const host = await show();
    await fixture.componentInstance.removePinCode();
    await flushMicrotasks();
    fixture.detectChanges();
    expect(toggleOf(host)).toBeNull();
  });
});

describe('SettingsPage language', () => {
  let fakes: CoreFakes;

  function render() {
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    return fixture;
  }

  // The document outlives the fixtures, so a language set by one test would still be there for the
  // next.
  afterEach(() => (document.documentElement.lang = ''));

  // New fakes hold no LANGUAGE entry, so each test starts without a kept choice, and the screen is
  // in English.
  beforeEach(() => {
    fakes = new CoreFakes();
    fakes.cache.set('ACCOUNT_NUMBER', '1000000001');
  });

  it('lists English and Français, each in its own language, with the one in use chosen', () => {
    const host: HTMLElement = render().nativeElement;
    const row = host.querySelector('[data-testid="language"] ion-select');
    // The label may stand on the element as an attribute or as a property, depending on how it was
    // bound. A missing attribute gives null, and the property is read then.
    expect(row?.getAttribute('label') ?? (row as { label?: string } | null)?.label).toBe('Language');
    const options = Array.from(host.querySelectorAll('[data-testid="language"] ion-select-option'));
    // Each option carries its own `lang`, so that a screen reader can pronounce "Français" as
    // French on an English screen.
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
    // Sends the event Ionic's select fires on a choice, with the value in its detail, without
    // opening the list of options.
    row?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'fr' } }));
    await vi.waitFor(() => expect(TestBed.inject(Language).current()).toBe('fr'));
    expect(fakes.cache.get('LANGUAGE')).toBe('fr');
    fixture.detectChanges();
    // Renders inside the wait, because the translated texts may arrive after the language has
    // changed; each attempt draws the screen again before it reads the title.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(host.querySelector('ion-title')?.textContent?.trim()).toBe('Réglages');
    });
    expect(host.textContent).toContain('Mode sombre');
    // Together with the line above it, this rules out a screen that shows both languages.
    expect(host.textContent).not.toContain('Dark Mode');
    expect(document.documentElement.lang).toBe('fr');
  });

  // 'de' is not among the two options offered. No change is expected, so there is nothing to wait
  // for: the test flushes what is pending and checks that no choice was kept.
  it('ignores a value that names no language it speaks', async () => {
    const fixture = render();
    const row = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="language"] ion-select');
    row?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'de' } }));
    await flushMicrotasks();
    expect(fakes.cache.get('LANGUAGE')).toBeNull();
  });
});
