/*
 * Writes a miniature built page to a temporary directory, serves it through serveWithHost and
 * fetches its addresses over real HTTP. One server lives for the whole suite, so scripts opened in
 * one case stay registered for the cases after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_SCRIPT_NAME, serveWithHost, type HostPageServer } from './host_page_server';

// A built page in miniature: a policy, then the module.
const INDEX = `<html><head>
    <meta http-equiv="Content-Security-Policy" content="script-src 'self'">
    <script type="module" src="./assets/index.js"></script>
  </head></html>`;

describe('the module served with a host stand-in', () => {
  let dir = '';
  let server: HostPageServer | undefined;
  const get = async (path: string) => {
    // An absolute address ignores the base, so this takes both the full addresses that open
    // returns and paths from the root.
    const response = await fetch(new URL(path, server?.url));
    return { status: response.status, text: await response.text() };
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'raduvo-host-page-'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    // The lang attribute marks pages that went through the rewrite; the root must still equal
    // INDEX without it.
    server = await serveWithHost(dir, (html) => html.replace('<html>', '<html lang="zh">'));
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("serves each open's script at its own path, first after the policy, and the page as shipped at the root of the same origin", async () => {
    const first = server?.open('window.first = 1;') ?? '';
    const second = server?.open('window.second = 2;') ?? '';
    expect(new URL(first).origin).toBe(new URL(second).origin);
    expect(new URL(first).origin).toBe(new URL(server?.url ?? '').origin);

    const page = await get(first);
    // The pattern fixes the order: rewritten tag, policy, host script, then the module script with
    // only whitespace between.
    expect(page.text).toMatch(/<html lang="zh">[\s\S]*Content-Security-Policy[^>]*>\s*<script src="\.\/__native_host\.js"><\/script>\s*<script type="module"/);
    expect((await get(`${first}${HOST_SCRIPT_NAME}`)).text).toBe('window.first = 1;');
    expect((await get(`${second}${HOST_SCRIPT_NAME}`)).text).toBe('window.second = 2;');

    const shipped = await get('/');
    expect(shipped.text).toBe(INDEX);
  });

  // Hosts are numbered from 0 and the case above opens two, so 99 has no script; the other path
  // fails at the file lookup.
  it.each([
    ['a host never opened', '/h/99/'],
    ['a file not built', '/assets/none.js'],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await get(path)).status).toBe(404);
  });
});
