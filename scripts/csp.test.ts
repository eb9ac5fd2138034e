/*
 * Checks the policy text and the two inputs it is built from: the origins requests may go to and
 * the inline scripts found in the page. Origins are tried with accepted and refused settings, and
 * the last test follows a page's scripts from extraction through hashing to the finished
 * script-src directive.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { CspSettingError, connectSources, contentSecurityPolicy, inlineScripts, scriptHash } from './csp';

describe('the shipped page’s Content-Security-Policy', () => {
  it('allows scripts and styles from the bundle only, images from it and data:, and nothing by default', () => {
    const policy = contentSecurityPolicy(['https://api.example.com']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self'");
    expect(policy).toContain("img-src 'self' data:");
    expect(policy).toContain('connect-src https://api.example.com');
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
  });

  it.each([
    { name: 'the default API address’s origin', base: 'https://api.example.com/v1/', extra: '', want: ['https://api.example.com'] },
    { name: 'extra origins, each once', base: 'http://127.0.0.1:8787/', extra: ' https://b.example.com  http://127.0.0.1:8787 http://127.0.0.1:* ', want: ['http://127.0.0.1:8787', 'https://b.example.com', 'http://127.0.0.1:*'] },
    { name: 'a wildcard subdomain', base: 'https://a.example.com/', extra: 'https://*.example.com', want: ['https://a.example.com', 'https://*.example.com'] },
  ])('connects to $name', ({ base, extra, want }) => {
    expect(connectSources(base, extra)).toEqual(want);
  });

  // The relative address fails in the URL parser, the other three at the pattern for extra
  // sources. In the last one the ";" would end connect-src and start a directive of the setting's
  // own.
  it.each([
    { name: 'a relative API address', base: 'api/', extra: '' },
    { name: 'a keyword that would widen the policy', base: 'https://a.example.com/', extra: "'unsafe-inline'" },
    { name: 'a scheme of its own', base: 'https://a.example.com/', extra: 'ws:' },
    { name: 'a source with a path', base: 'https://a.example.com/', extra: 'https://b.example.com/x;script-src *' },
  ])('refuses $name, naming the setting', ({ base, extra }) => {
    expect(() => connectSources(base, extra)).toThrow(CspSettingError);
    // Both error messages begin with the variable at fault, so the shared prefix matches whichever
    // setting was refused.
    expect(() => connectSources(base, extra)).toThrow(/VITE_/);
  });

  it('allows each inline script of the page by its hash, and no other inline script', () => {
    // Five scripts, three of them inline: the two with a src have no text and are skipped, while
    // the one with data-src has text and counts. The upper-case tag checks that matching ignores
    // case.
    const html = [
      '<script type="module" crossorigin src="./assets/index-x.js"></script>',
      '<script type="module">import.meta.url;window.__vite_is_modern_browser=true</script>',
      '<script nomodule crossorigin id="vite-legacy-polyfill" src="./assets/polyfills-legacy-x.js"></script>',
      '<script nomodule id="vite-legacy-entry" data-src="./assets/index-legacy-x.js">System.import("x")</script>',
      '<SCRIPT>System.import("x")</SCRIPT>',
    ].join('\n');
    const inline = inlineScripts(html);
    // Repeated text is kept here; the policy drops the duplicate, so three scripts give two
    // hashes.
    expect(inline).toEqual(['import.meta.url;window.__vite_is_modern_browser=true', 'System.import("x")', 'System.import("x")']);
    const policy = contentSecurityPolicy(['https://api.example.com'], inline);
    const digest = createHash('sha256').update('System.import("x")').digest('base64');
    expect(scriptHash('System.import("x")')).toBe(`'sha256-${digest}'`);
    // Comparing the whole directive shows that nothing else is allowed beside 'self' and the two
    // hashes.
    expect(policy.split('; ').find((d) => d.startsWith('script-src'))).toBe(`script-src 'self' ${scriptHash(inline[0] ?? '')} ${scriptHash('System.import("x")')}`);
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
  });
});
