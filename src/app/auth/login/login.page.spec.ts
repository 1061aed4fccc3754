/*
 * Drives the sign-in screen through its rendered DOM, with the session service, toasts, navigation
 * and passkey ceremonies replaced by fakes. Text and keys go in as DOM events, so the template's
 * bindings take part, and results are read from the fakes' calls or back from the page. The cache
 * map and the passkey flag are shared state that the fakes read when called. The screen reads both
 * as it is created, so a case that changes them has to open the screen again, which also replaces
 * `fixture` and `host`.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../core/api.service';
import { AuthService } from '../../core/auth.service';
import { Passkeys } from '../../core/passkeys.service';
import { PlatformInfo } from '../../core/platform/platform-info';
import { signInIcons } from './login-icons';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let host: HTMLElement;
  let cache: Map<string, string>;
  let hasPasskeys: boolean;
  // Made once for the whole suite, yet `getCacheData` looks at the variable `cache` on each call,
  // so it sees the new map of each test. A missing key must give null, because the screen takes
  // anything else as a kept passkey.
  const api = {
    company: 'Tarnel Limited',
    systemError: vi.fn(() => Promise.resolve()),
    getCacheData: (key: string) => cache.get(key) ?? null,
  };
  const auth = {
    appLogin: vi.fn(() => Promise.resolve()),
    forgottenPassword: vi.fn(() => Promise.resolve()),
  };
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  const passkeys = { signIn: vi.fn(() => Promise.resolve()) };

  beforeEach(async () => {
    // The fakes outlive a single test; without this, the "called once" checks would count calls
    // from earlier ones.
    vi.clearAllMocks();
    cache = new Map();
    hasPasskeys = true;
    // `hasPasskeys` is handed over as a function over the variable, so a test can change the
    // answer later without configuring the providers again.
    TestBed.configureTestingModule({
      imports: [LoginPage],
      providers: [
        { provide: ApiService, useValue: api },
        { provide: AuthService, useValue: auth },
        { provide: NavController, useValue: nav },
        { provide: Passkeys, useValue: passkeys },
        { provide: PlatformInfo, useValue: { hasPasskeys: () => hasPasskeys, isNative: () => false } },
      ],
    });
    fixture = TestBed.createComponent(LoginPage);
    host = fixture.nativeElement;
    fixture.autoDetectChanges();
    // Lets the tests query the page directly: none starts before the footer is in the DOM.
    await vi.waitFor(() => expect(host.querySelector('footer.maker')).not.toBeNull());
  });

  // Looks the input up on every call, since `host` changes on reopening, and names the field in
  // the error instead of failing later on a null.
  function field(name: 'usname' | 'pwd'): HTMLInputElement {
    const input = host.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (!input) throw new Error(`no field ${name}`);
    return input;
  }

  // Setting `value` from a script raises no event, so the `input` event is sent by hand. Change
  // detection then runs at once, and the caller can read the button's state on its next line.
  function type(name: 'usname' | 'pwd', text: string): void {
    const input = field(name);
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    fixture.detectChanges();
  }

  function loginButton(): HTMLButtonElement {
    const button = host.querySelector<HTMLButtonElement>('form button[type="submit"]');
    if (!button) throw new Error('no Login button');
    return button;
  }

  // Returns the event so that the caller can read `defaultPrevented`, which stays false on an
  // event that is not cancelable. A key event made by script types no text and submits no form;
  // only the screen's own handlers react.
  function press(name: 'usname' | 'pwd', key: string): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    field(name).dispatchEvent(event);
    fixture.detectChanges();
    return event;
  }

  function pressEnterInPassword(): KeyboardEvent {
    return press('pwd', 'Enter');
  }

  /** The field's accessible name: the text of the label it sits in. */
  function labelOf(name: 'usname' | 'pwd'): string | undefined {
    return field(name).labels?.[0]?.querySelector('.label')?.textContent?.trim();
  }

  // Raises the event on the form itself, so it reaches the screen's handler even while the "Login"
  // button is disabled.
  function submit(): void {
    const form = host.querySelector('form');
    form?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  }

  it('gives both fields their labels, icons and browser hints', () => {
    expect([labelOf('usname'), labelOf('pwd')]).toEqual(['Username *', 'Password *']);
    for (const name of ['usname', 'pwd'] as const) {
      const star = field(name).labels?.[0]?.querySelector('.required');
      expect(star?.textContent).toBe('*');
    }
    // The icons are compared in document order, person before key, and hidden from screen readers
    // because the label text already names the field.
    const icons = Array.from(host.querySelectorAll('label.field svg'));
    expect(icons.map((icon) => icon.getAttribute('aria-hidden'))).toEqual(['true', 'true']);
    expect(
      icons.map((icon) => Array.from(icon.querySelectorAll('path')).map((path) => path.getAttribute('d'))),
    ).toEqual([[...signInIcons.person], [...signInIcons.key]]);
    expect([
      field('usname').name,
      field('usname').type,
      field('usname').autocomplete,
      field('usname').getAttribute('autocapitalize'),
    ]).toEqual(['usname', 'text', 'username', 'off']);
    expect([field('pwd').name, field('pwd').autocomplete, field('pwd').getAttribute('enterkeyhint')]).toEqual(
      ['pwd', 'current-password', 'go'],
    );
  });

  it('lays out the logo, the card and the maker', () => {
    expect(loginButton().textContent?.trim()).toBe('Login');
    expect(host.querySelector('.card h2')?.textContent?.trim()).toBe('Login');
    const logo = host.querySelector('img');
    expect(logo?.getAttribute('src')).toBe('assets/img/logo.svg');
    expect(logo?.getAttribute('alt')).toBe('login');
    expect(host.textContent).toContain('Credit Union.');
    expect(field('usname').placeholder).toBe('user name');
    expect(field('pwd').placeholder).toBe('********');
    expect(field('pwd').type).toBe('password');
    expect(Array.from(host.querySelectorAll('.maker p')).map((p) => p.textContent?.trim())).toEqual([
      'Powered By',
      'Tarnel Limited',
    ]);
  });

  // Only an empty text counts as missing. The pair "demo" and a single space enables the button,
  // because nothing is trimmed before the check.
  it.each([
    ['', '', true],
    ['demo', '', true],
    ['', 'secret', true],
    ['demo', 'secret', false],
    ['   ', 'secret', false],
    ['demo', ' ', false],
  ])('user name %j and password %j: "Login" disabled is %s', (usname, pwd, disabled) => {
    type('usname', usname);
    type('pwd', pwd);
    expect(loginButton().disabled).toBe(disabled);
  });

  it('goes back to disabled when a field is emptied again', () => {
    type('usname', 'demo');
    type('pwd', 'secret');
    type('pwd', '');
    expect(loginButton().disabled).toBe(true);
  });

  it('hands the values over exactly as typed; a user name of spaces is for the session service to refuse', () => {
    type('usname', '   ');
    type('pwd', ' pass ');
    submit();
    // Checked without waiting, so the call has to happen within the submit event itself. The
    // password arrives with both of its outer spaces.
    expect(auth.appLogin).toHaveBeenCalledExactlyOnceWith({ usname: '   ', pwd: ' pass ' });
    expect(api.systemError).not.toHaveBeenCalled();
  });

  it('"Login" submits the form', async () => {
    type('usname', 'demo');
    type('pwd', 'secret');
    // A real click covers the link from button to form that the `submit` helper skips. Both fields
    // are filled first because a disabled button ignores clicks.
    loginButton().click();
    expect(auth.appLogin).toHaveBeenCalledExactlyOnceWith({ usname: 'demo', pwd: 'secret' });
  });

  it('Enter in the user name field submits nothing', () => {
    type('usname', 'demo');
    type('pwd', 'secret');
    // In a browser, Enter in a text field submits its form unless the key's default is prevented.
    // The scripted key would not submit in any case, so the flag is what proves the rule.
    expect(press('usname', 'Enter').defaultPrevented).toBe(true);
    expect(auth.appLogin).not.toHaveBeenCalled();
  });

  it('Enter in the password field with empty fields gives the fill-in toast and sends nothing', () => {
    // "Login" is disabled here, but the key handler calls the sign-in directly; the form is not
    // valid, so the branch with the toast runs.
    const event = pressEnterInPassword();
    expect(api.systemError).toHaveBeenCalledExactlyOnceWith('Please fill all fields to proceed...');
    expect(auth.appLogin).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
  });

  it('Enter in the password field signs in once, without a second submit by the browser', () => {
    type('usname', 'demo');
    type('pwd', 'secret');
    const event = pressEnterInPassword();
    expect(auth.appLogin).toHaveBeenCalledExactlyOnceWith({ usname: 'demo', pwd: 'secret' });
    expect(event.defaultPrevented).toBe(true);
  });

  it('sends nothing more while a sign-in is on its way, and again once it has ended', async () => {
    // The empty function only gives the variable a first value. The real resolver replaces it as
    // soon as `appLogin` is called, because a promise runs its executor at once.
    let finish: () => void = () => undefined;
    auth.appLogin.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    type('usname', 'demo');
    type('pwd', 'secret');
    pressEnterInPassword();
    loginButton().click();
    pressEnterInPassword();
    // Three attempts, one call: the click and the second Enter are dropped while the first promise
    // is open, and no toast is shown for them.
    expect(auth.appLogin).toHaveBeenCalledTimes(1);
    expect(api.systemError).not.toHaveBeenCalled();
    // The button keeps its look while the session service's overlay covers the screen.
    expect(loginButton().disabled).toBe(false);
    finish();
    // The form is free again only some moments after the promise resolves, so the click is
    // repeated until one gets through. Dropped clicks add no call, which is why the count can be
    // exactly 2.
    await vi.waitFor(() => {
      loginButton().click();
      expect(auth.appLogin).toHaveBeenCalledTimes(2);
    });
  });

  it('keeps the typed values after a refused sign-in', () => {
    type('usname', 'demo');
    type('pwd', 'wrong');
    submit();
    fixture.detectChanges();
    expect(field('usname').value).toBe('demo');
    expect(field('pwd').value).toBe('wrong');
  });

  it('the first key that edits the password after it takes the focus starts it afresh', () => {
    type('usname', 'demo');
    type('pwd', 'wrong');
    // Leaving the field resets the "edited" flag. The `type` helper sends no key event, so it
    // neither sets that flag nor clears the text.
    field('pwd').dispatchEvent(new FocusEvent('blur'));
    // Keys that edit nothing leave it, the next key clears it once, later keys do not.
    press('pwd', 'Shift');
    press('pwd', 'Tab');
    expect(field('pwd').value).toBe('wrong');
    press('pwd', 'r');
    expect(field('pwd').value).toBe('');
    // Shows that the form's own value was cleared along with the input. Otherwise the button would
    // stay enabled and the old password could still be sent.
    expect(loginButton().disabled).toBe(true);
    // The key "r" above only cleared the field, so its letter is entered here. The following "i"
    // finds the flag set and leaves "r" in place.
    type('pwd', 'r');
    press('pwd', 'i');
    expect(field('pwd').value).toBe('r');
    // Enter submits what is there and never clears it.
    field('pwd').dispatchEvent(new FocusEvent('blur'));
    pressEnterInPassword();
    expect(auth.appLogin).toHaveBeenCalledExactlyOnceWith({ usname: 'demo', pwd: 'r' });
    expect(field('pwd').value).toBe('r');
    // The user name field keeps its text.
    press('usname', 'x');
    expect(field('usname').value).toBe('demo');
  });

  it('"Register for an Account?" opens the registration screen forwards', () => {
    const link = Array.from(host.querySelectorAll('button')).find(
      (button) => button.textContent?.trim() === 'Register for an Account?',
    );
    // If the link is missing, the click is skipped and the expectation below fails.
    link?.click();
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/auth/register');
  });

  it('"Forgot password?" opens the session service\'s forgotten-password dialog', () => {
    const link = Array.from(host.querySelectorAll('button')).find(
      (button) => button.textContent?.trim() === 'Forgot password?',
    );
    link?.click();
    expect(auth.forgottenPassword).toHaveBeenCalledTimes(1);
    // Guards against the link submitting the sign-in form as well.
    expect(auth.appLogin).not.toHaveBeenCalled();
  });

  function buttonTexts(): string[] {
    return Array.from(host.querySelectorAll('button')).map((b) => b.textContent?.trim() ?? '');
  }

  /** The screen opened afresh, as after a start or a logout. */
  async function reopen(): Promise<void> {
    // Whether the passkey button is offered is first worked out while the component is created, so
    // the screen from `beforeEach` would not notice a cache filled afterwards. `host` must be
    // replaced too, or the helpers would search the destroyed page.
    fixture.destroy();
    fixture = TestBed.createComponent(LoginPage);
    host = fixture.nativeElement;
    fixture.autoDetectChanges();
    await vi.waitFor(() => expect(host.querySelector('footer.maker')).not.toBeNull());
  }

  // Each row fails one of the two conditions for the button: the first has passkey support but no
  // kept key, the second a kept key but no support.
  it.each([
    ['no passkey was made', null, true],
    ['one was made, in a browser that no longer has passkeys', '[{"id":"a","account":"1"}]', false],
  ])('shows the screen as it always was where %s', async (_, kept, browserHasThem) => {
    if (kept !== null) cache.set('PASSKEYS', kept);
    hasPasskeys = browserHasThem;
    await reopen();
    expect(buttonTexts()).toEqual(['Login', 'Register for an Account?', 'Forgot password?']);
  });

  it('offers "Use passkey" under "Login" where one was made, and drops it once the last is forgotten', async () => {
    cache.set('PASSKEYS', '[{"id":"a","account":"1"}]');
    await reopen();
    expect(buttonTexts()).toEqual(['Login', 'Use passkey', 'Register for an Account?', 'Forgot password?']);
    // The server did not know it: the ceremonies forget it, and the key goes with the last one.
    passkeys.signIn.mockImplementationOnce(async () => void cache.delete('PASSKEYS'));
    host.querySelector<HTMLButtonElement>('button.passkey')?.click();
    // The click first loads the ceremonies and awaits the sign-in; only then is the cache read
    // again and the button removed, hence the wait.
    await vi.waitFor(() => expect(host.querySelector('button.passkey')).toBeNull());
    expect(passkeys.signIn).toHaveBeenCalledTimes(1);
    expect(auth.appLogin).not.toHaveBeenCalled();
  });
});
