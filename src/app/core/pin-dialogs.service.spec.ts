/*
 * Drives the PIN dialogs through faked alerts and toasts, with the account service and the
 * biometric unlock replaced by mocks. A test opens a dialog, presses one of its buttons with typed
 * values, then checks which request went out with which arguments and what the member was told.
 * The mocks are shared by the whole suite, so their recorded calls are cleared before each test,
 * while the fakes are built anew.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { BiometricUnlock, type BiometricEnabling } from './biometric-unlock.service';
import { PinDialogs } from './pin-dialogs.service';
import { CoreFakes, flushMicrotasks, type FakeAlert } from './testing/fakes';

describe('the PIN dialogs', () => {
  let fakes: CoreFakes;
  let dialogs: PinDialogs;
  // The dialogs await these requests but drop the answers, so false or true makes no difference
  // here. The typed parameters give `mock.calls` typed tuples to compare with.
  const auth = {
    savePinCode: vi.fn(async (_pin: string) => false),
    changePinCode: vi.fn(async (_pin: string, _oldPin: string) => false),
    removePinCode: vi.fn(async (_pin: string) => false),
    resetPinCode: vi.fn(async (_password: string, _pin: string) => true),
  };

  // Answers "on" unless a test queues another result. The explicit return type is what lets
  // refused and failed results be queued; the inferred type would know only "on".
  const biometric = { enable: vi.fn(async (_pin: string): Promise<BiometricEnabling> => ({ kind: 'on' })) };

  beforeEach(() => {
    fakes = new CoreFakes();
    // Clears the recorded calls but keeps the implementations above. Several tests compare the
    // whole `mock.calls` list, so one call left from an earlier test would fail them.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: AuthService, useValue: auth },
        { provide: BiometricUnlock, useValue: biometric },
      ],
    });
    dialogs = TestBed.inject(PinDialogs);
  });

  /** Opens a dialog, waits for it on screen, then presses `button` with `values` typed in. */
  async function answer(open: () => Promise<void>, button: string, values: Record<string, string>) {
    // Not awaited yet: the dialog's promise settles only after a button is pressed, so waiting
    // here would never end.
    const done = open();
    // The alert is created asynchronously and the list may still be empty, hence the optional
    // chaining and the retried expectation.
    await vi.waitFor(() => expect(fakes.alerts.alerts.at(-1)?.presented).toBe(true));
    const alert = fakes.alerts.last();
    alert.press(button, values);
    await done;
    // The dialogs start their toasts without awaiting them, so `done` can settle first; the flush
    // lets the messages arrive before a test reads them.
    await flushMicrotasks();
    return alert;
  }

  // Reduces each input to name, placeholder and type; the attributes are compared separately.
  const fields = (alert: FakeAlert) =>
    (alert.options['inputs'] as { name: string; placeholder: string; type: string }[]).map(
      ({ name, placeholder, type }) => [name, placeholder, type],
    );

  it('ask as each dialog always did, with masked fields of four characters', async () => {
    const set = await answer(() => dialogs.setPin(), 'Cancel', {});
    expect(set.options['header']).toBe('Confirm!');
    expect(set.options['message']).toBe('Enter your 4 digit Pin Code');
    expect(fields(set)).toEqual([
      ['pin', 'PIN CODE', 'password'],
      ['pin2', 'RE-TYPE PIN CODE', 'password'],
    ]);
    const change = await answer(() => dialogs.changePin(), 'Cancel', {});
    expect(change.options['message']).toBe('Enter your 4 digit Pin Code');
    expect(fields(change).map(([, placeholder]) => placeholder)).toEqual([
      'OLD PIN CODE',
      'PIN CODE',
      'RE-TYPE PIN CODE',
    ]);
    const reset = await answer(() => dialogs.resetPin(), 'Cancel', {});
    expect(reset.options['header']).toBe('Forgot PIN?');
    expect(reset.options['message']).toBe('Enter your account password and a new 4 digit Pin Code');
    expect(fields(reset)).toEqual([
      ['pwd', 'password', 'password'],
      ['pin', 'PIN CODE', 'password'],
      ['pin2', 'RE-TYPE PIN CODE', 'password'],
    ]);
    const remove = await answer(() => dialogs.removePin(), 'No', {});
    expect(remove.options['message']).toBe('Are you sure you want to remove your PIN!!!');
    expect(fields(remove)).toEqual([['pin', 'PIN CODE', 'password']]);
    // Looks at the first field only. The reset dialog is left out because its first field is the
    // account password, which has no length limit or number pad.
    for (const alert of [set, change, remove]) {
      expect((alert.options['inputs'] as { attributes: unknown }[])[0]?.attributes).toEqual({
        maxlength: 4,
        inputmode: 'numeric',
        autocomplete: 'off',
      });
    }
    expect(auth.savePinCode).not.toHaveBeenCalled();
    expect(auth.changePinCode).not.toHaveBeenCalled();
    expect(auth.removePinCode).not.toHaveBeenCalled();
    expect(auth.resetPinCode).not.toHaveBeenCalled();
    expect(fakes.toasts.messages()).toEqual([]);
  });

  // Columns: the two entries, whether a request goes out, and the message. Equality is checked
  // before the format, so 1111 and 2222 end silently, while 12 typed twice passes as equal and is
  // then refused for its length. Two empty entries are equal as well, so they get the same
  // message.
  it.each([
    ['two equal entries of four digits', '2468', '2468', true, null],
    ['two different entries', '1111', '2222', false, null],
    ['two equal entries of two digits', '12', '12', false, 'Your PIN code must be 4 digits'],
    ['two equal entries that are not digits', 'abcd', 'abcd', false, 'Your PIN code must be 4 digits'],
    ['nothing typed', '', '', false, 'Your PIN code must be 4 digits'],
  ])('a new PIN of %s: sent = %s, saying %j', async (_case, pin, pin2, sent, message) => {
    await answer(() => dialogs.setPin(), 'Okay', { pin, pin2 });
    await answer(() => dialogs.changePin(), 'Okay', { old_pin: '1357', pin, pin2 });
    await answer(() => dialogs.resetPin(), 'Okay', { pwd: 'a-password', pin, pin2 });
    if (sent) {
      expect(auth.savePinCode.mock.calls).toEqual([[pin]]);
      // The new PIN comes first and the old one second, the reverse of the order in which the
      // dialog asks for them.
      expect(auth.changePinCode.mock.calls).toEqual([[pin, '1357']]);
      expect(auth.resetPinCode.mock.calls).toEqual([['a-password', pin]]);
    } else {
      expect(auth.savePinCode).not.toHaveBeenCalled();
      expect(auth.changePinCode).not.toHaveBeenCalled();
      expect(auth.resetPinCode).not.toHaveBeenCalled();
    }
    // The same entries went through three dialogs, so a refusal is expected three times, once from
    // each.
    expect(fakes.toasts.messages()).toEqual(message ? [message, message, message] : []);
  });

  it('removes with the PIN typed, and refuses an empty entry', async () => {
    // With no `pin` value the dialog falls back to an empty string and stops before the request,
    // so the later call list holds only the second attempt.
    await answer(() => dialogs.removePin(), 'Yes', {});
    expect(fakes.toasts.messages()).toEqual(['Enter your current PIN...']);
    expect(auth.removePinCode).not.toHaveBeenCalled();
    await answer(() => dialogs.removePin(), 'Yes', { pin: '2468' });
    expect(auth.removePinCode.mock.calls).toEqual([['2468']]);
  });

  it('resets only with a password typed', async () => {
    // The new PIN is valid on purpose: the password is checked after it, so a bad PIN would end
    // the dialog with a different message.
    await answer(() => dialogs.resetPin(), 'Okay', { pwd: '', pin: '2468', pin2: '2468' });
    expect(fakes.toasts.messages()).toEqual(['Enter your password...']);
    expect(auth.resetPinCode).not.toHaveBeenCalled();
  });

  it('ends quietly when the request gets no answer, or the dialog cannot be shown', async () => {
    // The dialog has to swallow this rejection itself; if it escaped, `await done` inside `answer`
    // would throw and fail the test.
    auth.savePinCode.mockRejectedValueOnce(new Error('offline'));
    await answer(() => dialogs.setPin(), 'Okay', { pin: '2468', pin2: '2468' });
    auth.resetPinCode.mockRejectedValueOnce(new Error('offline'));
    await answer(() => dialogs.resetPin(), 'Okay', { pwd: 'a-password', pin: '2468', pin2: '2468' });
    // Called directly rather than through `answer`, since no alert will exist to press. A dialog
    // that cannot be shown must count as not confirmed: no rejection, no request and no toast.
    vi.spyOn(fakes.alerts, 'create').mockRejectedValueOnce(new Error('no alert'));
    await expect(dialogs.changePin()).resolves.toBeUndefined();
    expect(auth.changePinCode).not.toHaveBeenCalled();
    expect(fakes.toasts.messages()).toEqual([]);
  });

  describe('turning on fingerprint or face unlock', () => {
    /** Answers the PIN dialog; gives whether the unlock ended up on. */
    async function enable(button: string, values: Record<string, string>) {
      // `answer` returns the alert and discards the dialog's result, so the callback stores it
      // here.
      let on: boolean | undefined;
      const alert = await answer(
        async () => {
          on = await dialogs.enableBiometric();
        },
        button,
        values,
      );
      return { alert, on };
    }

    it('asks for the current PIN in one masked field; "Cancel" sends nothing', async () => {
      // A PIN is typed even though the dialog is cancelled, which shows that the values count only
      // when the confirming button was pressed.
      const { alert, on } = await enable('Cancel', { pin: '2468' });
      expect(alert.options['header']).toBe('Confirm!');
      expect(alert.options['message']).toBe('Enter your PIN to unlock with your fingerprint or face');
      expect(fields(alert)).toEqual([['pin', 'PIN CODE', 'password']]);
      expect(on).toBe(false);
      expect(biometric.enable).not.toHaveBeenCalled();
    });

    it('refuses an empty entry before any request', async () => {
      const { on } = await enable('Okay', { pin: '' });
      expect(on).toBe(false);
      expect(fakes.toasts.messages()).toEqual(['Enter your current PIN...']);
      expect(biometric.enable).not.toHaveBeenCalled();
    });

    // Columns: the case, the result of the unlock, whether the phone is online, the expected
    // return value and the toasts. An empty refusal text falls back to the general sentence, the
    // same one a failure shows online. The type arguments keep each `kind` a literal instead of
    // widening it to string.
    it.each<[string, BiometricEnabling, boolean, boolean, string[]]>([
      ['on', { kind: 'on' }, true, true, ['Fingerprint or face unlock is on']],
      ['a wrong PIN', { kind: 'refused', text: 'The PIN is wrong' }, true, false, ['The PIN is wrong']],
      [
        'a refusal without words',
        { kind: 'refused', text: '' },
        true,
        false,
        ['Fingerprint or face unlock could not be turned on'],
      ],
      [
        'a failure online',
        { kind: 'failed' },
        true,
        false,
        ['Fingerprint or face unlock could not be turned on'],
      ],
      // The network toast speaks for a phone offline.
      ['a failure offline', { kind: 'failed' }, false, false, []],
    ])('%s: says so', async (_what, result, online, expected, messages) => {
      // The dialog reads this signal after the result has come in, and only for a failure; a
      // refusal speaks whatever the network state.
      TestBed.inject(ApiService).networkStatus.set(online);
      biometric.enable.mockResolvedValueOnce(result);
      const { on } = await enable('Okay', { pin: '2468' });
      expect(biometric.enable.mock.calls).toEqual([['2468']]);
      expect(on).toBe(expected);
      expect(fakes.toasts.messages()).toEqual(messages);
    });
  });
});
