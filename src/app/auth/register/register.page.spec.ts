import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ApiService } from '../../core/api.service';
import { FakeAlertController, flushMicrotasks } from '../../core/testing/fakes';
import { AuthService } from '../../core/auth.service';
import type { RegistrationRequest } from '../../models/session';
import { RegisterPage } from './register.page';

type Field = keyof RegistrationRequest;

describe('RegisterPage', () => {
  let fixture: ComponentFixture<RegisterPage>;
  let host: HTMLElement;
  const api = { systemError: vi.fn(() => Promise.resolve()) };
  const auth = {
    appRegister: vi.fn((_form: RegistrationRequest & { code?: string }) =>
      Promise.resolve<string | null>(null),
    ),
  };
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
    await vi.waitFor(() => expect(host.querySelectorAll('ion-input input')).toHaveLength(4));
  });

  function field(name: Field): HTMLInputElement {
    const input = host.querySelector<HTMLInputElement>(`ion-input input[name="${name}"]`);
    if (!input) throw new Error(`no field ${name}`);
    return input;
  }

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

  function submit(): void {
    host.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  }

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
      fill(complete);
      expect(registerButton().disabled).toBe(false);
    },
  );

  it.each([
    ['a different character', 'a-good-password', 'a-good-passwork'],
    ['a trailing space', 'a-good-password', 'a-good-password '],
    ['a leading space', ' a-good-password', 'a-good-password'],
  ])('refuses passwords that differ by %s, sends nothing and keeps the fields', (_case, pwd, pwd2) => {
    fill({ ...complete, pwd, pwd2 });
    submit();
    expect(api.systemError).toHaveBeenCalledExactlyOnceWith("Passwords entered don't match");
    expect(auth.appRegister).not.toHaveBeenCalled();
    fixture.detectChanges();
    expect(field('pwd2').value).toBe(pwd2);
  });

  it('hands equal passwords over as typed, spaces included, for the session service to check', () => {
    fill({ ...complete, pwd: '   ', pwd2: '   ' });
    submit();
    expect(auth.appRegister).toHaveBeenCalledExactlyOnceWith({ ...complete, pwd: '   ', pwd2: '   ' });
    expect(api.systemError).not.toHaveBeenCalled();
  });

  describe('the registration code', () => {
    async function askedForCode(): Promise<void> {
      auth.appRegister.mockResolvedValueOnce('We sent a code to the number ending in 003.');
      fill(complete);
      submit();
      await vi.waitFor(() => expect(alerts.alerts).toHaveLength(1));
      await flushMicrotasks();
    }

    it('is asked for in a dialog with one numeric field, then sent with the same fields', async () => {
      await askedForCode();
      const alert = alerts.last();
      expect(alert.presented).toBe(true);
      expect(alert.options['header']).toBe('Registration Code');
      expect(alert.options['message']).toBe('We sent a code to the number ending in 003.');
      const inputs = alert.options['inputs'] as { name: string; attributes: Record<string, unknown> }[];
      expect(inputs.map((i) => i.name)).toEqual(['code']);
      expect(inputs[0]?.attributes['inputmode']).toBe('numeric');
      alert.press('Send', { code: ' 012345 ' });
      await vi.waitFor(() => expect(auth.appRegister).toHaveBeenCalledTimes(2));
      expect(auth.appRegister).toHaveBeenLastCalledWith({ ...complete, code: '012345' });
    });

    it('is asked for once: a second "Register" while the dialog is open sends nothing', async () => {
      await askedForCode();
      submit();
      await flushMicrotasks();
      expect(auth.appRegister).toHaveBeenCalledTimes(1);
      expect(alerts.alerts).toHaveLength(1);
      expect(registerButton().disabled).toBe(false);
      alerts.last().press('Cancel', {});
      await flushMicrotasks();
      submit();
      await vi.waitFor(() => expect(auth.appRegister).toHaveBeenCalledTimes(2));
    });

    it.each([
      ['"Cancel"', 'Cancel', { code: '012345' }],
      ['"Send" with no code', 'Send', { code: '  ' }],
    ])('%s sends nothing more', async (_case, button, values) => {
      await askedForCode();
      alerts.last().press(button, values);
      await flushMicrotasks();
      expect(auth.appRegister).toHaveBeenCalledTimes(1);
    });
  });

  it('"Terms & Conditions" and "Privacy Policy" are plain text', () => {
    expect(host.querySelectorAll('.legal a, .legal button')).toHaveLength(0);
  });
});
