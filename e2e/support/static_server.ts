// A static file server on 127.0.0.1 for built pages; it serves nothing outside its directory.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { createServer as createNetServer, type AddressInfo } from 'node:net';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** The content type of a file, by its extension. */
export function contentType(file: string): string {
  return TYPES[extname(file)] ?? 'application/octet-stream';
}

/** Never cached: a journey rebuilds and reloads. */
export const headersFor = (file: string) => ({ 'Content-Type': contentType(file), 'Cache-Control': 'no-store' });

/** The response headers of a file, by its path on disk. */
export type HeadersFor = (file: string) => Readonly<Record<string, string>>;

/** The decoded path of a request. */
export function requestPath(request: IncomingMessage): string {
  return decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
}

/**
 * Answers with the file at `path` below `root` (a directory's index.html), 403 for a path that
 * leaves it, 404 for none; `page` may rewrite the text of an index.html.
 */
export async function sendFile(response: ServerResponse, root: string, path: string, page?: (html: string) => string, headers: HeadersFor = headersFor): Promise<void> {
  let file = resolve(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) {
    response.writeHead(403).end();
    return;
  }
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    const body = await readFile(file);
    response.writeHead(200, headers(file)).end(page !== undefined && file.endsWith('index.html') ? page(body.toString('utf8')) : body);
  } catch {
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  }
}

export interface StaticServer {
  /** Ends with "/". */
  readonly url: string;
  close(): Promise<void>;
}

/** A loopback port free when asked, for a server that must be told its port before it starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Listens on a free loopback port with `handle` answering every request. */
export async function listenOnLoopback(handle: (request: IncomingMessage, response: ServerResponse) => Promise<void>): Promise<StaticServer> {
  const server = createServer((request, response) => void handle(request, response));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

export function serveDirectory(directory: string, headers: HeadersFor = headersFor): Promise<StaticServer> {
  const root = resolve(directory);
  return listenOnLoopback((request, response) => sendFile(response, root, requestPath(request), undefined, headers));
}
