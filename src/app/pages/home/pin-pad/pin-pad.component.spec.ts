/*
 * Renders the PIN pad against a hand-made lock and checks both directions between them: signals of
 * the lock decide what the pad shows, and clicks on the pad end in calls on the lock. The lock is
 * an object of writable signals and mocks, rebuilt before each test, so a test plays the home
 * screen by setting a signal and rendering again. No PIN is checked here; the mocks only record
 * that they were called. The wording after a check is also tested directly through `pinNote`,
 * without rendering.
 */
import { signal, type WritableSignal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import type { PinCheck } from '../../../core/auth.service';
import { PinPadComponent, pinNote, type PinLock } from './pin-pad.component';

describe('PinPadComponent', () => {
  let fixture: ComponentFixture<PinPadComponent>;
  // `PinLock` exposes its signals as read-only, so the intersection widens those that tests change
  // to `WritableSignal`. The object still has to satisfy the whole interface, and a new member of
  // `PinLock` must be added to the literal in `beforeEach` too.
  let lock: PinLock & {
    hasPin: WritableSignal<boolean>;
    passkeyOffered: WritableSignal<boolean>;
    lastCheck: WritableSignal<PinCheck | null>;
    pinTextInput: WritableSignal<string>;
    biometric: WritableSignal<boolean>;
  };

  function show(): HTMLElement {
    // The first render happens here and not in `beforeEach`, since the pad reads `lock` while
    // rendering. It also lets a test set signals before calling `show()` to choose the opening
    // state.
    fixture.componentRef.setInput('lock', lock);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** What a screen reader calls each button: its label, or else its text. */
  function buttonNames(host: HTMLElement): string[] {
    // `??` falls back to the text only when the attribute is absent, as `getAttribute` then gives
    // null; an empty label would stay an empty name. Names come in document order, which the tests
    // below rely on.
    return Array.from(host.querySelectorAll('button, ion-button')).map(
      (b) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? '',
    );
  }

  beforeEach(() => {
    // New signals and new mocks for each test, so call counts start at zero and no state leaks
    // from one test to the next.
    lock = {
      photo: signal('assets/img/placeholder.jpg'),
      pinTextInput: signal(''),
      hasPin: signal(true),
      lastCheck: signal<PinCheck | null>(null),
      passkeyOffered: signal(false),
      biometric: signal(false),
      getvalue: vi.fn(() => Promise.resolve()),
      clear: vi.fn(),
      checkPinCode: vi.fn(() => Promise.resolve()),
      usePasskey: vi.fn(() => Promise.resolve()),
      changePinCode: vi.fn(() => Promise.resolve()),
      forgotPin: vi.fn(() => Promise.resolve()),
      setPin: vi.fn(() => Promise.resolve()),
      notNow: vi.fn(() => Promise.resolve()),
      photoFailed: vi.fn(),
      useBiometric: vi.fn(() => Promise.resolve()),
    };
    TestBed.configureTestingModule({ imports: [PinPadComponent] });
    fixture = TestBed.createComponent(PinPadComponent);
  });

  it('names the entry and every key for a screen reader, the icon keys by their labels', () => {
    const host = show();
    expect(host.querySelector('.prompt')?.textContent).toBe('Enter PIN to continue');
    expect(host.querySelector('.entry')?.getAttribute('aria-label')).toBe('PIN');
    expect(host.querySelector('.keys')?.getAttribute('aria-label')).toBe('Keypad');
    // The exact list fixes the order as well as the names: the four rows of keys from left to
    // right, then the two links. The last row reads "Clear", "0", "Enter" because the icon keys
    // are named by their labels and not by the `clear` and `enter` of the key table.
    expect(buttonNames(host)).toEqual([
      ...['1', '2', '3', '4', '5', '6', '7', '8', '9'],
      ...['Clear', '0', 'Enter'],
      'Reset Pin?',
      'Forgot PIN?',
    ]);
    // The icons inside the labelled keys are not read twice.
    for (const icon of Array.from(host.querySelectorAll('.icon-key app-icon'))) {
      expect(icon.getAttribute('aria-hidden')).toBe('true');
    }
    expect(host.textContent).not.toContain('Not now');
  });

  it('keys tell the lock: a digit, the clear key, the enter key, "Reset Pin?" and "Forgot PIN?"', () => {
    const host = show();
    // A name that matches no button clicks nothing and throws nothing; the miss shows up in the
    // call expectations at the end of the test.
    const press = (name: string) =>
      Array.from(host.querySelectorAll<HTMLElement>('button'))
        .find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)
        ?.click();
    press('7');
    press('Clear');
    press('Enter');
    press('Reset Pin?');
    press('Forgot PIN?');
    // A key other than `clear` and `enter` reaches `getvalue` as its own text, so the argument is
    // the string '7' and not a number.
    expect(lock.getvalue).toHaveBeenCalledWith('7');
    expect(lock.clear).toHaveBeenCalledTimes(1);
    expect(lock.checkPinCode).toHaveBeenCalledTimes(1);
    expect(lock.changePinCode).toHaveBeenCalledTimes(1);
    expect(lock.forgotPin).toHaveBeenCalledTimes(1);
  });

  it('offers "Use passkey" above the links only where the lock says a passkey was made here', () => {
    const host = show();
    expect(host.textContent).not.toContain('Use passkey');
    // The template's read of this signal is what marks the OnPush view for checking, so setting it
    // and calling `detectChanges` is enough, with no new input.
    lock.passkeyOffered.set(true);
    fixture.detectChanges();
    expect(buttonNames(host).slice(-3)).toEqual(['Use passkey', 'Reset Pin?', 'Forgot PIN?']);
    Array.from(host.querySelectorAll<HTMLElement>('button'))
      .find((b) => b.textContent?.trim() === 'Use passkey')
      ?.click();
    expect(lock.usePasskey).toHaveBeenCalledTimes(1);
    // The passkey is its own way in: its click must not also send the typed PIN to be checked.
    expect(lock.checkPinCode).not.toHaveBeenCalled();
  });

  it('offers no passkey to a member without a PIN, who has nothing to unlock', () => {
    // Both signals are set before the first render, so the missing PIN has to win over an offered
    // passkey.
    lock.hasPin.set(false);
    lock.passkeyOffered.set(true);
    const host = show();
    expect(host.textContent).not.toContain('Use passkey');
  });

  it('offers the fingerprint or face again only while the lock says it is on, the keypad beside it', () => {
    const host = show();
    expect(host.textContent).not.toContain('Use fingerprint or face');
    lock.biometric.set(true);
    fixture.detectChanges();
    const again = Array.from(host.querySelectorAll<HTMLElement>('button')).find(
      (b) => b.textContent?.trim() === 'Use fingerprint or face',
    );
    again?.click();
    expect(lock.useBiometric).toHaveBeenCalledTimes(1);
    // Four rows of three keys make 12: the PIN stays usable while the fingerprint or face is
    // offered.
    expect(host.querySelectorAll('.keys .key')).toHaveLength(12);
    lock.biometric.set(false);
    fixture.detectChanges();
    expect(host.textContent).not.toContain('Use fingerprint or face');
  });

  it('masks the entry, one dot per digit', () => {
    const host = show();
    const entry = host.querySelector<HTMLInputElement>('.entry');
    expect(entry?.value).toBe('');
    expect(entry?.placeholder).toBe('****');
    // Three characters give three dots through `masked()`. `entry` was looked up before the
    // change, so this also requires the same element to be updated in place.
    lock.pinTextInput.set('123');
    fixture.detectChanges();
    expect(entry?.value).toBe('•••');
  });

  it("shows the line after a check in a live region, and empties it when the lock's word goes", () => {
    const host = show();
    // The element is looked up once, while still empty, and reused below. Screen readers announce
    // changes inside a live region that is already in the page, so it has to stay there without
    // text instead of being added along with it.
    const note = host.querySelector('[data-testid="pin-note"]');
    expect(note?.getAttribute('role')).toBe('status');
    expect(note?.textContent?.trim()).toBe('');
    lock.lastCheck.set({ kind: 'wrong', triesLeft: 2 });
    fixture.detectChanges();
    expect(note?.textContent?.trim()).toBe('2 tries left');
    lock.lastCheck.set(null);
    fixture.detectChanges();
    expect(note?.textContent?.trim()).toBe('');
  });

  // One row or more for each way through `pinNote`: 4 and 2 take the default case with the count
  // filled in, 1 and 0 have texts of their own, and a null count returns before the switch. A
  // refusal's text passes through untranslated.
  it.each<[PinCheck | null, string]>([
    [null, ''],
    [{ kind: 'right' }, ''],
    [{ kind: 'wrong', triesLeft: 4 }, '4 tries left'],
    [{ kind: 'wrong', triesLeft: 2 }, '2 tries left'],
    [{ kind: 'wrong', triesLeft: 1 }, '1 try left'],
    [{ kind: 'wrong', triesLeft: 0 }, 'No tries left: the PIN is now locked for a while'],
    // A server that does not tell the count: the toast alone speaks.
    [{ kind: 'wrong', triesLeft: null }, ''],
    [
      { kind: 'refused', text: 'Too many wrong attempts, please try again in 15 minutes' },
      'Too many wrong attempts, please try again in 15 minutes',
    ],
  ])('after %j the line reads %j', (check, line) => {
    // The service comes from the test injector, and the arrow function below calls `translate` on
    // it so that the method keeps its `this`.
    const transloco = TestBed.inject(TranslocoService);
    expect(pinNote(check, (key, params) => transloco.translate(key, params))).toBe(line);
  });

  it('shows server text as text, never as markup', () => {
    lock.lastCheck.set({ kind: 'refused', text: '<b>locked</b>' });
    const host = show();
    const note = host.querySelector('[data-testid="pin-note"]');
    // Reading the tags back as literal characters shows that the text was interpolated. Had it
    // been parsed as markup, `textContent` would be just "locked" and a `b` element would exist.
    expect(note?.textContent?.trim()).toBe('<b>locked</b>');
    expect(note?.querySelector('b')).toBeNull();
  });

  it('offers a member without a PIN "Set a PIN" and "Not now" in place of the keypad', () => {
    lock.hasPin.set(false);
    const host = show();
    expect(host.querySelector('.keys')).toBeNull();
    expect(host.querySelector('.entry')).toBeNull();
    expect(host.textContent).not.toContain('Reset Pin?');
    expect(host.querySelector('.prompt')?.textContent).toBe('You have not set a PIN yet');
    expect(buttonNames(host)).toEqual(['Set a PIN', 'Not now']);

    // The two buttons are taken by position, which the list of names just above has confirmed.
    const [setPin, notNow] = Array.from(host.querySelectorAll<HTMLElement>('ion-button'));
    setPin?.click();
    expect(lock.setPin).toHaveBeenCalledTimes(1);
    // Checked between the two clicks, so that "Set a PIN" is shown not to count as declining as
    // well.
    expect(lock.notNow).not.toHaveBeenCalled();
    notNow?.click();
    expect(lock.notNow).toHaveBeenCalledTimes(1);

    // Once a PIN is set, the same pad asks for it.
    lock.hasPin.set(true);
    fixture.detectChanges();
    expect(host.querySelector('.keys')).not.toBeNull();
  });
});
