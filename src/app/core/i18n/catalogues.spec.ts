import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import memberEn from '../../../i18n/member/en.json';
import memberFr from '../../../i18n/member/fr.json';
import startEn from '../../../i18n/start/en.json';
import startFr from '../../../i18n/start/fr.json';

type Catalogue = { readonly [key: string]: string | Catalogue };

/** Every text of a catalogue under its dotted key. */
function flatten(catalogue: Catalogue, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [name, value] of Object.entries(catalogue)) {
    const key = prefix + name;
    if (typeof value === 'string') texts.set(key, value);
    else for (const [inner, text] of flatten(value, `${key}.`)) texts.set(inner, text);
  }
  return texts;
}

/** The names a text fills in, such as "name" in "Hello {{ name }}". */
function paramsOf(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([\w.]+)\s*\}\}/g)].map((match) => match[1] ?? '').sort();
}

/** A language's whole catalogue: the start's part and the signed-in screens' part. */
function whole(start: Catalogue, member: Catalogue): Map<string, string> {
  return new Map([...flatten(start), ...flatten(member)]);
}

const english = whole(startEn, memberEn);
const french = whole(startFr, memberFr);
const groups = new Set([...Object.keys(startEn), ...Object.keys(memberEn)]);

/** The app's own code: templates and sources, tests left out. */
function sources(): { file: string; text: string }[] {
  const root = join(process.cwd(), 'src/app');
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(html|ts)$/.test(file) && !file.endsWith('.spec.ts'))
    .map((file) => ({ file, text: readFileSync(join(root, file), 'utf8') }));
}

/** Quoted texts that name a key: the pipe's and translate()'s, and any quoted dotted text of a catalogue group. */
function keysIn(text: string): string[] {
  const piped = [...text.matchAll(/'([^'\n]+)'\s*\|\s*transloco\b/g)].map((match) => match[1] ?? '');
  const translated = [...text.matchAll(/\btranslate\(\s*'([^'\n]+)'/g)].map((match) => match[1] ?? '');
  // Keys are written in single quotes: a template's double quotes hold expressions such as "kind.value".
  const dotted = [...text.matchAll(/'([a-z][a-zA-Z0-9]*(?:\.[a-zA-Z0-9]+)+)'/g)]
    .map((match) => match[1] ?? '')
    .filter((key) => groups.has(key.split('.')[0] ?? ''));
  return [...piped, ...translated, ...dotted];
}

describe('the catalogues', () => {
  const used = sources().flatMap(({ file, text }) => keysIn(text).map((key) => ({ file, key })));

  it('find the keys the screens use', () => {
    expect(used.length).toBeGreaterThan(100);
    const files = new Set(used.map((use) => use.file.split('/').at(-1)));
    for (const screen of ['login.page.html', 'home.page.html', 'settings.page.html']) {
      expect(files).toContain(screen);
    }
  });

  it('hold every key the code uses, in English', () => {
    const missing = used.filter(({ key }) => !english.has(key)).map(({ file, key }) => `${file}: ${key}`);
    expect(missing).toEqual([]);
  });

  it('hold no English key the code does not use', () => {
    const keys = new Set(used.map((use) => use.key));
    expect([...english.keys()].filter((key) => !keys.has(key))).toEqual([]);
  });

  it('give French the same keys as English, each filling in the same names', () => {
    expect([...french.keys()].sort()).toEqual([...english.keys()].sort());
    const differing = [...english].filter(
      ([key, text]) => paramsOf(text).join() !== paramsOf(french.get(key) ?? '').join(),
    );
    expect(differing.map(([key]) => key)).toEqual([]);
  });

  it('keep each group of texts in one part', () => {
    const shared = Object.keys(startEn).filter((group) => Object.hasOwn(memberEn, group));
    expect(shared).toEqual([]);
    expect(Object.keys(startFr).sort()).toEqual(Object.keys(startEn).sort());
  });

  it('leave no text empty or untranslated by accident', () => {
    const empty = [...english, ...french].filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });
});
