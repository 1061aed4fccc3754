// Adds <link rel="modulepreload"> to index.html for every file the first screen needs, so that the
// browser asks for all of them in the round trip after index.html instead of discovering them one
// import at a time, and writes the list of the files that libraries load on their own (LIBRARY_FILES,
// beside index.html) for the app to fetch in the background. Reads the build's esbuild metafile
// (ng build --stats-json).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The lazily loaded screens shown first: the sign-in screens under "auth" (the usual first screen). */
export const FIRST_SCREEN_MODULES = ['src/app/auth/auth.module.ts', 'src/app/auth/login/login.module.ts'];

/** Ionic's app shell loads these helpers itself at start (keyboard, focus, status tap, swipe back). */
const SHELL_SOURCES = ['ion-app.js', 'ion-router-outlet.js'];

function shellHelpers() {
  const dir = join(ROOT, 'node_modules/@ionic/core/components');
  const helpers = new Set();
  for (const source of SHELL_SOURCES) {
    const text = readFileSync(join(dir, source), 'utf8');
    for (const match of text.matchAll(/import\(\s*["']\.\/(p-[\w-]+\.js)["']\s*\)/g)) {
      helpers.add(`node_modules/@ionic/core/components/${match[1]}`);
    }
  }
  return helpers;
}

/** The output files of the first screen: the entry scripts, the first screens' chunks and all their static imports. */
export function firstScreenFiles(stats, entryScripts) {
  const outputs = stats.outputs;
  const byEntry = new Map();
  for (const [file, output] of Object.entries(outputs)) {
    if (output.entryPoint) byEntry.set(output.entryPoint, file);
  }
  const helpers = shellHelpers();
  const seeds = [...entryScripts];
  for (const [entry, file] of byEntry) {
    if (FIRST_SCREEN_MODULES.includes(entry) || helpers.has(entry)) seeds.push(file);
  }
  for (const module of FIRST_SCREEN_MODULES) {
    if (!byEntry.has(module)) throw new Error(`preload: no chunk for ${module}`);
  }
  const files = new Set();
  const visit = (file) => {
    if (files.has(file) || !outputs[file]) return;
    files.add(file);
    for (const imported of outputs[file].imports) {
      if (imported.kind === 'import-statement' && !imported.external) visit(imported.path);
    }
  };
  seeds.forEach(visit);
  // The chunk optimizer leaves a small facade chunk for a dynamic import of code that is already in
  // these files (the shell's helpers, the page transitions): it comes with them, so that its first
  // use needs no download (the phone may be offline by then).
  for (const file of [...files]) {
    for (const imported of outputs[file].imports) {
      const facade = outputs[imported.path];
      if (imported.kind !== 'dynamic-import' || files.has(imported.path) || !facade) continue;
      const ownCode = Object.keys(facade.inputs).length > 0;
      const needsMore = facade.imports.some((i) => i.kind === 'import-statement' && !files.has(i.path));
      if (!ownCode && !needsMore) files.add(imported.path);
    }
  }
  return [...files].filter((file) => file.endsWith('.js'));
}

/**
 * The app's code is asked for at low priority: the start-up picture that index.html draws needs none
 * of it, and a script asked for at high priority counts as one the first picture waits for. Nothing
 * else is downloading at that moment, so the code arrives no later.
 */
export function lowerScriptPriority(html) {
  return html
    .replace(
      /<link rel="modulepreload" href="([^"]+)">/g,
      '<link rel="modulepreload" href="$1" fetchpriority="low">',
    )
    .replace(/<script src="([^"]+)" type="module">/g, '<script src="$1" type="module" fetchpriority="low">');
}

/** The list of the files libraries load on their own, as the app fetches it (see core/preloading.ts). */
export const LIBRARY_FILES = 'library-files.json';

/**
 * Libraries whose code loads files of theirs on first use: Ionic (gestures, the app shell's helpers,
 * page transitions) and the haptics plugin's web code, which Ionic's alert buttons, toggles and
 * refreshers drive.
 */
const SELF_LOADING_LIBRARIES = ['node_modules/@ionic/core/', 'node_modules/@capacitor/haptics/'];

/**
 * The output files that those libraries' own dynamic imports load, other than the first screen's files.
 * Such an import loads the chunk that holds its target, or, when the chunk optimizer has merged the
 * target into a bigger chunk, a small facade chunk that re-exports it from there.
 */
export function libraryFiles(stats, firstScreen) {
  const outputs = stats.outputs;
  const holder = new Map();
  for (const [file, output] of Object.entries(outputs)) {
    for (const input of Object.keys(output.inputs)) holder.set(input, file);
  }
  const files = new Set();
  for (const [path, input] of Object.entries(stats.inputs)) {
    const library = SELF_LOADING_LIBRARIES.find((prefix) => path.startsWith(prefix));
    if (!library || !holder.has(path)) continue;
    for (const imported of input.imports ?? []) {
      if (imported.kind !== 'dynamic-import' || !imported.path.startsWith(library)) continue;
      const target = holder.get(imported.path);
      for (const loaded of outputs[holder.get(path)].imports) {
        const chunk = outputs[loaded.path];
        if (loaded.kind !== 'dynamic-import' || !chunk) continue;
        const facade = Object.keys(chunk.inputs).length === 0 && chunk.imports.some((i) => i.path === target);
        if (loaded.path === target || facade) files.add(loaded.path);
      }
    }
  }
  return [...files].filter((file) => !firstScreen.includes(file)).sort();
}

export function addPreloads(webDir, stats) {
  const indexFile = join(webDir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const entryScripts = [...html.matchAll(/<script src="([^"]+)" type="module">/g)].map((m) => m[1]);
  const present = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  const firstScreen = firstScreenFiles(stats, entryScripts);
  writeFileSync(join(webDir, LIBRARY_FILES), JSON.stringify(libraryFiles(stats, firstScreen)));
  const missing = firstScreen.filter((file) => !present.has(file) && !entryScripts.includes(file));
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  html = lowerScriptPriority(html.replace('</head>', `${links}</head>`));
  writeFileSync(indexFile, html);
  return missing.length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const webDir = process.argv[2] ?? join(ROOT, 'www');
  const statsFile = join(webDir, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`preload: ${statsFile} is missing (build with --stats-json)`);
  const added = addPreloads(webDir, JSON.parse(readFileSync(statsFile, 'utf8')));
  console.log(`preload: ${added} more files preloaded by index.html`);
}
