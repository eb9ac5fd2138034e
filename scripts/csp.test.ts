/*
 * These tests feed settings to `connectSources` and check the list of origins or the error it
 * gives, and separately check the directives `contentSecurityPolicy` joins into one string. Both
 * are plain functions, so no build runs here.
 */
import { describe, expect, it } from 'vitest';
import { CspSettingError, connectSources, contentSecurityPolicy } from './csp';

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

  // The second case has stray spaces and repeats the API's own origin. Port 8787 and port * are
  // different strings, so both stay.
  it.each([
    { name: 'the default API address’s origin', base: 'https://api.example.com/v1/', extra: '', want: ['https://api.example.com'] },
    { name: 'extra origins, each once', base: 'http://127.0.0.1:8787/', extra: ' https://b.example.com  http://127.0.0.1:8787 http://127.0.0.1:* ', want: ['http://127.0.0.1:8787', 'https://b.example.com', 'http://127.0.0.1:*'] },
    { name: 'a wildcard subdomain', base: 'https://a.example.com/', extra: 'https://*.example.com', want: ['https://a.example.com', 'https://*.example.com'] },
  ])('connects to $name', ({ base, extra, want }) => {
    // `toEqual` also fixes the order: the API origin first, then the extras as given.
    expect(connectSources(base, extra)).toEqual(want);
  });

  // "api/" fails in the URL constructor; the others fail the origin patterns. The last is split at
  // its space, and its first half is refused for the slash after the host.
  it.each([
    { name: 'a relative API address', base: 'api/', extra: '' },
    { name: 'a keyword that would widen the policy', base: 'https://a.example.com/', extra: "'unsafe-inline'" },
    { name: 'a scheme of its own', base: 'https://a.example.com/', extra: 'ws:' },
    { name: 'a source with a path', base: 'https://a.example.com/', extra: 'https://b.example.com/x;script-src *' },
  ])('refuses $name, naming the setting', ({ base, extra }) => {
    expect(() => connectSources(base, extra)).toThrow(CspSettingError);
    expect(() => connectSources(base, extra)).toThrow(/VITE_/);
  });
});
