// The shipped module served on loopback with a native host stand-in that loads before it, the same
// way for every driver, since WebDriver cannot run a script ahead of the page. The stand-in
// is a script file of the page's own origin, named right after the Content-Security-Policy, so it
// runs under the same policy as the module, and before it (a module script waits for the parse).
// Each open gets a path of its own, /h/<n>/, which carries its host's setup; reloads keep it. The
// rest of the origin is the module as shipped, so every open shares one store.
import { resolve } from 'node:path';
import { headersFor, listenOnLoopback, requestPath, sendFile } from './static_server';

export const HOST_SCRIPT_NAME = '__native_host.js';

/** index.html with the host script as the first script of the page, after the policy. */
function withHostScript(html: string): string {
  const tag = `<script src="./${HOST_SCRIPT_NAME}"></script>`;
  const after = /<meta http-equiv="Content-Security-Policy"[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  if (after === null) throw new Error('index.html has no <head> to put the host script in');
  const end = after.index + after[0].length;
  return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
}

export interface HostPageServer {
  /** The module as shipped, without a host; ends with "/". */
  readonly url: string;
  /** The module's address for a host whose in-page script is `script`; ends with "/". */
  open(script: string): string;
  close(): Promise<void>;
}

/** `page`, when given, rewrites index.html further, after the host script went in. */
export async function serveWithHost(directory: string, page: (html: string) => string = (html) => html): Promise<HostPageServer> {
  const root = resolve(directory);
  const scripts: string[] = [];
  const server = await listenOnLoopback(async (request, response) => {
    const path = requestPath(request);
    const match = /^\/h\/(\d+)(\/.*)$/.exec(path);
    if (match === null) {
      await sendFile(response, root, path);
      return;
    }
    const script = scripts[Number(match[1])];
    if (script === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end(`no host was opened as ${path}`);
      return;
    }
    const rest = match[2] ?? '/';
    if (rest === `/${HOST_SCRIPT_NAME}`) response.writeHead(200, headersFor(HOST_SCRIPT_NAME)).end(script);
    else await sendFile(response, root, rest, (html) => page(withHostScript(html)));
  });
  return {
    url: server.url,
    open(script) {
      scripts.push(script);
      return `${server.url}h/${scripts.length - 1}/`;
    },
    close: () => server.close(),
  };
}
