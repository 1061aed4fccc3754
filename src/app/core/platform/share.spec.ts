/*
 * Drives ShareAdapter.shareFile down its two routes: on a phone, a write to the cache folder
 * followed by the Share plugin; in a browser, the Web Share functions on `navigator`. The injected
 * fakes log their names in a shared `calls` list, which shows both the order of the steps and that
 * the browser route leaves the plugins alone. Each failure table swaps one fake's behaviour and
 * checks which result the adapter answers.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformInfo } from './platform-info';
import type { ShareOptions } from '@capacitor/share';
import { CACHE_FOLDER, SHARE_PLUGIN, ShareAdapter } from './share';

const share = vi.fn<(options: ShareOptions) => Promise<unknown>>();
const writeFile = vi.fn<(path: string, data: string) => Promise<string>>();

function adapterOn(native: boolean): ShareAdapter {
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformInfo, useValue: { isNative: () => native, ready: async () => undefined } },
      { provide: CACHE_FOLDER, useValue: writeFile },
      { provide: SHARE_PLUGIN, useValue: { canShare: async () => true, share } },
    ],
  });
  return TestBed.inject(ShareAdapter);
}

describe('ShareAdapter.shareFile', () => {
  // The last two bytes, 0xff and 0x00, are not plain text, so a conversion that decoded the file
  // as text would give different Base64.
  const file = new File([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00])], 'kuvo-receipt-TX1.pdf', {
    type: 'application/pdf',
  });
  const calls: string[] = [];

  beforeEach(() => {
    // Emptied in place, because the fakes below push to this same array.
    calls.length = 0;
    writeFile.mockReset().mockImplementation(async () => {
      calls.push('write');
      return 'file:///cache/kuvo-receipt-TX1.pdf';
    });
    share.mockReset().mockImplementation(async () => {
      calls.push('share');
      return {};
    });
  });

  describe('on a phone', () => {
    it('writes the file to the cache folder, then shares it from there with the text', async () => {
      expect(await adapterOn(true).shareFile(file, 'Kuvo receipt: 25.00')).toBe('shared');
      expect(calls).toEqual(['write', 'share']);
      // `btoa` takes one character per byte, so this string stands for the six bytes of `file`.
      expect(writeFile).toHaveBeenCalledWith('kuvo-receipt-TX1.pdf', btoa('%PDF\xff\x00'));
      expect(share).toHaveBeenCalledWith({
        text: 'Kuvo receipt: 25.00',
        files: ['file:///cache/kuvo-receipt-TX1.pdf'],
      });
    });

    // The last two rows both reject with a plain Error; only the word "cancel" in the message
    // makes the adapter count the second as shared.
    it.each<[string, () => void, string]>([
      ['the file cannot be written', () => writeFile.mockRejectedValue(new Error('No space left')), 'failed'],
      ['the share sheet fails', () => share.mockRejectedValue(new Error('Unable to share')), 'failed'],
      [
        'the member closes the share sheet',
        () => share.mockRejectedValue(new Error('Share canceled')),
        'shared',
      ],
    ])('answers when %s', async (_case, arrange, result) => {
      // Runs after `beforeEach`, so it replaces the default success of that one fake.
      arrange();
      expect(await adapterOn(true).shareFile(file, 'text')).toBe(result);
    });

    it('never shares a file it could not write', async () => {
      writeFile.mockRejectedValue(new Error('No space left'));
      await adapterOn(true).shareFile(file, 'text');
      expect(share).not.toHaveBeenCalled();
    });
  });

  describe('in a browser', () => {
    const webShare = vi.fn<(data: ShareData) => Promise<void>>();
    const canShare = vi.fn<(data: ShareData) => boolean>();

    beforeEach(() => {
      webShare.mockReset().mockResolvedValue();
      canShare.mockReset().mockReturnValue(true);
      // The adapter looks these up on `navigator` at call time, so they can be put in place before
      // it is created.
      Object.assign(navigator, { share: webShare, canShare });
    });

    afterEach(() => {
      // `navigator` outlives the test; left in place, the fakes would be seen by later ones.
      Object.assign(navigator, { share: undefined, canShare: undefined });
    });

    it('hands the file and the text to Web Share, never to the plugins', async () => {
      expect(await adapterOn(false).shareFile(file, 'Kuvo receipt')).toBe('shared');
      expect(webShare).toHaveBeenCalledWith({ text: 'Kuvo receipt', files: [file] });
      // Both plugin fakes log here, so an empty list rules out the write as well as the share.
      expect(calls).toEqual([]);
    });

    // A browser refusal reads as `unavailable`, not `failed`. In the third row neither the name
    // NotAllowedError nor the message speaks of a cancel, while AbortError in the last row counts
    // as the member's own choice.
    it.each<[string, () => void, string]>([
      ['Web Share takes no files', () => canShare.mockReturnValue(false), 'unavailable'],
      ['there is no Web Share', () => Object.assign(navigator, { canShare: undefined }), 'unavailable'],
      [
        'the tap no longer allows a share sheet',
        () => webShare.mockRejectedValue(new DOMException('no activation', 'NotAllowedError')),
        'unavailable',
      ],
      [
        'the member closes the share sheet',
        () => webShare.mockRejectedValue(new DOMException('Share canceled', 'AbortError')),
        'shared',
      ],
    ])('answers when %s', async (_case, arrange, result) => {
      arrange();
      expect(await adapterOn(false).shareFile(file, 'text')).toBe(result);
    });
  });
});
