import { createHash } from 'node:crypto';

// What a page runs inline, as a Content Security Policy names it: the text of each `<script>` without
// a `src`, and the value of each event handler attribute (`onload="…"`), hashed with SHA-256.

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const HANDLER = /\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
};

/** The policy's source expression for `text`: 'sha256-…'. */
export function cspHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The inline scripts and event handlers of `html`, each once, by their texts. */
export function inlineCode(html: string): { scripts: string[]; handlers: string[] } {
  // Comments may mention a script or a handler without holding one.
  const source = html.replace(/<!--[\s\S]*?-->/g, '');
  const scripts = [...source.matchAll(SCRIPT)]
    .filter((match) => !/\ssrc\s*=/i.test(match[1] ?? ''))
    .map((match) => match[2] ?? '');
  const tags = source.replace(SCRIPT, '').match(/<[a-z][^>]*>/gi) ?? [];
  const handlers = tags.flatMap((tag) =>
    [...tag.matchAll(HANDLER)].map((match) =>
      (match[1] ?? match[2] ?? '').replace(/&(amp|quot|#39|lt|gt);/g, (entity) => ENTITIES[entity] ?? entity),
    ),
  );
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

/** The hashes that the `script-src` directive of `policy` allows. */
export function scriptSrcHashes(policy: string): string[] {
  const directive = policy
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith('script-src '));
  return (directive ?? '').split(/\s+/).filter((source) => /^'sha(256|384|512)-/.test(source));
}
