// The platform's HTTP transfer: fetch, and under Node a per-request proxy through undici; on an
// engine without fetch (iOS before 10.3), XMLHttpRequest. The module's client stands on the small
// interface here, so tests swap it.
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

/**
 * A response whose head has arrived; the body is still on its way, as a stream (fetch) or in one
 * piece (XMLHttpRequest, in engines without streams). A failure after the head rejects the body.
 */
export interface StreamedResponse {
  readonly status: number;
  readonly headers: HeadersLike;
  readonly body: ReadableStream<Uint8Array> | Promise<Uint8Array> | null;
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

/** A transfer by XMLHttpRequest that failed; the message names the request. */
export class XhrTransferError extends Error {
  override readonly name = 'XhrTransferError';
}

type RequestFactory = () => XMLHttpRequest;

/** The body of a finished request: an ArrayBuffer, a view of one in some implementations, or none. */
function bodyBytes(response: unknown): Uint8Array {
  if (response instanceof ArrayBuffer) return new Uint8Array(response);
  if (ArrayBuffer.isView(response)) return new Uint8Array(response.buffer, response.byteOffset, response.byteLength);
  return new Uint8Array(0);
}

/**
 * The transfer over XMLHttpRequest, for engines without fetch (and without its streams): it answers
 * at the response head, as fetch does, and the body follows whole.
 */
export class XhrClient implements PlatformHttpClient {
  // A browser uses the system's proxy settings.
  findProxy: ((url: string) => string) | null = null;

  constructor(private readonly makeRequest: RequestFactory = () => new XMLHttpRequest()) {}

  send(request: HttpRequest): Promise<StreamedResponse> {
    return new Promise((resolveHead, rejectHead) => {
      const xhr = this.makeRequest();
      let resolveBody: (bytes: Uint8Array) => void = () => undefined;
      let rejectBody: (error: XhrTransferError) => void = () => undefined;
      const body = new Promise<Uint8Array>((resolve, reject) => {
        resolveBody = resolve;
        rejectBody = reject;
      });
      // Whoever reads the body sees its failure; a body left unread is no unhandled rejection.
      body.catch(() => undefined);
      let head = false;
      const answer = (): void => {
        if (head) return;
        head = true;
        resolveHead({ status: xhr.status, headers: { get: (name) => xhr.getResponseHeader(name) }, body });
      };
      const fail = (what: string): void => {
        if (head) rejectBody(new XhrTransferError(`${request.method} ${request.url} ${what} while its body was read`));
        else rejectHead(new XhrTransferError(`${request.method} ${request.url} ${what} before its response`));
      };
      xhr.onreadystatechange = () => {
        // A transfer that fails also ends in state 4 (done), with status 0 and no head.
        if (xhr.readyState >= 2 && xhr.status !== 0) answer();
      };
      xhr.onload = () => {
        if (!head && xhr.status === 0) {
          fail('ended without a status');
          return;
        }
        answer();
        resolveBody(bodyBytes(xhr.response));
      };
      xhr.onerror = () => fail('failed');
      xhr.onabort = () => fail('was aborted');
      xhr.ontimeout = () => fail('timed out');
      // open, setRequestHeader and send throw for a bad url, method or header: the promise rejects.
      xhr.open(request.method, request.url, true);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
      xhr.send(request.body === null ? null : new Uint8Array(request.body));
    });
  }
}

/** fetch where the engine has it, else XMLHttpRequest. */
export function platformHttpClient(): PlatformHttpClient {
  return typeof fetch !== 'function' && typeof XMLHttpRequest !== 'undefined' ? new XhrClient() : new FetchClient();
}

/** The environment of the Node process, or an empty one in a browser. */
export function processEnvironment(): Readonly<Record<string, string | undefined>> {
  return nodeProcess()?.env ?? {};
}
