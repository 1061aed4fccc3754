// The build's chunk optimizer (NG_BUILD_OPTIMIZE_CHUNKS) rewrites the statistics without naming the
// module a lazily loaded chunk starts from; the preload step and the benchmark find a screen's chunk
// by that name. The chunk that holds the target of a dynamic import is the chunk that import loads.

/** Names the entry module of every chunk that lacks one and holds a dynamic import's target. */
export function restoreEntryPoints(stats) {
  const targets = new Set();
  for (const input of Object.values(stats.inputs)) {
    for (const imported of input.imports ?? []) {
      if (imported.kind === 'dynamic-import' && !imported.external) targets.add(imported.path);
    }
  }
  let restored = 0;
  for (const output of Object.values(stats.outputs)) {
    if (output.entryPoint) continue;
    const entry = Object.keys(output.inputs).find((path) => targets.has(path));
    if (entry) {
      output.entryPoint = entry;
      restored++;
    }
  }
  return restored;
}
