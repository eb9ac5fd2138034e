// The Content-Security-Policy of the shipped page: scripts and styles from the bundle only (and the
// legacy loader's inline scripts, each by its hash), images from the bundle and data:, requests only
// to the API origins the build names.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export class CspSettingError extends Error {
  override readonly name = 'CspSettingError';
}

/** The origins requests may go to: the default API address's, then each extra one given. */
export function connectSources(apiBaseUrl: string, extra: string): string[] {
  const sources: string[] = [];
  const add = (source: string): void => {
    if (!sources.includes(source)) sources.push(source);
  };
  try {
    add(new URL(apiBaseUrl).origin);
  } catch {
    throw new CspSettingError(`VITE_API_BASE_URL is not an absolute address: "${apiBaseUrl}"`);
  }
  for (const source of extra.split(/\s+/).filter((s) => s !== '')) {
    // Only scheme://host[:port|:*] sources: a keyword or path here would widen or break the policy.
    if (!/^https?:\/\/[a-z0-9.-]+(:(\d{1,5}|\*))?$/i.test(source) && !/^https?:\/\/\*\.[a-z0-9.-]+$/i.test(source)) {
      throw new CspSettingError(`VITE_CSP_CONNECT_SRC entry "${source}" is not an http(s) origin`);
    }
    add(source);
  }
  return sources;
}

/** The text of each inline script of a page (a script with a src and no text is not inline). */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (match[1] !== undefined && match[1] !== '') scripts.push(match[1]);
  }
  return scripts;
}

/** A script-src source that allows exactly this inline script. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export function contentSecurityPolicy(connect: readonly string[], inline: readonly string[] = []): string {
  return [
    "default-src 'none'",
    ["script-src 'self'", ...new Set(inline.map(scriptHash))].join(' '),
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * Writes the policy into index.html of a build (the dev server keeps its own inline helpers). It
 * runs after every other change to the page, so the hashes are those of the scripts as shipped.
 */
export function cspPlugin(env: Readonly<Record<string, string | undefined>>): Plugin {
  const connect = connectSources(env['VITE_API_BASE_URL'] ?? '', env['VITE_CSP_CONNECT_SRC'] ?? '');
  return {
    name: 'raduvo-csp',
    apply: 'build',
    // After the legacy build's plugins (placed after them), which change the page's scripts last.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(connect, inlineScripts(html)) }, injectTo: 'head-prepend' }],
    },
  };
}
