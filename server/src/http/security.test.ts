import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes } from './security';

const hashOf = (code: string) => `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`;

describe('the policy for the inline scripts of index.html', () => {
  it('allows the exact text of each inline script and nothing loaded by address', () => {
    const announce = "(function(){var s=localStorage.getItem('k');})()";
    const html = `<head><script>${announce}</script><script type="module" crossorigin src="/assets/index-1.js"></script>
      <script>\n</script></head>`;
    expect(inlineScriptHashes(html)).toEqual([hashOf(announce)]);
  });

  it('differs when one character of the script differs, so an injected script is still refused', () => {
    expect(inlineScriptHashes('<script>a()</script>')).not.toEqual(inlineScriptHashes('<script>a() </script>'));
  });
});
