/*
 * Drives the registration screen through its rendered fields, with fakes for the session service,
 * the toasts and the alert dialogs. Each request to the session service resolves to a step, and
 * the tests queue the next step before they submit or press a dialog button, then check whether
 * the screen opens, keeps or closes the dialog or shows a toast. The first half covers the form
 * and its rules; the second starts from a dialog that is already open and works through the
 * registration code.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ApiService } from '../../core/api.service';
import { FakeAlertController, flushMicrotasks } from '../../core/testing/fakes';
import { AuthService, type RegistrationStep } from '../../core/auth.service';
import { SECRET_MESSAGES, type RegistrationRequest } from '../../models/session';
import { RegisterPage } from './register.page';

type Field = keyof RegistrationRequest;

describe('RegisterPage', () => {
  let fixture: ComponentFixture<RegisterPage>;
  let host: HTMLElement;
  const api = { systemError: vi.fn(() => Promise.resolve()) };
  // A request for which no step was queued ends as "stopped", which brings up neither a toast nor
  // a dialog.
  const auth = {
    appRegister: vi.fn((_form: RegistrationRequest & { code?: string }) =>
      Promise.resolve<RegistrationStep>({ kind: 'stopped' }),
    ),
  };
  // Assigned when the alert controller is first injected, and new for each test, so its list of
  // dialogs starts empty.
  let alerts: FakeAlertController;

  beforeEach(async () => {
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      imports: [RegisterPage],
      providers: [
        { provide: ApiService, useValue: api },
        { provide: AuthService, useValue: auth },
        { provide: AlertController, useFactory: () => (alerts = new FakeAlertController()) },
      ],
    });
    fixture = TestBed.createComponent(RegisterPage);
    host = fixture.nativeElement;
    fixture.detectChanges();
    // Ionic's inputs render their native `input` some time after they are created, and the helpers
    // below work on those inner elements.
    await vi.waitFor(() => expect(host.querySelectorAll('ion-input input')).toHaveLength(4));
  });

  function field(name: Field): HTMLInputElement {
    const input = host.querySelector<HTMLInputElement>(`ion-input input[name="${name}"]`);
    if (!input) throw new Error(`no field ${name}`);
    return input;
  }

  // Fills all four fields before one change detection, so the screen is never rendered half
  // filled. `Object.entries` widens the names to plain strings, hence the cast.
  function fill(values: RegistrationRequest): void {
    for (const [name, text] of Object.entries(values)) {
      const input = field(name as Field);
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    fixture.detectChanges();
  }

  function registerButton(): HTMLIonButtonElement {
    const button = host.querySelector<HTMLIonButtonElement>('ion-button[type="submit"]');
    if (!button) throw new Error('no Register button');
    return button;
  }

  // The error text and the blur event belong to Ionic's element, so this climbs from the native
  // input to the one around it.
  function ionInput(name: Field): HTMLIonInputElement {
    const input = field(name).closest<HTMLIonInputElement>('ion-input');
    if (!input) throw new Error(`no ion-input around ${name}`);
    return input;
  }

  /** The message under a field, as Ionic's input shows it once the field was left. */
  function message(name: Field): string | undefined {
    return ionInput(name).errorText;
  }

  function submit(): void {
    host.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  }

  // Passes every check of the form; the cases copy it and change what they are about, so a refusal
  // can only come from that change.
  const complete: RegistrationRequest = {
    accountnumber: '1000000003',
    usname: 'newmember',
    pwd: 'a-good-password',
    pwd2: 'a-good-password',
  };

  it('labels the four fields, each with a red "*", and their placeholders', () => {
    const labels = Array.from(host.querySelectorAll('ion-input [slot="label"]')).map((label) =>
      label.textContent?.trim(),
    );
    expect(labels).toEqual(['Account Number *', 'Username *', 'Password *', 'Re-type Password *']);
    expect(host.querySelectorAll('ion-input ion-text[color="danger"]')).toHaveLength(4);
    expect(
      (['accountnumber', 'usname', 'pwd', 'pwd2'] as const).map((name) => field(name).placeholder),
    ).toEqual(['enter your account number', 'user name', '********', '********']);
    expect(field('pwd').type).toBe('password');
    expect(field('pwd2').type).toBe('password');
    expect(host.querySelector('ion-back-button')).not.toBeNull();
    expect(host.querySelector('.legal')?.textContent?.trim()).toBe('Terms & Conditions | Privacy Policy');
  });

  it.each<Field>(['accountnumber', 'usname', 'pwd', 'pwd2'])(
    'keeps "Register" disabled while %s is empty',
    (name) => {
      fill({ ...complete, [name]: '' });
      expect(registerButton().disabled).toBe(true);
      // Filling in the missing field turns the button on again, which shows that this field alone
      // had kept it off.
      fill(complete);
      expect(registerButton().disabled).toBe(false);
    },
  );

  // The passwords are compared exactly as typed: in the second row 15 characters meet 16, and the
  // extra space is enough to refuse them.
  it.each([
    ['a different character', 'a-good-password', 'a-good-passwork'],
    ['a trailing space', 'a-good-password', 'a-good-password '],
    ['a leading space', ' a-good-password', 'a-good-password'],
  ])('refuses passwords that differ by %s, sends nothing and keeps the fields', (_case, pwd, pwd2) => {
    fill({ ...complete, pwd, pwd2 });
    submit();
    expect(api.systemError).toHaveBeenCalledExactlyOnceWith("Passwords entered don't match");
    expect(auth.appRegister).not.toHaveBeenCalled();
    // Rendered again before reading, so that a form emptied by the refusal would show up here.
    fixture.detectChanges();
    expect(field('pwd2').value).toBe(pwd2);
  });

  it('hands equal passwords over as typed, spaces included, for the session service to check', () => {
    // Three spaces get past the rules at the field, unlike the seven characters between spaces
    // further down, and are passed on untrimmed.
    fill({ ...complete, pwd: '   ', pwd2: '   ' });
    submit();
    expect(auth.appRegister).toHaveBeenCalledExactlyOnceWith({ ...complete, pwd: '   ', pwd2: '   ' });
    expect(api.systemError).not.toHaveBeenCalled();
  });

  describe('rules at the field', () => {
    // "seven-7" has 7 characters and, with its outer spaces, 11. Both are refused with the same
    // message, so the length is judged after trimming.
    it.each<[string, Field, string, string]>([
      ['a short password', 'pwd', 'seven-7', SECRET_MESSAGES.passwordShort],
      ['a short password once trimmed', 'pwd', '  seven-7  ', SECRET_MESSAGES.passwordShort],
      ['a one-letter user name', 'usname', 'k', SECRET_MESSAGES.userName],
      ['a user name with a space', 'usname', 'kofi b', SECRET_MESSAGES.userName],
    ])(
      '%s: its message once the field is left; "Register" shows it and sends nothing',
      async (_c, name, text, said) => {
        // The second password follows the first in the password rows, or the mismatch toast would
        // come up instead of the rule. The computed key stands last so that it overrides the
        // copied value.
        fill({ ...complete, pwd2: name === 'pwd' ? text : complete.pwd2, [name]: text });
        // A broken rule stays silent while the member types; leaving the field brings the message
        // out.
        expect(message(name)).toBeUndefined();
        ionInput(name).dispatchEvent(new CustomEvent('ionBlur'));
        fixture.detectChanges();
        expect(message(name)).toBe(said);
        // A broken rule does not disable the button, as an empty field does; the submit itself
        // holds the request back.
        expect(registerButton().disabled).toBe(false);
        submit();
        // Gives a request sent late the chance to appear before its absence is checked.
        await flushMicrotasks();
        expect(auth.appRegister).not.toHaveBeenCalled();
        expect(api.systemError).not.toHaveBeenCalled();
      },
    );

    it('says nothing under a field that is still empty', () => {
      fill({ ...complete, pwd: '' });
      // The event is raised on the form, past the disabled button, and even then an empty field
      // gets no message.
      submit();
      fixture.detectChanges();
      expect(message('pwd')).toBeUndefined();
      expect(auth.appRegister).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['a taken user name', 'usernametaken', 'This user name is already taken'],
    ['a password the server refuses', 'invalid', SECRET_MESSAGES.passwordShort],
    [
      'too many codes asked',
      'throttled',
      'Too many codes were asked for this account, please try again later',
    ],
  ])("%s: the server's text in a toast, and no code dialog", async (_case, code, text) => {
    // Queued for the next call only. The screen is expected to show the text it was given,
    // whichever of the three codes comes with it.
    auth.appRegister.mockResolvedValueOnce({ kind: 'refused', code, text });
    fill(complete);
    submit();
    await vi.waitFor(() => expect(api.systemError).toHaveBeenCalledExactlyOnceWith(text));
    expect(alerts.alerts).toEqual([]);
  });

  // Once a code has been asked for, refusals are shown inside the dialog, except for one that only
  // the form can mend.
  describe('the registration code', () => {
    const prompt = 'We sent a code to the number ending in 003.';

    // Leaves one open dialog and one recorded request behind, so the call counts in the tests
    // below start from 1.
    async function askedForCode(): Promise<void> {
      auth.appRegister.mockResolvedValueOnce({ kind: 'code', prompt });
      fill(complete);
      submit();
      await vi.waitFor(() => expect(alerts.alerts).toHaveLength(1));
      await flushMicrotasks();
    }

    /** Presses a dialog button and waits for the dialog to settle. */
    async function press(button: string, values: Record<string, string> = {}): Promise<void> {
      // `values` is what the dialog's fields hold at the press, keyed by field name. The session
      // service's next answer must be queued before this, because the press sends the request.
      alerts.last().press(button, values);
      await flushMicrotasks();
    }

    // An open dialog's dismissal promise does not settle, so awaiting it alone would hang. The
    // race answers false when the flush finishes first.
    async function closed(): Promise<boolean> {
      const closedNow = await Promise.race([
        alerts
          .last()
          .onDidDismiss()
          .then(() => true),
        flushMicrotasks().then(() => false),
      ]);
      return closedNow;
    }

    it('is asked for in a dialog with one numeric field and its own "Resend code" button', async () => {
      await askedForCode();
      const alert = alerts.last();
      expect(alert.presented).toBe(true);
      expect(alert.options['header']).toBe('Registration Code');
      expect(alert.message).toBe(prompt);
      const inputs = alert.options['inputs'] as { name: string; attributes: Record<string, unknown> }[];
      // The name matters: the typed text comes back to the screen under the key "code".
      expect(inputs.map((i) => i.name)).toEqual(['code']);
      expect(inputs[0]?.attributes['inputmode']).toBe('numeric');
      const buttons = alert.options['buttons'] as { text: string }[];
      expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Resend code', 'Send']);
    });

    it('sends the code with the same fields and closes once registered', async () => {
      await askedForCode();
      auth.appRegister.mockResolvedValueOnce({ kind: 'registered' });
      await press('Send', { code: ' 012345 ' });
      // The code is trimmed but stays a string, so " 012345 " becomes "012345" with its leading
      // zero. The four form fields go along unchanged.
      expect(auth.appRegister).toHaveBeenLastCalledWith({ ...complete, code: '012345' });
      expect(await closed()).toBe(true);
    });

    it.each([
      ['a wrong code', 'wrongcode', 'The code is not right, 4 tries left for this code'],
      [
        'a voided code',
        'codevoided',
        'This code no longer works after 5 wrong tries, please ask for a new one',
      ],
      ['an expired code', 'codeexpired', 'This code has expired, please ask for a new one'],
    ])('%s: the dialog stays open and says so', async (_case, code, text) => {
      await askedForCode();
      auth.appRegister.mockResolvedValueOnce({ kind: 'refused', code, text });
      await press('Send', { code: '999999' });
      // The refusal takes the place of the prompt in the same dialog, and no toast appears behind
      // it.
      expect(alerts.last().message).toBe(text);
      expect(await closed()).toBe(false);
      expect(api.systemError).not.toHaveBeenCalled();
      auth.appRegister.mockResolvedValueOnce({ kind: 'registered' });
      // The same dialog remains usable after a refusal: the next code goes out from it and closes
      // it.
      await press('Send', { code: '012345' });
      expect(await closed()).toBe(true);
    });

    it('a user name taken meanwhile closes the dialog, for the form to mend', async () => {
      await askedForCode();
      auth.appRegister.mockResolvedValueOnce({
        kind: 'refused',
        code: 'usernametaken',
        text: 'This user name is already taken',
      });
      await press('Send', { code: '012345' });
      // The user name can be changed only in the form underneath, so the dialog gives way and the
      // text moves to a toast.
      expect(await closed()).toBe(true);
      expect(api.systemError).toHaveBeenCalledExactlyOnceWith('This user name is already taken');
    });

    it('a request that fails keeps the dialog open with the code typed', async () => {
      await askedForCode();
      auth.appRegister.mockResolvedValueOnce({ kind: 'stopped' });
      await press('Send', { code: '012345' });
      expect(await closed()).toBe(false);
      // A "stopped" step carries no text, so the earlier prompt stays in place.
      expect(alerts.last().message).toBe(prompt);
    });

    it('"Resend code" asks for a new code without the old one and keeps the dialog open', async () => {
      await askedForCode();
      auth.appRegister.mockResolvedValueOnce({ kind: 'code', prompt: 'We sent a new code to 003.' });
      await press('Resend code', { code: '12' });
      // The half-typed "12" is left out: the request equals the first one, and having no code is
      // what makes it ask for a new one.
      expect(auth.appRegister).toHaveBeenLastCalledWith(complete);
      expect(alerts.last().message).toBe('We sent a new code to 003.');
      expect(await closed()).toBe(false);
      const refusal = 'Too many codes were asked for this account, please try again later';
      auth.appRegister.mockResolvedValueOnce({ kind: 'refused', code: 'throttled', text: refusal });
      await press('Resend code');
      // A refused resend also replaces the message and leaves the dialog open, so a code received
      // earlier can still be entered.
      expect(alerts.last().message).toBe(refusal);
      expect(await closed()).toBe(false);
    });

    it('"Register" again while a code is pending asks for it again without a new SMS', async () => {
      await askedForCode();
      await press('Cancel', { code: '012345' });
      expect(await closed()).toBe(true);
      submit();
      // The second dialog is a new one, as a dismissed alert stays in the list. It shows the kept
      // prompt, and the count of 1 proves that no request was made for it.
      await vi.waitFor(() => expect(alerts.alerts).toHaveLength(2));
      expect(alerts.last().message).toBe(prompt);
      expect(auth.appRegister).toHaveBeenCalledTimes(1);
    });

    it('another account number asks for a code of its own', async () => {
      await askedForCode();
      await press('Cancel');
      auth.appRegister.mockResolvedValueOnce({ kind: 'code', prompt: 'ending in 004' });
      // Changing the number from one ending in 003 to one ending in 004 keeps the pending prompt
      // from being reused, so a second request goes out.
      fill({ ...complete, accountnumber: '1000000004' });
      submit();
      await vi.waitFor(() => expect(alerts.alerts).toHaveLength(2));
      expect(auth.appRegister).toHaveBeenLastCalledWith({ ...complete, accountnumber: '1000000004' });
      expect(alerts.last().message).toBe('ending in 004');
    });

    it('is asked for once: a second "Register" while the dialog is open sends nothing', async () => {
      await askedForCode();
      submit();
      await flushMicrotasks();
      expect(auth.appRegister).toHaveBeenCalledTimes(1);
      expect(alerts.alerts).toHaveLength(1);
      // The button stays enabled, so what stops the second submit is the screen's own check and
      // not a disabled button.
      expect(registerButton().disabled).toBe(false);
    });

    it('"Send" with no code sends nothing and stays open', async () => {
      await askedForCode();
      await press('Send', { code: '  ' });
      // Two spaces trim to nothing. The one call counted is the request that opened the dialog.
      expect(auth.appRegister).toHaveBeenCalledTimes(1);
      expect(await closed()).toBe(false);
    });
  });

  it('"Terms & Conditions" and "Privacy Policy" are plain text', () => {
    expect(host.querySelectorAll('.legal a, .legal button')).toHaveLength(0);
  });
});
