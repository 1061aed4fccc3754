/*
 * Checks that BillResolver returns the record DataService holds under the route's id. The helpers
 * fake a route that has only a parameter map, and test and resolver meet in the root DataService
 * of TestBed.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, convertToParamMap, RouterStateSnapshot } from '@angular/router';
import { BillResolver } from './bill.resolver';
import { DataService } from './data.service';

function routeWith(params: Record<string, string>): ActivatedRouteSnapshot {
  return { paramMap: convertToParamMap(params) } as ActivatedRouteSnapshot;
}

function resolve(params: Record<string, string>): unknown {
  // inject() needs an injection context; this call supplies one from the same injector the tests
  // store into, so the resolver sees their records.
  return TestBed.runInInjectionContext(() => BillResolver(routeWith(params), {} as RouterStateSnapshot));
}

describe('BillResolver', () => {
  it('gives the record stored under the address id, at once', () => {
    const record = { reason: 'withdraw', data: { amount: '5' } };
    TestBed.inject(DataService).setData('withdraw', record);
    expect(resolve({ id: 'withdraw' })).toBe(record);
  });

  it('gives nothing for an id that was never stored', () => {
    TestBed.inject(DataService).setData('withdraw', { reason: 'withdraw' });
    expect(resolve({ id: 'TX-NOT-HANDED-OVER' })).toBeUndefined();
  });

  it('gives nothing on an address without an id', () => {
    expect(resolve({})).toBeUndefined();
  });
});
