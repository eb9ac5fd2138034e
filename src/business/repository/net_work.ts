// Request building and signing, and the HTTP client with the module's headers.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { getSettings } from '../../platform/settings';
import {
  canProxyPerRequest,
  platformHttpClient,
  processEnvironment,
  type HeadersLike,
  type HttpRequest,
  type PlatformHttpClient,
  type StreamedResponse,
} from '../../platform/http_client';
import { AppConstants } from '../../common/app_config';
import { AppUtils, textOf } from '../../common/app_utils';
import { CommonSkivPlugin } from '../../common_skiv_plugin';

/** Request parameters; insertion order is the order of the query string. null is an absent value. */
export type ParamMap = Map<string, string | null>;

export { FetchClient, canProxyPerRequest, type FetchFunction, type HeadersLike, type HttpRequest, type PlatformHttpClient, type StreamedResponse } from '../../platform/http_client';

/** A complete response: the GET call's result. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: HeadersLike;
  readonly body: Uint8Array;
}

export class RequestBuildError extends Error {
  override readonly name = 'RequestBuildError';
}

export class HttpTransferError extends Error {
  override readonly name = 'HttpTransferError';
}

function proxyHostPort(value: string): string {
  const hostPort = value.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
  // curl's default proxy port when none is given.
  return /:\d+$/.test(hostPort) ? hostPort : `${hostPort}:1080`;
}

function hostMatches(host: string, pattern: string): boolean {
  const p = pattern.trim().toLowerCase().replace(/:\d+$/, '');
  if (p === '') return false;
  if (p === '*') return true;
  const bare = p.startsWith('.') ? p.slice(1) : p;
  return host === bare || host.endsWith(`.${bare}`);
}

/**
 * The proxy directive for a url from http_proxy, https_proxy and no_proxy (lower case first, then
 * upper case): "PROXY host:port" or "DIRECT".
 */
export function findProxyFromEnvironment(url: string, environment: Readonly<Record<string, string | undefined>>): string {
  const read = (name: string): string | undefined => {
    const value = environment[name] ?? environment[name.toUpperCase()];
    return value === undefined || value.trim() === '' ? undefined : value;
  };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'DIRECT';
  }
  const host = parsed.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  const noProxy = read('no_proxy');
  if (noProxy !== undefined && noProxy.split(',').some((p) => hostMatches(host, p))) return 'DIRECT';
  const proxy = parsed.protocol === 'https:' ? read('https_proxy') : parsed.protocol === 'http:' ? read('http_proxy') : undefined;
  return proxy === undefined ? 'DIRECT' : `PROXY ${proxyHostPort(proxy)}`;
}

/** Proxy settings may carry credentials: the log lines show "***@" instead. */
export function withoutCredentials(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)?[^\s/@{},]+@/gi, (_m, scheme: string | undefined) => `${scheme ?? ''}***@`);
}

const CUSTOMER_ID = '879';
const TOKEN_HEADERS = new Set(['x-tolvek-token', 'raduvo-token']);

function configText(key: string, where: string): string | null {
  const value = CommonSkivPlugin.data.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new RequestBuildError(`configuration value "${key}" for ${where} is not text (${typeof value})`);
  }
  return value;
}

function platformValue(): string | null {
  const value = AppConstants.commonMap.get('platform');
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RequestBuildError(`configuration value "platform" for the headers is not text (${typeof value})`);
  return value;
}

/** The HTTP client of the module: the module's headers on every request; transfer failures as status 400. */
export class AppClient {
  constructor(readonly inner: PlatformHttpClient) {}

  /** The headers of one request, in their order. Absent sources give "" (the platform header is left out). */
  getHeaders(): Map<string, string> {
    const appVersion = configText('appVersion', 'the headers') ?? '';
    const deviceId = configText('deviceId', 'the headers') ?? '';
    const token = configText('token', 'the headers') ?? '';
    const headers = new Map<string, string>([
      ['versionId', appVersion],
      ['contentformat', 'json2'],
      ['TolvekData-Version', '1.0'],
      ['X-Tolvek-VersionId', appVersion],
      ['X-Tolvek-CustomerId', CUSTOMER_ID],
      ['Cache-Control', 'no-store'],
      ['requestId', String(Date.now())],
      ['X-Tolvek-Agency', deviceId],
      ['X-Tolvek-token', token],
      ['raduvo-token', token],
    ]);
    const platform = platformValue();
    if (platform !== null) headers.set('platform', platform);
    return headers;
  }

  async send(request: HttpRequest): Promise<StreamedResponse> {
    try {
      const headers = new Map(request.headers);
      for (const [name, value] of this.getHeaders()) {
        for (const existing of headers.keys()) {
          if (existing.toLowerCase() === name.toLowerCase()) headers.delete(existing);
        }
        headers.set(name, value);
      }
      AppUtils.log(() => textOf(new Map([...headers].filter(([name]) => !TOKEN_HEADERS.has(name.toLowerCase())))));
      return await this.inner.send({ ...request, headers });
    } catch (e: unknown) {
      AppUtils.log(`http error =${textOf(e)}`);
      return { status: 400, headers: NO_HEADERS, body: null };
    }
  }

  /** GET without headers or body of its own; the body is collected. A bad url or a body failure rejects. */
  async get(url: string): Promise<HttpResponse> {
    try {
      new URL(url);
    } catch {
      throw new HttpTransferError(`request url is not a valid URL: ${url}`);
    }
    const response = await this.send({ method: 'GET', url, headers: new Map(), body: null });
    return { status: response.status, headers: response.headers, body: await collect(response.body, url) };
  }
}

// Headers is fetch's, missing where fetch is.
const NO_HEADERS: HeadersLike = { get: () => null };

async function collect(body: StreamedResponse['body'], url: string): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  const failed = (e: unknown): HttpTransferError => new HttpTransferError(`reading the response body of ${url} failed: ${textOf(e)}`);
  if (!('getReader' in body)) {
    try {
      return await body;
    } catch (e: unknown) {
      throw failed(e);
    }
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
  } catch (e: unknown) {
    throw failed(e);
  }
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}

// Public parameters, in the order they are added: key and the configuration key (null: fixed value).
const PUBLIC_PARAMS: ReadonlyArray<readonly [string, string | null, string]> = [
  ['customerId', null, CUSTOMER_ID],
  ['deviceId', 'deviceId', ''],
  ['dpi', 'dpi', ''],
  ['screenWH', 'screenWH', ''],
  ['osv', 'osv', ''],
  ['model', 'model', ''],
  ['versionId', 'appVersion', ''],
  ['net', 'net', ''],
  ['platform', 'platform', ''],
  ['dataVersion', null, '0'],
];

function uriEncode(text: string, where: string): string {
  try {
    return encodeURI(text);
  } catch {
    // Only a lone surrogate cannot be written as UTF-8.
    throw new RequestBuildError(`${where} holds text that cannot be encoded as UTF-8`);
  }
}

/** Builds, signs and sends the module's requests to the API server. */
export class NetWork {
  client: AppClient | null = null;

  constructor(private readonly makePlatformClient: () => PlatformHttpClient = platformHttpClient) {}

  /** Sends a signed GET; a request that cannot be built throws here, before anything is sent. */
  get(path: string, params: ParamMap | null = null): Promise<HttpResponse> {
    const client = this.lazyInitClient();
    const map = this._addParams(params);
    let query = '';
    for (const [key, value] of map) {
      if (value === null) continue;
      query += `${query === '' ? '?' : '&'}${key}=${value}`;
    }
    // encodeURI leaves "#": a value holding one would cut the query short, "sign" included.
    const url = uriEncode(this._baseUrl, 'the base address') + uriEncode(path + query, `the request to ${path}`).replace(/#/g, '%23');
    AppUtils.log(`requestUrl encodeFull: ${url}`);
    return client.get(url);
  }

  get _baseUrl(): string {
    return configText('appUrl', 'the base address') ?? getSettings().apiBaseUrl;
  }

  _getPublicParamsToMap(): ParamMap {
    const map: ParamMap = new Map();
    for (const [key, configKey, fixed] of PUBLIC_PARAMS) {
      map.set(key, configKey === null ? fixed : configText(configKey, `the parameter "${key}"`));
    }
    return map;
  }

  /** Adds the public parameters (a key already there keeps its place) and "sign", last. */
  _addParams(params: ParamMap | null): ParamMap {
    const map: ParamMap = params ?? new Map();
    for (const [key, value] of this._getPublicParamsToMap()) map.set(key, value);
    // A caller's own "sign" would be signed and would not stand last.
    map.delete('sign');
    map.set('sign', this._getSign(map));
    return map;
  }

  /** Keyed double MD5 over key=value pairs in code-unit order, values URI-encoded, no separators. */
  _getSign(map: ParamMap): string {
    let s = '';
    for (const key of [...map.keys()].sort()) {
      s += `${key}=${uriEncode(map.get(key) ?? '', `the parameter "${key}"`)}`;
    }
    const key = getSettings().signKey;
    return this.generateMd5(this.generateMd5(s + key) + key);
  }

  generateMd5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  lazyInitClient(): AppClient {
    if (this.client !== null) return this.client;
    const platform = this.makePlatformClient();
    this.client = new AppClient(platform);
    if (AppConstants.DEVELOP) {
      if (!canProxyPerRequest()) {
        AppUtils.log('proxy: a browser cannot set a proxy per request; the system proxy applies');
      } else {
        void AppUtils.getProxy().then(
          (stored) => NetWork._applyProxy(platform, stored),
          (e: unknown) => AppUtils.log(`proxy unavailable: ${textOf(e)}`),
        );
      }
    }
    return this.client;
  }

  static _applyProxy(platform: PlatformHttpClient, stored: string): void {
    AppUtils.log(`str=${withoutCredentials(stored)}`);
    let environment: Readonly<Record<string, string | undefined>>;
    if (stored === '') {
      environment = processEnvironment();
    } else {
      environment = { http_proxy: stored, https_proxy: stored };
      AppUtils.log(withoutCredentials(textOf(environment)));
    }
    platform.findProxy = (url: string): string => {
      const directive = findProxyFromEnvironment(url, environment);
      AppUtils.log(`proxy=${withoutCredentials(directive)}`);
      return directive;
    };
  }
}
