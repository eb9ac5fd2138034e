// Local API server: the module's three city endpoints, signature check, and fault switches for tests.
//
// Endpoints (GET, relative to the base address): "apicenter/geo/allcity", "quorvi/getquorvicity",
// "customer/logistic/cities". Answers are {"code", "message", "data"} with
// Content-Type application/json; charset=utf-8. A missing or wrong "sign" is answered with
// status 200 and code ENVELOPE_CODE.badSign (1001).
//
// Fault switches (for tests and the host simulator), applied in this order; the first that changes
// the answer wins, delayMs and noCharset combine with the others:
//   delayMs: number    wait before answering (0 to 60000)
//   hangUp: true       close the connection without an answer (the module sees status 400)
//   status: number     answer with this HTTP status, 200 to 599 (body {"code": status, ...})
//   (the signature check comes here: the switches below need a correctly signed GET)
//   notJson: true      status 200 with a body that is not JSON
//   code: number       envelope with this code (a safe integer), message "模拟错误", data null
//   emptyCityMap: true data without any group (the full list keeps "cityUpdateLastTime")
//   noCharset: true    Content-Type application/json without a charset
// Set them
//   per request: query parameter "__fault" or header "x-api-fault", e.g. "status=503,delayMs=200,noCharset"
//     (the server leaves "__fault" out of the signature);
//   for the following requests: POST /__control with a JSON body, e.g.
//     {"status": 500, "path": "apicenter/geo/allcity", "count": 1}
//     ("path" limits the faults to one endpoint, "count" to that many requests; both optional).
//     GET /__control shows the faults in force, DELETE /__control (or POST {}) clears them.
//     The body must be sent as Content-Type application/json. "count" counts only the requests that
//     one of the fault's switches took effect on.
// Who may set them: on a loopback address anyone on this machine (browser pages only from loopback
// http(s) origins). Bound beyond loopback, both ways are off unless a control token is given; with
// a token, every control request and per-request fault must carry it in "x-api-control-token".
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { parseEnv } from 'node:util';
import { API_CONTROL, ENDPOINT, ENVELOPE_CODE } from '../src/platform/wire_names';

export const ALL_CITY_PATH = ENDPOINT.allCity;
export const QUICK_CITY_PATH = ENDPOINT.quickCity;
export const DELIVERY_CITIES_PATH = ENDPOINT.deliveryCities;
export const CONTROL_PATH = API_CONTROL.path;
const FAULT_PARAM = '__fault';
const FAULT_HEADER = API_CONTROL.faultHeader;
export const CONTROL_TOKEN_HEADER = API_CONTROL.tokenHeader;
const MAX_CONTROL_BODY = 16 * 1024;

/** Keys the module always signs, present in the query or not (an absent value is signed as ""). */
export const PUBLIC_KEYS = ['customerId', 'deviceId', 'dpi', 'screenWH', 'osv', 'model', 'versionId', 'net', 'platform', 'dataVersion'];
// A Map, not an object literal: a path such as "constructor" must not find an inherited member.
const ENDPOINT_KEYS: ReadonlyMap<string, readonly string[]> = new Map([
  [ALL_CITY_PATH, ['cityUpdateLastTime']],
  [QUICK_CITY_PATH, []],
  [DELIVERY_CITIES_PATH, ['carCityId', 'locateCityId']],
]);

export class ApiServerError extends Error {
  override readonly name = 'ApiServerError';
}

export interface Faults {
  delayMs?: number;
  hangUp?: boolean;
  status?: number;
  notJson?: boolean;
  code?: number;
  emptyCityMap?: boolean;
  noCharset?: boolean;
}

export interface ControlState extends Faults {
  path?: string;
  count?: number;
}

export interface ApiServerOptions {
  port?: number;
  host?: string;
  signKey?: string;
  /** Required for the fault switches when given, and the only way to have them beyond loopback. */
  controlToken?: string;
  /** Serves every group of the national list this many times over (1 to 100; 1 by default), for size benchmarks. */
  nationalRepeat?: number;
}

/** Who may use the fault switches: anyone on this machine, holders of the control token, or no one. */
export type FaultAccess = 'open' | 'token' | 'off';

export interface ApiServer {
  url: string;
  port: number;
  faultAccess: FaultAccess;
  close(): Promise<void>;
}

type Json = Record<string, unknown>;

const SIGN_KEY = /^[0-9a-f]{40}$/;
const ENV_FILE = new URL('../.env', import.meta.url);
const DATA_DIR = new URL('./data/', import.meta.url);

/** VITE_SIGN_KEY from the environment (as a Vite build would take it), else from the committed .env. */
export function defaultSignKey(): string {
  const fromEnv = process.env['VITE_SIGN_KEY'];
  const key = fromEnv !== undefined && fromEnv.trim() !== '' ? fromEnv.trim() : (parseEnv(readFileSync(ENV_FILE, 'utf8'))['VITE_SIGN_KEY'] ?? '').trim();
  if (!SIGN_KEY.test(key)) throw new ApiServerError('VITE_SIGN_KEY must be 40 lower-case hexadecimal characters');
  return key;
}

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * The raw query pairs as sent: key and value text still URI-encoded, in order. The module does not
 * encode "&" inside a value, so a piece whose name is not one the endpoint expects (or is a repeat)
 * belongs to the value before it.
 */
export function rawQueryPairs(rawQuery: string, expectedKeys?: ReadonlySet<string>): Array<[string, string]> {
  if (rawQuery === '') return [];
  const pairs: Array<[string, string]> = [];
  const seen = new Set<string>();
  for (const part of rawQuery.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const last = pairs.at(-1);
    if (expectedKeys !== undefined && last !== undefined && (!expectedKeys.has(key) || seen.has(key))) {
      last[1] += `&${part}`;
      continue;
    }
    seen.add(key);
    pairs.push([key, eq < 0 ? '' : part.slice(eq + 1)]);
  }
  return pairs;
}

function decode(text: string, where: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new ApiServerError(`${where} is not valid percent-encoding`);
  }
}

/**
 * The signature the module must have sent. Values are brought back to the module's encoding
 * (encodeURI of the decoded text), so a client that percent-encodes more (a "'" as %27) still matches.
 */
export function expectedSign(params: ReadonlyMap<string, string>, path: string, signKey: string): { sign: string; keys: string[] } {
  const values = new Map<string, string>();
  for (const key of [...PUBLIC_KEYS, ...(ENDPOINT_KEYS.get(path) ?? [])]) values.set(key, '');
  for (const [key, value] of params) values.set(key, value);
  const keys = [...values.keys()].sort();
  let s = '';
  for (const key of keys) s += `${key}=${encodeURI(values.get(key) ?? '')}`;
  return { sign: md5Hex(md5Hex(s + signKey) + signKey), keys };
}

function expectedKeysOf(path: string): Set<string> {
  return new Set([...PUBLIC_KEYS, ...(ENDPOINT_KEYS.get(path) ?? []), 'sign', FAULT_PARAM]);
}

function positiveInt(value: unknown, name: string, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new ApiServerError(`fault "${name}" must be an integer from 0 to ${max}`);
  }
  return value;
}

function bool(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new ApiServerError(`fault "${name}" must be true or false`);
  return value;
}

/** Checks a control body or a parsed fault text; unknown keys are refused so that typos show. */
export function readControlState(value: unknown): ControlState {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ApiServerError('control body must be a JSON object');
  const out: ControlState = {};
  for (const [key, v] of Object.entries(value)) {
    switch (key) {
      case 'delayMs':
        out.delayMs = positiveInt(v, key, 60_000);
        break;
      case 'status':
        // A 1xx answer is not a final one: the client would wait for the real answer.
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 200 || v > 599) {
          throw new ApiServerError(`fault "status" must be an HTTP status from 200 to 599 (got ${JSON.stringify(v)})`);
        }
        out.status = v;
        break;
      case 'code':
        if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ApiServerError(`fault "code" must be a safe integer (got ${JSON.stringify(v)})`);
        out.code = v;
        break;
      case 'hangUp':
      case 'notJson':
      case 'emptyCityMap':
      case 'noCharset':
        out[key] = bool(v, key);
        break;
      case 'path':
        if (typeof v !== 'string' || !ENDPOINT_KEYS.has(v)) {
          throw new ApiServerError(`fault "path" must be one of ${[...ENDPOINT_KEYS.keys()].join(', ')}`);
        }
        out.path = v;
        break;
      case 'count':
        out.count = positiveInt(v, key, 1_000_000);
        if (out.count === 0) throw new ApiServerError('fault "count" must be at least 1');
        break;
      default:
        throw new ApiServerError(`unknown fault "${key}"`);
    }
  }
  return out;
}

/** "status=503,delayMs=200,noCharset" → faults; a bare name is true. */
export function parseFaultText(text: string): Faults {
  // Collected in a Map: assigning "__proto__" to a plain object would vanish instead of being refused.
  const raw = new Map<string, unknown>();
  for (const part of text.split(',')) {
    const item = part.trim();
    if (item === '') continue;
    const eq = item.indexOf('=');
    const name = eq < 0 ? item : item.slice(0, eq).trim();
    const value = eq < 0 ? 'true' : item.slice(eq + 1).trim();
    raw.set(name, value === 'true' ? true : value === 'false' ? false : /^-?\d+$/.test(value) ? Number(value) : value);
  }
  const state = readControlState(Object.fromEntries(raw));
  if (state.path !== undefined || state.count !== undefined) throw new ApiServerError('"path" and "count" are for the control endpoint only');
  return state;
}

interface CityItemLike {
  cityId?: unknown;
  id?: unknown;
  name?: unknown;
  domain?: unknown;
}

function readJson(name: string): Json {
  const value: unknown = JSON.parse(readFileSync(new URL(name, DATA_DIR), 'utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ApiServerError(`server/data/${name} is not a JSON object`);
  return value as Json;
}

interface CityLists {
  national: Json;
  quick: Json;
  logistics: Json;
  logisticsById: Map<string, Json>;
}

/**
 * Every group's items `times` over; copy k > 0 gets "_k" after each city, site and district id, so
 * each copy is a place of its own. Names stay as they are.
 */
export function repeatNational(national: Json, times: number): Json {
  if (!Number.isInteger(times) || times < 1 || times > 100) throw new ApiServerError(`nationalRepeat must be an integer from 1 to 100 (got ${times})`);
  const suffix = (value: unknown, k: number): unknown => (typeof value === 'string' && k > 0 ? `${value}_${k}` : value);
  const out: Json = {};
  for (const [key, value] of Object.entries(national)) {
    if (!Array.isArray(value)) {
      out[key] = value;
      continue;
    }
    const items: unknown[] = [];
    for (let k = 0; k < times; k++) {
      for (const item of value as Json[]) {
        const areas = item['areaList'];
        items.push({
          ...item,
          cityId: suffix(item['cityId'], k),
          siteId: suffix(item['siteId'], k),
          ...(Array.isArray(areas) ? { areaList: (areas as Json[]).map((d) => ({ ...d, siteId: suffix(d['siteId'], k), districtId: suffix(d['districtId'], k) })) } : {}),
        });
      }
    }
    out[key] = items;
  }
  return out;
}

function loadLists(): CityLists {
  const logistics = readJson('logistics.json');
  const logisticsById = new Map<string, Json>();
  for (const group of Object.values(logistics)) {
    if (!Array.isArray(group)) continue;
    for (const item of group as CityItemLike[]) {
      if (typeof item.id === 'string') logisticsById.set(item.id, item as Json);
    }
  }
  return { national: readJson('national.json'), quick: readJson('quick.json'), logistics, logisticsById };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A listening address or host name of this machine's loopback interface. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** A web page served from this machine: http or https on a loopback host (not an extension or a file). */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname);
}

/** What the start message says about the fault switches. */
export function describeFaultAccess(access: FaultAccess, url: string): string {
  switch (access) {
    case 'open':
      return `fault switches (${url}${CONTROL_PATH}, ${FAULT_HEADER}) open to this machine`;
    case 'token':
      return `fault switches (${url}${CONTROL_PATH}, ${FAULT_HEADER}) need the control token in the ${CONTROL_TOKEN_HEADER} header`;
    case 'off':
      return `fault switches off: bound beyond loopback; set API_CONTROL_TOKEN and send it in the ${CONTROL_TOKEN_HEADER} header to use them`;
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

type Outcome = { readonly kind: 'hangUp' } | { readonly kind: 'send'; readonly status: number; readonly body: string; readonly charset: boolean };

interface Decision {
  readonly delayMs: number;
  readonly outcome: Outcome;
  /** The switches that changed this answer. */
  readonly took: ReadonlySet<keyof Faults>;
}

export function startApiServer(options: ApiServerOptions = {}): Promise<ApiServer> {
  let signKey: string;
  let lists: CityLists;
  try {
    signKey = options.signKey ?? defaultSignKey();
    if (!SIGN_KEY.test(signKey)) throw new ApiServerError('signKey must be 40 lower-case hexadecimal characters');
    lists = loadLists();
    if (options.nationalRepeat !== undefined) lists.national = repeatNational(lists.national, options.nationalRepeat);
  } catch (e: unknown) {
    return Promise.reject(e instanceof Error ? e : new ApiServerError(String(e)));
  }
  const host = options.host ?? '127.0.0.1';
  const tokenDigest = options.controlToken !== undefined && options.controlToken.trim() !== '' ? digest(options.controlToken) : null;
  const faultAccess: FaultAccess = tokenDigest !== null ? 'token' : isLoopbackHost(host) ? 'open' : 'off';
  const nationalText = JSON.stringify(lists.national);
  let control: ControlState = {};

  /** Why this request may not use the fault switches, or null when it may. */
  const faultRefusal = (request: IncomingMessage): string | null => {
    if (tokenDigest === null) return faultAccess === 'open' ? null : describeFaultAccess('off', '');
    const sent = request.headers[CONTROL_TOKEN_HEADER];
    // Digests of equal length, compared in constant time.
    if (typeof sent === 'string' && timingSafeEqual(digest(sent), tokenDigest)) return null;
    return `fault switches need the control token in the ${CONTROL_TOKEN_HEADER} header`;
  };

  const requestFaults = (request: IncomingMessage, params: ReadonlyMap<string, string>): Faults => {
    const header = request.headers[FAULT_HEADER];
    let faults: Faults = {};
    for (const text of [params.get(FAULT_PARAM), Array.isArray(header) ? header.join(',') : header]) {
      if (text !== undefined) faults = { ...faults, ...parseFaultText(text) };
    }
    return faults;
  };

  const send = (response: ServerResponse, status: number, body: string, charset = true): void => {
    response.writeHead(status, {
      'Content-Type': charset ? 'application/json; charset=utf-8' : 'application/json',
      'Cache-Control': 'no-store',
    });
    response.end(body);
  };

  const envelope = (code: number, message: string, data: unknown): string => JSON.stringify({ code, message, data });

  const cityData = (path: string, params: ReadonlyMap<string, string>, empty: boolean): unknown => {
    if (path === ALL_CITY_PATH) {
      // The module merges nothing: every answer is the whole list, whatever time it sent.
      return empty ? { cityUpdateLastTime: lists.national['cityUpdateLastTime'] } : null;
    }
    if (path === QUICK_CITY_PATH) return empty ? {} : lists.quick;
    if (empty) return {};
    const data: Json = {};
    const locate = lists.logisticsById.get(params.get('locateCityId') ?? '');
    if (locate !== undefined) data['定'] = [{ ...locate, type: 'locate' }];
    const car = lists.logisticsById.get(params.get('carCityId') ?? '');
    if (car !== undefined) data['看'] = [{ ...car, type: 'car' }];
    return { ...data, ...lists.logistics };
  };

  /** The answer to a parsed endpoint request, the switches applied in their documented order. */
  const decide = (path: string, method: string, params: ReadonlyMap<string, string>, sent: string | undefined, faults: Faults): Decision => {
    const took = new Set<keyof Faults>();
    const delayMs = faults.delayMs ?? 0;
    if (delayMs > 0) took.add('delayMs');
    const done = (outcome: Outcome): Decision => ({ delayMs, outcome, took });
    const answer = (status: number, body: string, charset: boolean): Decision => done({ kind: 'send', status, body, charset });
    const charset = (): boolean => {
      if (faults.noCharset !== true) return true;
      took.add('noCharset');
      return false;
    };
    if (faults.hangUp === true) {
      took.add('hangUp');
      return done({ kind: 'hangUp' });
    }
    if (faults.status !== undefined && faults.status !== 200) {
      took.add('status');
      return answer(faults.status, envelope(faults.status, `forced status ${faults.status}`, null), charset());
    }
    if (method !== 'GET') return answer(405, envelope(405, 'only GET is served', null), true);
    const expected = expectedSign(params, path, signKey);
    if (sent === undefined) return answer(200, envelope(ENVELOPE_CODE.badSign, '缺少签名参数 sign', null), charset());
    if (sent !== expected.sign) return answer(200, envelope(ENVELOPE_CODE.badSign, `签名错误 (signed keys: ${expected.keys.join(',')})`, null), charset());
    if (faults.notJson === true) {
      took.add('notJson');
      return answer(200, '<html><body>502 Bad Gateway</body></html>', charset());
    }
    if (faults.code !== undefined && faults.code !== ENVELOPE_CODE.success) {
      took.add('code');
      return answer(200, envelope(faults.code, '模拟错误', null), charset());
    }
    if (faults.emptyCityMap === true) took.add('emptyCityMap');
    const data = cityData(path, params, faults.emptyCityMap === true);
    const body = data === null ? `{"code":${ENVELOPE_CODE.success},"message":"success","data":${nationalText}}` : envelope(ENVELOPE_CODE.success, 'success', data);
    return answer(200, body, charset());
  };

  const handleControl = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const origin = request.headers.origin;
    if (origin !== undefined) {
      // Only pages on this machine may switch faults.
      if (!isLoopbackOrigin(origin)) return send(response, 403, JSON.stringify({ error: 'origin not allowed: only http or https pages on a loopback host may switch faults' }));
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
    }
    if (faultAccess === 'off') return send(response, 403, JSON.stringify({ error: describeFaultAccess('off', '') }));
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, DELETE',
        'Access-Control-Allow-Headers': `Content-Type, ${CONTROL_TOKEN_HEADER}`,
      });
      return void response.end();
    }
    const refusal = faultRefusal(request);
    if (refusal !== null) return send(response, 403, JSON.stringify({ error: refusal }));
    if (request.method === 'GET') return send(response, 200, JSON.stringify(control));
    if (request.method === 'DELETE') {
      control = {};
      return send(response, 200, JSON.stringify(control));
    }
    if (request.method !== 'POST' && request.method !== 'PUT') return send(response, 405, JSON.stringify({ error: 'use GET, POST or DELETE' }));
    if (!(request.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
      return send(response, 415, JSON.stringify({ error: 'send the faults as Content-Type application/json' }));
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request) {
      const buffer = chunk as Buffer;
      size += buffer.length;
      if (size > MAX_CONTROL_BODY) return send(response, 413, JSON.stringify({ error: 'control body too large' }));
      chunks.push(buffer);
    }
    try {
      const text = Buffer.concat(chunks).toString('utf8');
      control = readControlState(text.trim() === '' ? {} : (JSON.parse(text) as unknown));
      send(response, 200, JSON.stringify(control));
    } catch (e: unknown) {
      send(response, 400, JSON.stringify({ error: e instanceof Error ? e.message : String(e) }));
    }
  };

  const handleApi = async (request: IncomingMessage, response: ServerResponse, path: string, rawQuery: string): Promise<void> => {
    // Public data, no credentials: any page may read it.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      return void response.end();
    }
    const params = new Map<string, string>();
    let sent: string | undefined;
    let perRequest: Faults;
    try {
      for (const [rawKey, rawValue] of rawQueryPairs(rawQuery, expectedKeysOf(path))) {
        const key = decode(rawKey, 'a parameter name');
        const value = decode(rawValue, `parameter "${key}"`);
        if (key === 'sign') sent = value;
        else params.set(key, value);
      }
      if (params.has(FAULT_PARAM) || request.headers[FAULT_HEADER] !== undefined) {
        const refusal = faultRefusal(request);
        if (refusal !== null) return send(response, 403, envelope(403, refusal, null));
      }
      perRequest = requestFaults(request, params);
    } catch (e: unknown) {
      return send(response, 400, envelope(400, e instanceof Error ? e.message : String(e), null));
    }
    params.delete(FAULT_PARAM);
    const { path: only, count, ...fromControl } = control;
    const controlFaults: Faults = only === undefined || only === path ? fromControl : {};
    const decision = decide(path, request.method ?? '', params, sent, { ...controlFaults, ...perRequest });
    // A fault's count is used up only by the answers it shaped.
    const shaped = [...decision.took].some((key) => controlFaults[key] !== undefined && perRequest[key] === undefined);
    if (shaped && count !== undefined) control = count <= 1 ? {} : { ...control, count: count - 1 };
    if (decision.delayMs > 0) await sleep(decision.delayMs);
    const { outcome } = decision;
    if (outcome.kind === 'hangUp') {
      request.socket.destroy();
      return;
    }
    send(response, outcome.status, outcome.body, outcome.charset);
  };

  const server = createServer((request, response) => {
    const target = request.url ?? '/';
    const q = target.indexOf('?');
    const rawPath = q < 0 ? target : target.slice(0, q);
    const rawQuery = q < 0 ? '' : target.slice(q + 1).replace(/#.*$/, '');
    const path = rawPath.replace(/^\/+/, '');
    const work =
      path === CONTROL_PATH
        ? handleControl(request, response)
        : ENDPOINT_KEYS.has(path)
          ? handleApi(request, response, path, rawQuery)
          : Promise.resolve(send(response, 404, envelope(404, `no endpoint "${path}"`, null)));
    work.catch((e: unknown) => {
      if (!response.headersSent) send(response, 500, envelope(500, e instanceof Error ? e.message : String(e), null));
      else response.destroy();
    });
  });

  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      const port = (server.address() as AddressInfo).port;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${shownHost}:${port}/`,
        port,
        faultAccess,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((e) => (e === undefined ? done() : fail(e)));
            for (const socket of sockets) socket.destroy();
          }),
      });
    });
  });
}
