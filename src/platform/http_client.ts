// The platform's HTTP transfer: fetch, and under Node a per-request proxy through undici. The
// module's client stands on the small interface here, so tests swap it.
import type { Dispatcher } from 'undici';
import { globalScope } from './global_scope';

export interface HeadersLike {
  get(name: string): string | null;
}

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** Header names as written; a later header of the same name (any case) replaces an earlier one. */
  readonly headers: Map<string, string>;
  readonly body: Uint8Array | null;
}

/** A response whose head has arrived; the body is still streaming. */
export interface StreamedResponse {
  readonly status: number;
  readonly headers: HeadersLike;
  readonly body: ReadableStream<Uint8Array> | null;
}

/** The platform's HTTP transfer. */
export interface PlatformHttpClient {
  send(request: HttpRequest): Promise<StreamedResponse>;
  /** Per-request proxy rule: "DIRECT" or "PROXY host:port" for a url; null for none. */
  findProxy: ((url: string) => string) | null;
}

export type FetchFunction = (url: string, init: RequestInit & { dispatcher?: Dispatcher }) => Promise<Response>;

interface NodeProcess {
  versions?: { node?: string };
  env?: Record<string, string | undefined>;
}

function nodeProcess(): NodeProcess | undefined {
  const proc = (globalScope as { process?: NodeProcess }).process;
  return proc?.versions?.node === undefined ? undefined : proc;
}

/** Only Node can route one request through a proxy; a browser uses the system's settings. */
export function canProxyPerRequest(): boolean {
  return nodeProcess() !== undefined;
}

interface UndiciModule {
  fetch: FetchFunction;
  ProxyAgent: new (uri: string) => Dispatcher;
}

let undiciPending: Promise<UndiciModule> | undefined;

function loadUndici(): Promise<UndiciModule> {
  // A name in a variable keeps the bundler from pulling undici into the browser build.
  const name = 'undici';
  undiciPending ??= import(/* @vite-ignore */ name) as Promise<UndiciModule>;
  return undiciPending;
}

const PROXY_DIRECTIVE = /^PROXY\s+(\S+)$/;

/** The platform client: fetch, and under Node undici's ProxyAgent for a proxy rule. */
export class FetchClient implements PlatformHttpClient {
  findProxy: ((url: string) => string) | null = null;
  private readonly agents = new Map<string, Dispatcher>();

  constructor(private readonly fetchFn: FetchFunction | null = null) {}

  async send(request: HttpRequest): Promise<StreamedResponse> {
    const init: RequestInit & { dispatcher?: Dispatcher } = {
      method: request.method,
      headers: [...request.headers],
    };
    if (request.body !== null) init.body = new Uint8Array(request.body);
    let fetchFn: FetchFunction = this.fetchFn ?? ((url, options) => globalScope.fetch(url, options));
    const directive = this.findProxy?.(request.url) ?? 'DIRECT';
    const proxy = PROXY_DIRECTIVE.exec(directive)?.[1];
    if (proxy !== undefined) {
      const undici = await loadUndici();
      let agent = this.agents.get(proxy);
      if (agent === undefined) {
        agent = new undici.ProxyAgent(proxy.includes('://') ? proxy : `http://${proxy}`);
        this.agents.set(proxy, agent);
      }
      init.dispatcher = agent;
      // Node's own fetch and the undici package may differ in version: use the package's fetch with its agent.
      fetchFn = this.fetchFn ?? undici.fetch;
    }
    const response = await fetchFn(request.url, init);
    return { status: response.status, headers: response.headers, body: response.body };
  }
}

/** The environment of the Node process, or an empty one in a browser. */
export function processEnvironment(): Readonly<Record<string, string | undefined>> {
  return nodeProcess()?.env ?? {};
}
