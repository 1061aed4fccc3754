import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SHORTCUTS } from './pages/home/home.page';
import { STATUS_ICONS } from './pages/transaction-row/transaction-row.component';

// An <app-icon> is masked by the file of assets/icon its name gives: a name without a file leaves an
// empty box. Names bound from a screen's data are looked up in that data.
const BOUND_NAMES: Readonly<Record<string, readonly string[]>> = {
  'tab.icon': SHORTCUTS.map((shortcut) => shortcut.icon),
  'icon.name': Object.values(STATUS_ICONS).map((icon) => icon.name),
};

describe('the icons of the templates', () => {
  const root = process.cwd();
  const templates = readdirSync(join(root, 'src/app'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.html'))
    .map((file) => ({ file, text: readFileSync(join(root, 'src/app', file), 'utf8') }));
  const tags = templates.flatMap(({ file, text }) =>
    [...text.matchAll(/<app-icon\b([^>]*)>/g)].map((match) => ({ file, attributes: match[1] ?? '' })),
  );

  /** The names an icon can take: its fixed name, the texts in its bound one, or the data it is bound to. */
  function namesOf(attributes: string): readonly string[] | undefined {
    const fixed = /\sname="([^"]*)"/.exec(attributes)?.[1];
    if (fixed !== undefined) return [fixed];
    const bound = /\[name\]="([^"]*)"/.exec(attributes)?.[1];
    if (bound === undefined) return undefined;
    const texts = [...bound.matchAll(/'([^']*)'/g)].map((match) => match[1] ?? '');
    return texts.length > 0 ? texts : BOUND_NAMES[bound.trim()];
  }

  it('finds the icons the screens draw', () => {
    const files = new Set(tags.map((tag) => tag.file.split('/').at(-1)));
    for (const screen of ['pages.page.html', 'home.page.html', 'transaction-row.component.html']) {
      expect(files).toContain(screen);
    }
    expect(tags.length).toBeGreaterThan(25);
  });

  it('gives every one a name with its file in assets/icon', () => {
    for (const { file, attributes } of tags) {
      const names = namesOf(attributes);
      expect(names, `${file}: ${attributes}`).toBeDefined();
      for (const name of names ?? []) {
        expect(existsSync(join(root, 'src/assets/icon', `${name}.svg`)), `${file}: ${name}`).toBe(true);
      }
    }
  });

  it('draws every picture through it: no <ion-icon>, no <img> of assets/icon', () => {
    for (const { file, text } of templates) {
      expect(text, file).not.toMatch(/<ion-icon\b/);
      expect(text, file).not.toMatch(/<img\b[^>]*assets\/icon\//);
    }
  });
});
