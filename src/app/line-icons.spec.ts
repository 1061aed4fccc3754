import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SHORTCUTS } from './pages/home/home.page';

// A .line-icon is drawn by the mask the global style sheet gives its name, from a file of assets/icon.
// A name missing from the style sheet's list leaves a filled square; a missing file, an empty box.
describe('the line icons', () => {
  const root = process.cwd();
  const sheet = readFileSync(join(root, 'src/global.scss'), 'utf8');
  const listed = (/@each \$name\s+in([^{]+)\{/.exec(sheet)?.[1] ?? '').split(',').map((name) => name.trim());
  const templates = readdirSync(join(root, 'src/app'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.html'))
    .map((file) => readFileSync(join(root, 'src/app', file), 'utf8'));
  const used = new Set([
    ...templates.flatMap((text) =>
      [...text.matchAll(/\bline-icon-([a-z][a-z-]*)/g)].map((match) => match[1]),
    ),
    ...SHORTCUTS.map((shortcut) => shortcut.icon),
  ]);

  it('finds the pictures the screens draw', () => {
    expect(used).toContain('home');
    expect(used).toContain('send');
    expect(used.size).toBeGreaterThan(10);
  });

  it('gives every one it finds its mask and its file', () => {
    for (const name of used) {
      expect(listed, name).toContain(name);
      expect(existsSync(join(root, 'src/assets/icon', `${name}.svg`)), name).toBe(true);
    }
  });
});
