/*
 * Checks the browser side of the preferences store against the real localStorage, emptied before
 * each test: where the entries are kept, and that clearing spares entries of others.
 */
import { TestBed } from '@angular/core/testing';
import { PreferencesAdapter } from './preferences.adapter';

describe('PreferencesAdapter in a browser', () => {
  beforeEach(() => localStorage.clear());

  it('keeps texts under CapacitorStorage.<key> in localStorage', async () => {
    const preferences = TestBed.inject(PreferencesAdapter);
    await preferences.set('FULL_NAME', 'Ama Mensah');
    await preferences.set('Welcome', 'true');
    expect(localStorage.getItem('CapacitorStorage.FULL_NAME')).toBe('Ama Mensah');
    expect(await preferences.get('Welcome')).toBe('true');
    // Sorted first, since localStorage promises no order of its keys; the names come back without
    // their prefix.
    expect((await preferences.keys()).sort()).toEqual(['FULL_NAME', 'Welcome']);
    await preferences.remove('Welcome');
    expect(await preferences.get('Welcome')).toBeNull();
  });

  it('clears only its own keys', async () => {
    // This name lacks the CapacitorStorage prefix, so `clear` must pass it over; wiping
    // localStorage whole would lose the sealed credentials.
    localStorage.setItem('kuvo.sealed.TOKEN', 'v1.a.b');
    const preferences = TestBed.inject(PreferencesAdapter);
    await preferences.set('EMAIL', 'a@example.com');
    await preferences.clear();
    expect(Object.keys(localStorage)).toEqual(['kuvo.sealed.TOKEN']);
  });
});
