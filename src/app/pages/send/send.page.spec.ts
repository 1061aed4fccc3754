import { decimalOf } from './send.page';
import { transferOf } from '../transfer/transfer.page';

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
});
