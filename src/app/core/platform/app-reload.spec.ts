/*
 * Checks the restart against a fake document holding just a base address and location.replace, so
 * the test page itself is not navigated away.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { AppReload } from './app-reload';

describe('AppReload', () => {
  it('restarts from the root address, replacing the screen it was on', () => {
    const replace = vi.fn();
    const document = { baseURI: 'https://localhost/', location: { replace } };
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: document }] });
    TestBed.inject(AppReload).reload();
    expect(replace).toHaveBeenCalledExactlyOnceWith('https://localhost/');
  });
});
