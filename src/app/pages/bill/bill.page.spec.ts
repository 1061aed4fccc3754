/*
 * Tests the receipt's levy arithmetic and payload check as plain functions, without rendering
 * BillPage.
 */
import { calculateELevy, withdrawalOf } from './bill.page';

describe('the receipt', () => {
  // 100 is the last amount free of levy; 200 pays 0.01 * 200 = 2, a total of 202.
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
    // toBe demands the same object, so the record is passed on uncopied.
    expect(withdrawalOf({ reason: 'withdraw', data })).toBe(data);
    expect(withdrawalOf(undefined)).toBeNull();
    expect(withdrawalOf({ reason: 'deposit', data })).toBeNull();
    expect(withdrawalOf({ reason: 'withdraw', data: [data] })).toBeNull();
    expect(withdrawalOf({ reason: 'withdraw', data: { ...data, payToAccount: 'cash' } })).toBeNull();
  });
});
