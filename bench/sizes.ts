/*
 * Works out from a build's metafile and index.html which files a screen loads, and measures them
 * on disk, raw and gzipped. Output names in the metafile are relative to the build folder, so they
 * serve both as keys of the import graph and as paths to read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}

export interface FirstScreen {
  js: { files: number; raw: number; gzip: number };
  css: { files: number; raw: number; gzip: number };
  list: FileSize[];
}

interface Metafile {
  outputs: Record<
    string,
    { entryPoint?: string; imports: { path: string; kind: string; external?: boolean }[] }
  >;
}

/** The helpers Ionic's app shell (ion-app, ion-router-outlet) imports itself at start, as source paths. */
export function ionicShellHelpers(root: string): string[] {
  const dir = join(root, 'node_modules/@ionic/core/components');
  const helpers = new Set<string>();
  for (const source of ['ion-app.js', 'ion-router-outlet.js']) {
    const text = readFileSync(join(dir, source), 'utf8');
    // Matches only dynamic imports of sibling `p-….js` files, such as import('./p-abc.js'); static
    // imports need no entry here, since staticClosure follows them. The set drops helpers that
    // both sources import.
    for (const match of text.matchAll(/import\(\s*["']\.\/(p-[\w-]+\.js)["']\s*\)/g)) {
      helpers.add(`node_modules/@ionic/core/components/${match[1]}`);
    }
  }
  return [...helpers];
}

export function sizeOf(dir: string, file: string): FileSize {
  const bytes = readFileSync(join(dir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/**
 * Walks the import graph depth first from the seeds. Dynamic imports are left out, because they
 * load later and not with the file.
 */
function staticClosure(meta: Metafile, seeds: string[]): Set<string> {
  const files = new Set<string>();
  const visit = (file: string) => {
    // The first test ends cycles and counts a shared chunk once; the second skips names the build
    // didn't produce.
    if (files.has(file) || !meta.outputs[file]) return;
    files.add(file);
    for (const i of meta.outputs[file].imports)
      if (i.kind === 'import-statement' && !i.external) visit(i.path);
  };
  seeds.forEach(visit);
  return files;
}

/**
 * The first screen's files: what index.html loads (scripts, module preloads, stylesheets), the lazy
 * chunks of the first screen's route, the helpers Ionic's shell imports at start (`shellEntries`: both
 * apps load them), and every static import of those, measured raw and gzip -9.
 */
export function firstScreen(
  webDir: string,
  meta: Metafile,
  routeEntries: string[],
  shellEntries: string[] = [],
): FirstScreen {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const scripts = [
    ...html.matchAll(/<script src="([^"]+\.js)"/g),
    ...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g),
  ].map((m) => m[1] ?? '');
  const styles = [
    ...new Set([...html.matchAll(/<link rel="stylesheet" href="([^"]+\.css)"/g)].map((m) => m[1] ?? '')),
  ];
  const routeChunks = Object.entries(meta.outputs)
    .filter(([, o]) => o.entryPoint && routeEntries.includes(o.entryPoint))
    .map(([file]) => file);
  // Each route entry must match one output. Otherwise a renamed module would silently drop out of
  // the sum and make the first screen look smaller.
  if (routeChunks.length !== routeEntries.length)
    throw new Error(`first screen: chunks missing for ${routeEntries.join(', ')}`);
  // A build run from a subfolder names its entries with leading `../`; stripping them turns
  // ../../node_modules/x.js into node_modules/x.js, which matches the helper paths. Helpers
  // without a chunk are passed over.
  const shellChunks = Object.entries(meta.outputs)
    .filter(([, o]) => o.entryPoint && shellEntries.includes(o.entryPoint.replace(/^(\.\.\/)+/, '')))
    .map(([file]) => file);
  const js = [...staticClosure(meta, [...scripts, ...routeChunks, ...shellChunks])]
    .filter((f) => f.endsWith('.js'))
    .map((f) => sizeOf(webDir, f));
  const css = styles.map((f) => sizeOf(webDir, f));
  const sum = (list: FileSize[]) => ({
    files: list.length,
    raw: list.reduce((s, f) => s + f.raw, 0),
    gzip: list.reduce((s, f) => s + f.gzip, 0),
  });
  return { js: sum(js), css: sum(css), list: [...js, ...css] };
}

/** Each lazily loaded screen's own chunk (the module the route table names), raw and gzip -9. */
export function screenChunks(
  webDir: string,
  meta: Metafile,
): { screen: string; raw: number; gzip: number }[] {
  // The screen name is the source path without its prefix and suffix:
  // src/app/auth/login/login.module.ts becomes auth/login/login. Only the chunk itself is
  // measured, not what it imports.
  return Object.entries(meta.outputs)
    .filter(([, o]) => /^src\/app\/.*\.module\.ts$/.test(o.entryPoint ?? ''))
    .map(([file, o]) => ({
      screen: (o.entryPoint ?? '').replace(/^src\/app\//, '').replace(/\.module\.ts$/, ''),
      ...sizeOf(webDir, file),
    }))
    .sort((a, b) => a.screen.localeCompare(b.screen));
}

export function readMeta(file: string): Metafile {
  return JSON.parse(readFileSync(file, 'utf8')) as Metafile;
}
