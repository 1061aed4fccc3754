/*
 * Checks DataService as a plain keyed store, with a new instance in each case so that no record
 * carries over.
 */
import { DataService } from './data.service';

describe('DataService', () => {
  it('replaces an earlier record stored under the same key', () => {
    const store = new DataService();
    store.setData('TX1', { TX_CODE: 'TX1', TX_AMOUNT: '10' });
    store.setData('TX1', { TX_CODE: 'TX1', TX_AMOUNT: '20' });
    expect(store.getData('TX1')).toEqual({ TX_CODE: 'TX1', TX_AMOUNT: '20' });
  });

  it('gives nothing for a key that was never stored, and keeps keys apart', () => {
    const store = new DataService();
    store.setData('withdraw', { reason: 'withdraw' });
    expect(store.getData('send')).toBeUndefined();
    expect(store.getData('')).toBeUndefined();
    expect(store.getData('withdraw')).toEqual({ reason: 'withdraw' });
  });

  // These values are all falsy, so a getData that used || or a truthiness test would lose them.
  it.each([null, 0, '', false])('keeps a stored %j as it is', (value) => {
    const store = new DataService();
    store.setData('k', value);
    expect(store.getData('k')).toBe(value);
  });
});
