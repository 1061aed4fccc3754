// The steps after `ng build --stats-json`: the lazy chunks' entry modules named again (see
// entry-points.mjs), preload links for the first screen and the list of the files libraries load on
// their own (preload.mjs), the build statistics moved out of the served
// folder (to .angular/build-stats.json, which the benchmark reads), then the compressed copies of every
// text file.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { restoreEntryPoints } from './entry-points.mjs';
import { precompress } from './precompress.mjs';
import { addPreloads } from './preload.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = resolve(process.argv[2] ?? join(ROOT, 'www'));
const statsOut = resolve(process.argv[3] ?? join(ROOT, '.angular', 'build-stats.json'));

const statsFile = join(webDir, 'stats.json');
const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
restoreEntryPoints(stats);
const added = addPreloads(webDir, stats);
mkdirSync(dirname(statsOut), { recursive: true });
writeFileSync(statsOut, JSON.stringify(stats));
rmSync(statsFile);
const copies = precompress(webDir);
console.log(
  `post-build: ${added} more files preloaded, ${copies} compressed copies, statistics in ${statsOut}`,
);
