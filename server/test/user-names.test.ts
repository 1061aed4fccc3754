import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { userNameKey } from '../store/user-names';

describe('the normal form of a user name', () => {
  it('folds case and look-alike letters, and is its own normal form', () => {
    const cases: [string, string][] = [
      ['Demo', 'demo'],
      ['ᵈᵉᵐᵒ', 'demo'],
      ['𝐝𝐞𝐦𝐨', 'demo'],
      ['ｄｅｍｏ', 'demo'],
      ['ⅾemo', 'demo'],
      ['ⅮＥＭＯ', 'demo'],
      ['Kofi\u00a8', 'kofi \u0308'],
      // Lower-casing "İ" adds a dot above after a mark below, out of canonical order; NFKC puts it back.
      ['\u0130\u0316', 'i\u0316\u0307'],
      ['i\u0307\u0316', 'i\u0316\u0307'],
      ['de\u00admo', 'de\u00admo'],
    ];
    for (const [name, key] of cases) {
      assert.equal(userNameKey(name), key, JSON.stringify(name));
      assert.equal(userNameKey(key), key, `the form of ${JSON.stringify(name)} is stable`);
      assert.equal(key.normalize('NFKC'), key);
    }
  });
});
