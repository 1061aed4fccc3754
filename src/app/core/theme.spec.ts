/*
 * Checks which look wins, the phone's or the member's, by driving a real Palette over the
 * in-memory cache and a phone look the test can turn. Each case reads the result twice, from the
 * `dark` signal and from the class on <html>, since one could change without the other. Cache
 * values and the phone's look are set on `fakes`, which the Palette shares.
 */
import { TestBed } from '@angular/core/testing';
import { CoreFakes } from './testing/fakes';
import { DARK_PALETTE_CLASS, Palette, PHONE_LOOK } from './theme';

describe('the palette', () => {
  let fakes: CoreFakes;

  // Called once per test: TestBed refuses new providers after the first inject.
  function palette(): Palette {
    TestBed.configureTestingModule({ providers: fakes.providers() });
    return TestBed.inject(Palette);
  }

  function darkOnPage(): boolean {
    return document.documentElement.classList.contains(DARK_PALETTE_CLASS);
  }

  beforeEach(() => {
    fakes = new CoreFakes();
    // The <html> element outlives each test, so a class left on it would leak into the next one.
    document.documentElement.classList.remove(DARK_PALETTE_CLASS);
  });
  afterEach(() => document.documentElement.classList.remove(DARK_PALETTE_CLASS));

  it.each<[string, string | null, string | null, boolean, boolean]>([
    // chosen, WindowDarkMode, phone dark → dark
    ['nothing chosen, a dark phone', null, 'false', true, true],
    ['nothing chosen, a light phone', null, 'true', false, false],
    ['nothing chosen, no stored value', null, null, true, true],
    ['chosen dark, on a light phone', 'true', 'true', false, true],
    ['chosen light, on a dark phone', 'true', 'false', true, false],
    ['chosen, a value other than "true"', 'true', 'yes', true, false],
    ['a chosen mark other than "true" counts as none', 'yes', 'false', true, true],
  ])('at start, %s', (_case, chosen, stored, phoneDark, dark) => {
    // A null removes the key in the fake cache, so it stands for a value never stored.
    fakes.cache.set('DARK_MODE_CHOSEN', chosen);
    fakes.cache.set('WindowDarkMode', stored);
    fakes.phoneLook.matches = phoneDark;
    const shown = palette();
    shown.applyStored();
    expect(shown.dark()).toBe(dark);
    expect(darkOnPage()).toBe(dark);
  });

  it('follows the phone as it turns, until the member chooses; then the choice holds', () => {
    const shown = palette();
    const turns: boolean[] = [];
    shown.whenPhoneTurns((dark) => turns.push(dark));
    shown.applyStored();
    expect(shown.dark()).toBe(false);

    fakes.phoneLook.turn(true);
    expect([shown.dark(), darkOnPage()]).toEqual([true, true]);
    fakes.phoneLook.turn(false);
    expect([shown.dark(), darkOnPage()]).toEqual([false, false]);
    expect(turns).toEqual([true, false]);

    shown.choose(true);
    expect(fakes.cache.get('DARK_MODE_CHOSEN')).toBe('true');
    expect([shown.dark(), darkOnPage()]).toEqual([true, true]);
    // The change event still fires, but the stored mark makes the listener return before it
    // repaints or calls the registered callbacks, so `turns` keeps its two entries.
    fakes.phoneLook.turn(false);
    expect([shown.dark(), darkOnPage()]).toEqual([true, true]);
    expect(turns).toEqual([true, false]);
  });

  it('follows the phone again once the cache is cleared (a sign-out)', () => {
    fakes.phoneLook.matches = true;
    const shown = palette();
    shown.choose(false);
    expect(shown.dark()).toBe(false);
    fakes.cache.clear();
    // Clearing the cache repaints nothing by itself; the palette changes when the stores are read
    // again.
    shown.applyStored();
    expect(shown.dark()).toBe(true);
    fakes.phoneLook.turn(false);
    expect(shown.dark()).toBe(false);
  });

  it('is light where the browser cannot say what the phone shows', () => {
    // The later provider for the same token wins, so null replaces the fake phone look.
    TestBed.configureTestingModule({
      providers: [...fakes.providers(), { provide: PHONE_LOOK, useValue: null }],
    });
    const shown = TestBed.inject(Palette);
    shown.applyStored();
    expect([shown.dark(), darkOnPage()]).toEqual([false, false]);
  });
});
