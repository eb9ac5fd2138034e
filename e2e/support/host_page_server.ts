// The shipped module served on loopback with a native host stand-in that loads before it, for
// drivers that cannot run a script ahead of the page (WebDriver has no init scripts). The stand-in
// is a script file of the page's own origin, named right after the Content-Security-Policy, so it
// runs under the same policy as the module, and before it (a module script waits for the parse).
// Each open gets a path of its own, /h/<n>/, which carries its host's setup; reloads keep it.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export const HOST_SCRIPT_NAME = '__native_host.js';

/** index.html with the host script as the first script of the page, after the policy. */
export function withHostScript(html: string): string {
  const tag = `<script src="./${HOST_SCRIPT_NAME}"></script>`;
  const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/i.exec(html);
  if (policy !== null) {
    const end = policy.index + policy[0].length;
    return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (head === null) throw new Error('index.html has no <head> to put the host script in');
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
}

export interface HostPageServer {
  /** The module's address for a host whose in-page script is `script`; ends with "/". */
  open(script: string): string;
  close(): Promise<void>;
}

export async function serveWithHost(directory: string): Promise<HostPageServer> {
  const root = resolve(directory);
  const scripts: string[] = [];
  const server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      const match = /^\/h\/(\d+)(\/.*)$/.exec(path);
      const script = match === null ? undefined : scripts[Number(match[1])];
      if (match === null || script === undefined) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      const rest = match[2] ?? '/';
      const headers = (type: string) => ({ 'Content-Type': type, 'Cache-Control': 'no-store' });
      if (rest === `/${HOST_SCRIPT_NAME}`) {
        response.writeHead(200, headers(TYPES['.js'] ?? '')).end(script);
        return;
      }
      let file = resolve(join(root, rest));
      if (file !== root && !file.startsWith(root + sep)) {
        response.writeHead(403).end();
        return;
      }
      try {
        if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
        const body = await readFile(file);
        const type = TYPES[extname(file)] ?? 'application/octet-stream';
        response.writeHead(200, headers(type)).end(file.endsWith('index.html') ? withHostScript(body.toString('utf8')) : body);
      } catch {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    open(script) {
      scripts.push(script);
      return `http://127.0.0.1:${port}/h/${scripts.length - 1}/`;
    },
    close: () => new Promise((done) => server.close(() => done())),
  };
}
