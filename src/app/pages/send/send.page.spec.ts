import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { HttpAnswer } from '../../core/platform/http';
import { CoreFakes, flushMicrotasks } from '../../core/testing/fakes';
import { transferOf } from '../transfer/transfer.page';
import { DataService } from '../data.service';
import { decimalOf, SendPage } from './send.page';

describe('the send screen', () => {
  it.each([
    ['12.5', 12.5],
    [' 7 ', 7],
    ['.5', 0.5],
    ['3.', 3],
    ['0', 0],
    ['', null],
    [' ', null],
    ['1e3', null],
    ['12,5', null],
    ['abc', null],
    ['0x10', null],
  ])('reads %j as %s', (text, value) => {
    expect(decimalOf(text)).toBe(value);
  });

  it('hands over only a transfer record of three texts', () => {
    const record = { account: ' 1000000002 ', amount: '1', reference: ' Rent ' };
    expect(transferOf(record)).toEqual(record);
    expect(transferOf({ ...record, amount: 1 })).toBeNull();
    expect(transferOf(null)).toBeNull();
  });

  describe('the recipient check', () => {
    let fakes: CoreFakes;
    let page: SendPage;
    const forward: string[] = [];
    /** Lookups waiting for their answer, by the account they ask about. */
    const waiting = new Map<string, (answer: HttpAnswer) => void>();

    const answer = (account: string, name: string) => {
      waiting.get(account)?.({
        status: 200,
        text: JSON.stringify({ msg: 'success', data: { name, status: 'true' } }),
      });
      waiting.delete(account);
    };

    beforeEach(async () => {
      fakes = new CoreFakes();
      forward.length = 0;
      TestBed.configureTestingModule({
        providers: [
          provideIonicAngular({ animated: false }),
          ...fakes.providers(),
          {
            provide: NavController,
            useValue: {
              navigateForward: async (url: string) => {
                forward.push(url);
                return true;
              },
            },
          },
        ],
      });
      fakes.cache.set('ACCOUNT_NUMBER', '1000000001');
      fakes.http.fallback = (request) => {
        const body = new URLSearchParams(request.body ?? '');
        if (body.get('actions') === 'fetchwalletinfo') {
          return { status: 200, text: JSON.stringify({ msg: 'success', data: { WAL_AMOUNT: '100.00' } }) };
        }
        return new Promise<HttpAnswer>((resolve) => waiting.set(body.get('account') ?? '', resolve));
      };
      const fixture = TestBed.createComponent(SendPage);
      page = fixture.componentInstance;
      page.ngOnInit();
      await flushMicrotasks();
      page['form'].patch({ amount: '50', reference: 'Rent' });
    });

    async function submit(): Promise<void> {
      await page['form'].submit((transfer) => page.showReceipt(transfer));
      await flushMicrotasks();
    }

    it('counts only the answer to the account being sent, whichever lookup answers last', async () => {
      void page.fetchAccountInfo('1000000002');
      void page.fetchAccountInfo('1000000003');
      page['form'].fields.account.value.set('1000000003');
      await flushMicrotasks();
      answer('1000000003', 'Esi Asante');
      answer('1000000002', 'Kofi Boateng');
      await flushMicrotasks();
      await submit();
      expect(fakes.toasts.messages()).toContain(
        'Please the recipient account does not exist, please check the account number entered...',
      );
      expect(forward).toEqual([]);

      void page.fetchAccountInfo('1000000003');
      await flushMicrotasks();
      answer('1000000003', 'Esi Asante');
      await flushMicrotasks();
      await submit();
      expect(forward).toEqual(['/pages/receipt/send']);
      expect(TestBed.inject(DataService).getData('send')).toEqual({
        account: '1000000003',
        amount: '50',
        reference: 'Rent',
      });
    });

    it('refuses a submit while the lookup of the account typed has not answered', async () => {
      page['form'].fields.account.value.set('1000000002');
      void page.fetchAccountInfo('1000000002');
      await flushMicrotasks();
      await submit();
      expect(fakes.toasts.messages()).toEqual([
        'Please the recipient account does not exist, please check the account number entered...',
      ]);
      expect(forward).toEqual([]);
    });
  });
});
