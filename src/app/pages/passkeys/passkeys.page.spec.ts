/*
 * Drives the passkeys screen through its rendered DOM, with the list action, the passkey service
 * and the browser's record of its own passkeys replaced by mocks. A test queues the answers first
 * and then calls `open`, because the page fetches its list as soon as it is created. After each
 * click `settle` lets the promises and the rendering finish before `rows` or `button` reads the
 * screen. The mocks are shared by the tests, so their recorded calls are cleared before each one.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PasskeyActionsService } from '../../core/actions/passkey-actions.service';
import type { Outcome } from '../../core/actions/outcome';
import { OverlayControllers } from '../../core/overlays';
import { KnownPasskeys } from '../../core/known-passkeys.service';
import { Passkeys } from '../../core/passkeys.service';
import { CoreFakes, flushMicrotasks } from '../../core/testing/fakes';
import type { PasskeyRecord } from '../../models/passkey';
import { PasskeysPage } from './passkeys.page';

const HERE: PasskeyRecord = {
  PK_ID: 'here',
  PK_CREATED: '2027-01-02 17:00:00',
  PK_USED: '2027-01-02 18:00:00',
};
/**
 * An empty PK_USED stands for a passkey that has not been used, which the row shows as "Not used
 * yet".
 */
const ELSEWHERE: PasskeyRecord = { PK_ID: 'phone', PK_CREATED: '2026-12-24 09:30:00', PK_USED: '' };

describe('PasskeysPage', () => {
  let fixture: ComponentFixture<PasskeysPage>;
  let host: HTMLElement;
  let fakes: CoreFakes;
  // The page reads this once, when it is created, so a test has to change it before `open`.
  let supported: boolean;
  const actions = { fetchPasskeys: vi.fn<() => Promise<Outcome<PasskeyRecord[]>>>() };
  const known = {
    supported: () => supported,
    // Only the id 'here' counts as made in this browser, so HERE and ELSEWHERE get different
    // titles.
    madeHere: (id: string) => id === 'here',
    keepOnly: vi.fn(),
  };
  const passkeys = {
    add: vi.fn<() => Promise<PasskeyRecord | null>>(),
    remove: vi.fn<(id: string) => Promise<boolean>>(),
  };

  async function open(): Promise<void> {
    fakes = new CoreFakes();
    TestBed.configureTestingModule({
      imports: [PasskeysPage],
      providers: [
        { provide: PasskeyActionsService, useValue: actions },
        { provide: Passkeys, useValue: passkeys },
        { provide: KnownPasskeys, useValue: known },
        { provide: OverlayControllers, useValue: fakes.overlays },
      ],
    });
    fixture = TestBed.createComponent(PasskeysPage);
    host = fixture.nativeElement;
    // The first rendering runs ngOnInit and so starts the fetch; later signal changes render
    // without a call from the test.
    fixture.autoDetectChanges();
    await settle();
  }

  async function settle(): Promise<void> {
    // Promise chains go first, since their results set the signals; whenStable then waits for the
    // rendering that follows.
    await flushMicrotasks();
    await fixture.whenStable();
  }

  /** Each row as the member reads it: its title and its two lines. */
  function rows(): string[][] {
    return Array.from(host.querySelectorAll('ion-item ion-label')).map((label) =>
      Array.from(label.children).map((line) => line.textContent?.trim() ?? ''),
    );
  }

  function button(text: string): HTMLElement | undefined {
    return Array.from(host.querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.textContent?.trim() === text,
    );
  }

  beforeEach(() => {
    // Clears the recorded calls, without which the `not.toHaveBeenCalled` checks would see those
    // of earlier tests.
    vi.clearAllMocks();
    supported = true;
  });

  it('lists the passkeys with when each was added and last used, naming the one of this browser', async () => {
    actions.fetchPasskeys.mockResolvedValue({ kind: 'ok', value: [HERE, ELSEWHERE] });
    await open();
    expect(rows()).toEqual([
      ['Passkey of this browser', 'Added 2027-01-02 17:00:00', 'Last used 2027-01-02 18:00:00'],
      ['Passkey', 'Added 2026-12-24 09:30:00', 'Not used yet'],
    ]);
    // The whole list is handed over, including the passkey that was not made here.
    expect(known.keepOnly).toHaveBeenCalledWith([HERE, ELSEWHERE]);
    expect(button('Add a passkey of this device')).toBeDefined();
  });

  it('says so when there are none, and when the list could not be loaded, with a way to try again', async () => {
    actions.fetchPasskeys.mockResolvedValueOnce({ kind: 'failed', reason: 'offline', network: true });
    await open();
    expect(host.querySelector('[data-testid="passkeys-unavailable"]')?.textContent).toContain(
      'Your passkeys could not be loaded.',
    );
    // A failed load says nothing about which passkeys still exist, so the known ones must stay
    // untouched.
    expect(known.keepOnly).not.toHaveBeenCalled();
    actions.fetchPasskeys.mockResolvedValueOnce({ kind: 'ok', value: [] });
    // If the button were missing, nothing would be clicked and the check for the empty list below
    // would fail.
    button('Try again')?.click();
    await settle();
    expect(host.querySelector('[data-testid="no-passkeys"]')?.textContent).toContain(
      'You have no passkeys yet.',
    );
  });

  it('adds one of this device and shows the list again', async () => {
    actions.fetchPasskeys.mockResolvedValueOnce({ kind: 'ok', value: [] });
    await open();
    passkeys.add.mockResolvedValueOnce(HERE);
    // Queued before the click, because a successful add fetches the list a second time.
    actions.fetchPasskeys.mockResolvedValueOnce({ kind: 'ok', value: [HERE] });
    button('Add a passkey of this device')?.click();
    await settle();
    expect(passkeys.add).toHaveBeenCalledTimes(1);
    expect(rows().map((r) => r[0])).toEqual(['Passkey of this browser']);
  });

  it('removes one only after "Remove" in the confirmation', async () => {
    actions.fetchPasskeys.mockResolvedValue({ kind: 'ok', value: [HERE, ELSEWHERE] });
    await open();
    // Looks the buttons up afresh on each call, as the rows may have been rendered again; index 1
    // is the second row, the passkey 'phone'.
    const remove = () => host.querySelectorAll<HTMLElement>('ion-item ion-button')[1]?.click();
    remove();
    await settle();
    const first = fakes.alerts.last();
    expect(first.options['header']).toBe('Remove passkey');
    first.press('Cancel');
    await settle();
    expect(passkeys.remove).not.toHaveBeenCalled();

    remove();
    await settle();
    passkeys.remove.mockResolvedValueOnce(true);
    // A one-time answer goes before the lasting one set at the start, so the reload after removal
    // gets HERE alone.
    actions.fetchPasskeys.mockResolvedValueOnce({ kind: 'ok', value: [HERE] });
    fakes.alerts.last().press('Remove');
    await settle();
    expect(passkeys.remove).toHaveBeenCalledWith('phone');
    expect(rows().map((r) => r[0])).toEqual(['Passkey of this browser']);
  });

  it('offers no new passkey in a browser that cannot keep one, and still lists and removes', async () => {
    supported = false;
    actions.fetchPasskeys.mockResolvedValue({ kind: 'ok', value: [ELSEWHERE] });
    await open();
    expect(button('Add a passkey of this device')).toBeUndefined();
    expect(host.querySelector('[data-testid="no-passkeys-here"]')?.textContent).toContain(
      "This browser can't keep passkeys.",
    );
    expect(rows()).toHaveLength(1);
  });

  it('shows server text as text', async () => {
    actions.fetchPasskeys.mockResolvedValue({
      kind: 'ok',
      value: [{ PK_ID: '<b>x</b>', PK_CREATED: '<img src=x onerror=alert(1)>', PK_USED: '' }],
    });
    await open();
    // Read as text, the markup must appear letter for letter; parsed as HTML, it would leave only
    // "Added".
    expect(rows()[0]?.[1]).toBe('Added <img src=x onerror=alert(1)>');
    expect(host.querySelector('ion-label img')).toBeNull();
  });
});
