/*
 * Drives the rendered receipt-check page through its three ways in, pasted text, a chosen picture
 * and the live camera, and reads the verdict back from the DOM. The page, its form and its
 * signature check are real; storage, network, camera and QR decoding are replaced by fakes. A test
 * first sets what those fakes will answer, then acts through `check`, `choose` or `scan`, and last
 * waits in `verdict` for the card. The pinned key is in the cache from the start, so a test about
 * a phone without one has to clear it.
 */
import { TranslocoService } from '@jsverse/transloco';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CameraStreamAdapter } from '../../core/platform/camera-stream';
import { fakeCamera } from '../../core/testing/camera';
import { CoreFakes, flushMicrotasks } from '../../core/testing/fakes';
import { RECEIVED, testReceiptKey } from '../../core/testing/receipts';
import { CheckReceiptPage } from './check-receipt.page';
import { CHECK_TEXTS } from './check-receipt.page';
import { FRAME_CODE_READER, PICTURE_CODE_READER } from './picture-code';

const GENUINE = 'Genuine: 25.00 credited to ****0002 on 2 January 2027';

describe('checking a receipt', () => {
  // Made while the tests are being collected, not in beforeEach: the it.each tables below build
  // their altered texts from `genuine` before any hook runs.
  const scheme = testReceiptKey();
  const genuine = scheme.sign(RECEIVED);
  let fakes: CoreFakes;
  let fixture: ComponentFixture<CheckReceiptPage>;
  let host: HTMLElement;
  let pictureText: string | null;
  let openCamera: () => Promise<MediaStream>;
  let frameText: string | null;

  beforeEach(async () => {
    fakes = new CoreFakes();
    pictureText = null;
    frameText = null;
    // Failing is the default, so a test that reaches the camera has to supply its own. The
    // provider calls this variable through a wrapper, and the code readers likewise look up their
    // text on each call, so a test can change them after the page has been created.
    openCamera = async () => {
      throw new Error('no camera in this test');
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...fakes.providers(),
        { provide: PICTURE_CODE_READER, useValue: async () => pictureText },
        { provide: FRAME_CODE_READER, useValue: async () => frameText },
        { provide: CameraStreamAdapter, useValue: { open: () => openCamera() } },
      ],
    });
    // With a key already pinned, a check asks the server for nothing but the receipt itself, which
    // is what the request lists below rely on.
    fakes.cache.set('RECEIPT_KEY', scheme.publicKey);
    fixture = TestBed.createComponent(CheckReceiptPage);
    host = fixture.nativeElement;
    fixture.detectChanges();
    // Ionic renders the native textarea inside its own element some time after the first change
    // detection; `check` throws if it is not there yet.
    await vi.waitFor(() => expect(host.querySelector('[name="receipt"] textarea')).not.toBeNull());
  });

  // The `actions` field of the requests sent so far, in order; a request without a body yields
  // null.
  const actions = () => fakes.http.requests().map((r) => new URLSearchParams(r.body ?? '').get('actions'));

  // Goes through the DOM as a member would: the bubbling input event carries the text into the
  // form, and the submit event starts `checkText`. The result is whatever `verdict` reads from the
  // card.
  async function check(text: string): Promise<string> {
    const native = host.querySelector<HTMLTextAreaElement>('[name="receipt"] textarea');
    if (!native) throw new Error('no receipt field');
    native.value = text;
    native.dispatchEvent(new Event('input', { bubbles: true }));
    fixture.detectChanges();
    host.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    return verdict();
  }

  async function verdict(): Promise<string> {
    // The verdict is set only after several promises have settled, so each attempt renders again
    // before it looks.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(host.querySelector('[data-testid="receipt-verdict"]')).not.toBeNull();
    });
    const card = host.querySelector('.verdict');
    const note = card?.querySelector('.note')?.textContent?.trim();
    // The note is joined on only when there is one: a full check gives "Genuine: …", one without
    // the server gives "Genuine: … / Checked on this phone; …".
    return [card?.querySelector('.verdict-text')?.textContent?.trim(), note].filter(Boolean).join(' / ');
  }

  it('says genuine when the signature holds and the server confirms it, asking the server exactly once', async () => {
    fakes.http.answer({ msg: 'success', data: { RCPT_TEXT: genuine } });
    // The blanks and line break around a pasted receipt must not count: the request below carries
    // the bare text.
    expect(await check(`  ${genuine}\n`)).toBe(GENUINE);
    expect(host.querySelector('.verdict')?.classList).toContain('genuine');
    const [sent] = fakes.http.requests();
    const fields = new URLSearchParams(sent?.body ?? '');
    expect([fields.get('actions'), fields.get('receipt')]).toEqual(['verifyreceipt', genuine]);
  });

  // Forged texts are told apart on the phone: the server is never asked about them.
  it.each([
    ['a changed amount', genuine.replace('|25.00|', '|2500.00|')],
    ['a changed account', genuine.replace('****0002', '****0001')],
    ['a changed code', genuine.replace(RECEIVED.code, 'TX7K2M9R')],
    ['another key', testReceiptKey().sign(RECEIVED)],
  ])('says "Not issued by Kuvo" for %s, offline', async (_case, text) => {
    expect(await check(text)).toBe('Not issued by Kuvo');
    expect(host.querySelector('.verdict')?.classList).toContain('forged');
    expect(actions()).toEqual([]);
  });

  // These fail in `parseReceipt`, before the key is even looked up. That is why the words differ
  // from those for a forgery: nothing here could be held against a signature.
  it.each([
    ['plain text', 'I sent you 25.00, send it back'],
    ['a receipt cut short', genuine.slice(0, -10)],
  ])('says %s is no receipt', async (_case, text) => {
    expect(await check(text)).toBe('This is not the text of a Kuvo receipt');
    expect(actions()).toEqual([]);
  });

  // The signature holds in both cases, so the server's answer decides. The code `unknown` ends in
  // the same words as a forgery, while `reversed` has its own, because that receipt was really
  // issued.
  it.each<[string, unknown, string]>([
    [
      'a transaction the server does not hold',
      { msg: 'Not issued by Kuvo', data: 'unknown' },
      'Not issued by Kuvo',
    ],
    [
      'a reversed transaction',
      { msg: 'This transaction did not go through or was reversed', data: 'reversed' },
      'This transaction did not go through or was reversed',
    ],
  ])('says what the server found for %s', async (_case, answer, seen) => {
    fakes.http.answer(answer);
    expect(await check(genuine)).toBe(seen);
  });

  it('says genuine on the signature alone when the server cannot be reached, and says so', async () => {
    // An unreachable server is neither a confirmation nor a refusal, so the page falls back on the
    // signature and adds the note.
    fakes.network.connected = false;
    expect(await check(genuine)).toBe(
      `${GENUINE} / Checked on this phone; connect to the internet to confirm it with Kuvo`,
    );
  });

  it('fetches and pins the key first when the phone has none yet', async () => {
    fakes.cache.set('RECEIPT_KEY', null);
    // Answers are used up in the order they are queued: the key has to come first, because the
    // signature is checked before the server is asked about the receipt.
    fakes.http.answer({ msg: 'success', data: { RCPT_KEY: scheme.publicKey } });
    fakes.http.answer({ msg: 'success', data: { RCPT_TEXT: genuine } });
    expect(await check(genuine)).toBe(GENUINE);
    expect(actions()).toEqual(['fetchreceiptkey', 'verifyreceipt']);
    expect(fakes.cache.get('RECEIPT_KEY')).toBe(scheme.publicKey);
  });

  it('asks to connect once when it has no key and no connection', async () => {
    // Without a key the signature cannot be judged at all. The page must then ask for a connection
    // and not say "Not issued by Kuvo", which it keeps for a signature that was checked and failed
    // or a server that said so.
    fakes.cache.set('RECEIPT_KEY', null);
    fakes.network.connected = false;
    expect(await check(genuine)).toBe('Connect to the internet once to check receipts on this phone');
  });

  it('reads the QR code of a chosen picture, or says it found none', async () => {
    const input = host.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no picture input');
    const choose = () => {
      // A script cannot pick a file, so the list is put on the element itself; `configurable` lets
      // the second call define it again. The blob's content is irrelevant, as the fake reader
      // returns `pictureText`.
      Object.defineProperty(input, 'files', { value: [new Blob(['x'])], configurable: true });
      input.dispatchEvent(new Event('change'));
    };
    choose();
    expect(await verdict()).toBe('No QR code was found in this picture');

    pictureText = genuine;
    fakes.http.answer({ msg: 'success', data: { RCPT_TEXT: genuine } });
    // The page clears its result before it awaits the reader, so the "No QR code" verdict from the
    // first picture cannot be mistaken for the second one's.
    choose();
    await flushMicrotasks();
    expect(await verdict()).toBe(GENUINE);
    expect(host.querySelector<HTMLTextAreaElement>('[name="receipt"] textarea')?.value).toBe(genuine);
  });

  describe('with the camera', () => {
    const button = (name: string) =>
      Array.from(host.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === name);
    // Told by the `hidden` property, not by whether the element exists.
    const cameraShown = () => !host.querySelector<HTMLElement>('.camera')?.hidden;
    const cameraNote = () => host.querySelector('.camera-note')?.textContent?.trim() ?? null;

    beforeEach(() => {
      // `LiveScan.start` awaits play() before it begins to look for codes; resolving at once
      // spares the fake stream from having to be playable.
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    });

    async function scan(): Promise<void> {
      button('Scan')?.click();
      await flushMicrotasks();
      fixture.detectChanges();
    }

    it('shows the camera’s picture, and the first code it sees turns the camera off and is checked', async () => {
      const camera = fakeCamera();
      openCamera = async () => camera.stream;
      await scan();
      expect(cameraShown()).toBe(true);
      expect(button('Scan')).toBeUndefined();
      expect(host.querySelector('video')?.srcObject).toBe(camera.stream);

      fakes.http.answer({ msg: 'success', data: { RCPT_TEXT: genuine } });
      // Until now each look found null and planned the next. The timer is real here, so a look
      // about 125 ms later at most picks this up, well within the time `verdict` waits.
      frameText = genuine;
      expect(await verdict()).toBe(GENUINE);
      expect(camera.stopped()).toBe(true);
      expect(cameraShown()).toBe(false);
      expect(host.querySelector<HTMLTextAreaElement>('[name="receipt"] textarea')?.value).toBe(genuine);
      // One code leads to one check: the scan stops itself before it reports, so later frames
      // cannot start another.
      expect(actions()).toEqual(['verifyreceipt']);
    });

    it('turns the camera off at "Cancel" and when the member leaves the screen', async () => {
      const first = fakeCamera();
      openCamera = async () => first.stream;
      await scan();
      button('Cancel')?.click();
      fixture.detectChanges();
      expect(first.stopped()).toBe(true);
      expect(cameraShown()).toBe(false);
      expect(button('Scan')).toBeDefined();

      const second = fakeCamera();
      openCamera = async () => second.stream;
      await scan();
      expect(second.stopped()).toBe(false);
      // Called by hand, since the page is created without the router outlet that would call it.
      fixture.componentInstance.ionViewWillLeave();
      expect(second.stopped()).toBe(true);
    });

    it('turns the camera off when the member checks pasted text instead', async () => {
      const camera = fakeCamera();
      openCamera = async () => camera.stream;
      await scan();
      // Submitting the form stops the scan before the check starts; otherwise a code seen
      // meanwhile could overwrite the pasted text.
      fakes.http.answer({ msg: 'success', data: { RCPT_TEXT: genuine } });
      expect(await check(genuine)).toBe(GENUINE);
      expect(camera.stopped()).toBe(true);
      expect(cameraShown()).toBe(false);
    });

    it('turns off a camera that opens only after the member has left', async () => {
      const camera = fakeCamera();
      let opened: (stream: MediaStream) => void = () => undefined;
      // Keeps the opening pending until the test calls `opened`, so that leaving comes first.
      openCamera = () => new Promise((resolve) => (opened = resolve));
      await scan();
      // Starting took `scansBegun` from 0 to 1 in `stopScan` and then to 2, the number this scan
      // remembers; leaving makes it 3. When the stream arrives, 2 no longer matches 3 and the page
      // turns it off without ever giving it to the video.
      fixture.componentInstance.ionViewWillLeave();
      opened(camera.stream);
      await flushMicrotasks();
      expect(camera.stopped()).toBe(true);
      expect(host.querySelector('video')?.srcObject ?? null).toBeNull();
    });

    // The browser tells these failures apart by the exception's name. Only the refusal gets words
    // of its own; a missing and a busy camera share the same note.
    it.each([
      ['refused', new DOMException('Permission denied', 'NotAllowedError'), CHECK_TEXTS.cameraRefused],
      ['missing', new DOMException('Requested device not found', 'NotFoundError'), CHECK_TEXTS.noCamera],
      [
        'already in use',
        new DOMException('Could not start video source', 'NotReadableError'),
        CHECK_TEXTS.noCamera,
      ],
    ])('says so when the camera is %s, and the other ways stay', async (_case, error, note) => {
      openCamera = async () => {
        throw error;
      };
      await scan();
      // Translated through the same service as the page, so the expectation follows the
      // catalogue's wording.
      expect(cameraNote()).toBe(TestBed.inject(TranslocoService).translate(note));
      expect(cameraShown()).toBe(false);
      expect(button('Scan')).toBeDefined();
      expect(host.querySelector('input[type="file"]')).not.toBeNull();
      pictureText = genuine;
      fakes.http.answer({ msg: 'success', data: { RCPT_TEXT: genuine } });
      expect(await check(genuine)).toBe(GENUINE);
    });
  });
});
