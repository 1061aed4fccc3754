import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startServer } from './test-server';
import { cspHash, inlineCode, scriptSrcHashes } from './inline-scripts';

const INDEX_HTML = join(import.meta.dirname, '..', '..', 'src', 'index.html');
/**
 * The one handler the production build adds to index.html: its critical CSS inliner loads the rest of
 * the stylesheet with it. The browser tests check the built page that the server serves.
 */
const BUILD_STYLESHEET_LOADER = "this.media='all'";

describe("the app page's inline code and the Content Security Policy", () => {
  it('allows every inline script and handler of index.html and nothing else', async () => {
    const server = await startServer();
    const policy = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
    const allowed = scriptSrcHashes(policy);
    const { scripts, handlers } = inlineCode(readFileSync(INDEX_HTML, 'utf8'));
    assert.ok(scripts.length > 0, 'index.html holds its palette script inline');
    const needed = [...scripts, ...handlers, BUILD_STYLESHEET_LOADER].map(cspHash);
    assert.deepEqual(
      needed.filter((hash) => !allowed.includes(hash)),
      [],
      'inline code that the policy would block',
    );
    assert.deepEqual(
      allowed.filter((hash) => !needed.includes(hash)),
      [],
      'hashes in the policy that match no inline code',
    );
    // Handlers run only by their hashes with 'unsafe-hashes'; nothing inline runs unhashed.
    assert.match(policy, /script-src 'self' 'unsafe-hashes' /);
    assert.doesNotMatch(policy, /script-src[^;]*'unsafe-inline'/);
  });

  it('finds inline scripts and handlers, and leaves out scripts with a source and comments', () => {
    const page = `<!doctype html><head>
      <script>one()</script><script type="module" src="main.js"></script>
      <!-- <script>commented()</script> <img onload="commented()"> -->
      <link rel="stylesheet" href="a.css" media="print" onload="this.media='all'">
      <img src="x.png" onerror='fall(&quot;back&quot;)' alt="x"><script>one()</script>
      <button data-onclick="no()">a</button></head>`;
    assert.deepEqual(inlineCode(page), {
      scripts: ['one()'],
      handlers: ["this.media='all'", 'fall("back")'],
    });
    assert.deepEqual(
      scriptSrcHashes("default-src 'self'; script-src 'self' 'sha256-abc=' 'sha384-def='; img-src data:"),
      ["'sha256-abc='", "'sha384-def='"],
    );
    // The hash of a known text, as a browser computes it.
    assert.equal(cspHash("this.media='all'"), "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='");
  });
});
