import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CoreFakes } from '../../core/testing/fakes';
import { BillPage, calculateELevy, withdrawalOf } from './bill.page';

describe('the receipt', () => {
  it.each([
    [100, 0, 100],
    [200, 2, 202],
    [333, 3.33, 336.33],
    [150, 1.5, 151.5],
    [0, 0, 0],
  ])('levies %s with %s, a total of %s', (amount, eLevy, total) => {
    expect(calculateELevy(amount)).toEqual({ eLevy, total });
  });

  it('reads a withdrawal payload and nothing else', () => {
    const data = { daccount: '1', payToAccount: 'bank', damount: 5 };
    expect(withdrawalOf({ reason: 'withdraw', data })).toBe(data);
    expect(withdrawalOf(undefined)).toBeNull();
    expect(withdrawalOf({ reason: 'deposit', data })).toBeNull();
    expect(withdrawalOf({ reason: 'withdraw', data: [data] })).toBeNull();
    expect(withdrawalOf({ reason: 'withdraw', data: { ...data, payToAccount: 'cash' } })).toBeNull();
  });
});

describe('publishing the receipt', () => {
  const RECORD = {
    daccount: '1000000001',
    payToAccount: 'momo',
    mobileNetwork: 'mtn',
    momoPhone: '0241234567',
    accountName: 'Ama Owusu',
    damount: 150,
    reason: 'School fees',
  };
  let fakes: CoreFakes;
  let host: HTMLElement;
  let fixture: ComponentFixture<BillPage>;
  const home: string[] = [];

  beforeEach(() => {
    fakes = new CoreFakes();
    home.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...fakes.providers(),
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { data: { payload: { reason: 'withdraw', data: RECORD } } } },
        },
        {
          provide: NavController,
          useValue: { navigateRoot: async (url: string) => home.push(url) },
        },
      ],
    });
    fixture = TestBed.createComponent(BillPage);
    host = fixture.nativeElement;
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
  });

  const refusalShown = () => {
    fixture.detectChanges();
    return host.querySelector('[role="alert"]')?.textContent?.trim() ?? null;
  };

  it.each([
    ['its text', 'Insufficient funds: the amount and its levy exceed your available balance'],
    ['markup, as text', '<img src=x onerror=alert(1)>'],
    ['a long text, cut', 'x'.repeat(5000)],
  ])('a refusal with %s: the fixed toast, the reason on the receipt, and it stays', async (_case, msg) => {
    fakes.http.answer({ msg, data: 'insufficient' });
    await fixture.componentInstance.makePayment();
    expect(fakes.toasts.messages()).toEqual(['Payment request failed']);
    expect(refusalShown()).toBe(msg.slice(0, 200));
    expect(host.querySelector('[role="alert"] img')).toBeNull();
    expect(home).toEqual([]);

    // A later success, or coming back to the receipt, leaves no old reason behind.
    fakes.http.answer({ msg: 'success', data: {} });
    await fixture.componentInstance.makePayment();
    expect(refusalShown()).toBeNull();
    expect(home).toEqual(['/pages/home']);
  });

  it('coming back to the receipt clears the reason of the last refusal', async () => {
    fakes.http.answer({ msg: 'This account is not one of your accounts', data: 'noaccount' });
    await fixture.componentInstance.makePayment();
    expect(refusalShown()).toBe('This account is not one of your accounts');
    fixture.componentInstance.ionViewWillEnter();
    expect(refusalShown()).toBeNull();
  });
});
