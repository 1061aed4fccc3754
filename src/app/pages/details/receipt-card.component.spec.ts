/*
 * Tests what the receipt card does after Share for each of the three results of the share sheet:
 * shared, unavailable and failed. The share call is a mock, and clicks on download links are
 * recorded instead of followed, so each test can compare what was shared, what was saved and which
 * toasts appeared.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ShareAdapter, type FileShareResult } from '../../core/platform/share';
import { CoreFakes } from '../../core/testing/fakes';
import { RECEIVED, testReceiptKey } from '../../core/testing/receipts';
import { ReceiptCardComponent } from './receipt-card.component';

// The QR code renderer needs a real canvas, which the test DOM has not: a fixed 1×1 picture instead.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
// Vitest lifts this call above the constants, which works because PNG is read only when toDataURL
// runs. The default key is needed, as the card takes the default export of the imported module.
vi.mock('qrcode', () => ({ default: { toDataURL: async () => PNG, toCanvas: async () => undefined } }));

describe('the receipt card’s Share', () => {
  const text = testReceiptKey().sign(RECEIVED);
  let fakes: CoreFakes;
  let fixture: ComponentFixture<ReceiptCardComponent>;
  let shareFile: ReturnType<typeof vi.fn<(file: File, text: string) => Promise<FileShareResult>>>;
  let downloads: string[];

  beforeEach(() => {
    fakes = new CoreFakes();
    shareFile = vi.fn();
    downloads = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...fakes.providers(),
        { provide: ShareAdapter, useValue: { shareFile } },
      ],
    });
    // Saving needs an object URL for the file; these fixed functions supply one without a real
    // browser.
    Object.assign(URL, { createObjectURL: () => 'blob:receipt', revokeObjectURL: () => undefined });
    // A plain function and not an arrow, because it needs the clicked link as this to read its
    // file name. Only anchors are affected, so the click on ion-button still works.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    fixture = TestBed.createComponent(ReceiptCardComponent);
    // The input is required, so it must be set before the first change detection reads it.
    fixture.componentRef.setInput('text', text);
    fixture.detectChanges();
  });

  // Waits only until the sheet has been called. What the card does with the result comes later, so
  // the tests wait for that themselves.
  async function share(result: FileShareResult): Promise<void> {
    shareFile.mockResolvedValue(result);
    const button = Array.from(fixture.nativeElement.querySelectorAll('ion-button') as HTMLElement[]).find(
      (b) => b.textContent?.trim() === 'Share',
    );
    button?.click();
    await vi.waitFor(() => expect(shareFile).toHaveBeenCalled());
  }

  it('hands the receipt’s PDF and its text to the share sheet, and saves nothing', async () => {
    await share('shared');
    const [file, shared] = shareFile.mock.calls[0] ?? [];
    expect([file?.name, file?.type]).toEqual([`kuvo-receipt-${RECEIVED.code}.pdf`, 'application/pdf']);
    // A PDF file starts with these five characters, so this shows real PDF content and not just
    // the right name and type.
    expect(new TextDecoder().decode((await file?.arrayBuffer())?.slice(0, 5))).toBe('%PDF-');
    expect(shared).toBe(`Kuvo receipt: 25.00 credited to ****0002 on 2 January 2027\n${text}`);
    // Nothing signals that no save is coming, so a short pause gives a late download or toast time
    // to appear before both lists are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(downloads).toEqual([]);
    expect(fakes.toasts.messages()).toEqual([]);
  });

  it('saves the PDF where there is no share sheet for files', async () => {
    await share('unavailable');
    await vi.waitFor(() => expect(downloads).toEqual([`kuvo-receipt-${RECEIVED.code}.pdf`]));
    expect(fakes.toasts.messages()).toEqual([]);
  });

  // Unlike "unavailable", a failure does not fall back to saving: the user gets a message instead.
  it('says so when the share sheet failed, and saves nothing', async () => {
    await share('failed');
    await vi.waitFor(() =>
      expect(fakes.toasts.messages()).toEqual(['The receipt could not be shared, please try again']),
    );
    expect(downloads).toEqual([]);
  });
});
