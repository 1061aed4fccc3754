import { readFileSync } from 'node:fs';

/** The texts a PDF draws, read from its uncompressed content: each `(text) Tj`. */
export function pdfTexts(file: string): string[] {
  const content = readFileSync(file, 'latin1');
  return [...content.matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)].map((m) => (m[1] ?? '').replace(/\\(.)/g, '$1'));
}
