// The steps after `ng build --stats-json`: the lazy chunks' entry modules named again (see
// entry-points.mjs), preload links for the first screen and the list of the files libraries load on
// their own (preload.mjs), the build statistics moved out of the served
// folder (to .angular/build-stats.json, which the benchmark reads), the service worker's list of files
// made again (the preload step changed index.html, and the worker refuses a file whose hash differs
// from the list's), then the compressed copies of every text file.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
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
// Development builds have no service worker, and so no list.
if (existsSync(join(webDir, 'ngsw.json'))) {
  const generator = join(ROOT, 'node_modules/@angular/service-worker/ngsw-config.js');
  execFileSync(process.execPath, [generator, relative(ROOT, webDir), 'ngsw-config.json', '/'], { cwd: ROOT });
}
const copies = precompress(webDir);
console.log(
  `post-build: ${added} more files preloaded, ${copies} compressed copies, statistics in ${statsOut}`,
);
