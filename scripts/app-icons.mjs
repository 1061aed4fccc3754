// Draws the installed app's icons (src/assets/app-icons/*.png) from the brand's picture,
// src/assets/img/logo.svg, with the Chromium the browser tests use. Run it again after the picture
// changes: `node scripts/app-icons.mjs`; the PNGs are committed, so a build needs no browser.
import { chromium } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'src', 'assets', 'app-icons');
/** The palette's primary colour: the ground of the maskable icon, which a phone may cut to any shape. */
const GROUND = '#1b7a64';

/** A maskable icon keeps its picture inside the middle 80 % circle; the rest is ground. */
const ICONS = [
  { file: 'icon-192.png', size: 192, inset: 0, ground: 'transparent' },
  { file: 'icon-512.png', size: 512, inset: 0, ground: 'transparent' },
  { file: 'maskable-512.png', size: 512, inset: 0.12, ground: GROUND },
];

const logo = `data:image/svg+xml;base64,${readFileSync(join(ROOT, 'src/assets/img/logo.svg')).toString('base64')}`;
const executablePath = [process.env['CHROME_PATH'], '/usr/bin/chromium'].find((p) => p && existsSync(p));
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const pad = Math.round(icon.size * icon.inset);
    await page.setContent(
      `<body style="margin:0;background:${icon.ground}">` +
        `<img src="${logo}" style="display:block;margin:${pad}px;width:${icon.size - 2 * pad}px;height:${icon.size - 2 * pad}px"></body>`,
    );
    await page.screenshot({ path: join(OUT, icon.file), omitBackground: icon.ground === 'transparent' });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`app icons written to ${OUT}`);
