/*
 * Checks what a `NetWork` puts on the wire and what it answers when a transfer fails. Most tests
 * hand it a `RecordingClient`, which keeps the requests, and compare url, signature and headers
 * with values worked out here; the signature comes from `referenceSign`, so that `NetWork` is not
 * measured by its own result. The closed port and stored proxy tests use the real client against
 * servers on loopback. Device data, settings and the debug switches are shared by the whole
 * process, so `beforeEach` puts them into a known state before each test.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../../common/app_config';
import { AppUtils } from '../../common/app_utils';
import { CommonSkivPlugin } from '../../common_skiv_plugin';
import { overrideSettings } from '../../platform/settings';
import { MemoryStore } from '../../platform/store';
import { setStoreForTests } from '../../testing/reset_process';
import {
  AppClient,
  HttpTransferError,
  NetWork,
  RequestBuildError,
  findProxyFromEnvironment,
  withoutCredentials,
  type HttpRequest,
  type PlatformHttpClient,
  type StreamedResponse,
} from './net_work';

// The proxy tests reach undici, which the client loads at its first proxied request; loaded here,
// while the file is collected, that load (long on a busy machine) is not spent within a test's limit.
await import('undici');

const KEY = '0123456789abcdef0123456789abcdef01234567';

/** The keyed double MD5, worked out here with node:crypto. */
function referenceSign(s: string): string {
  const md5 = (t: string): string => createHash('md5').update(t, 'utf8').digest('hex');
  // The key is appended in both rounds, and the second round hashes the hex text of the first
  // digest, not its raw bytes.
  return md5(md5(s + KEY) + KEY);
}

// The public parameters of the device below, as the signature writes them in key order.
const PUBLIC_SIGNED = 'customerId=879dataVersion=0deviceId=dev-1dpi=3model=Androidnet=4Gosv=13platform=arm64-v8ascreenWH=1080X2340versionId=5.2.0';
/**
 * The same values in the order in which the query carries them, joined by "&". The signed text is
 * sorted by key and has nothing between the pairs. Both must change together with `setDevice`.
 */
const PUBLIC_QUERY = 'customerId=879&deviceId=dev-1&dpi=3&screenWH=1080X2340&osv=13&model=Android&versionId=5.2.0&net=4G&platform=arm64-v8a&dataVersion=0';

function setDevice(): void {
  const data = CommonSkivPlugin.data;
  // Cleared first, so that keys a test adds, such as "appUrl" or "token", do not reach the next
  // one.
  data.clear();
  // "appVersion" goes out under the name "versionId". The customer id and data version in the
  // expected texts are fixed values and do not come from this data.
  for (const [k, v] of [
    ['deviceId', 'dev-1'],
    ['dpi', '3'],
    ['screenWH', '1080X2340'],
    ['osv', '13'],
    ['model', 'Android'],
    ['appVersion', '5.2.0'],
    ['net', '4G'],
    ['platform', 'arm64-v8a'],
  ]) {
    data.set(k as string, v);
  }
}

/** Records what would go on the wire and answers 200 with an empty body. */
class RecordingClient implements PlatformHttpClient {
  /**
   * Stays null unless a proxy rule is set on the client, which is how the proxy tests tell that
   * none was.
   */
  findProxy: ((url: string) => string) | null = null;
  readonly requests: HttpRequest[] = [];
  /**
   * A function and not a value, so that each `send` can get a new response: a body stream can be
   * read only once.
   */
  constructor(private readonly answer: () => StreamedResponse = () => ({ status: 200, headers: new Headers(), body: null })) {}
  send(request: HttpRequest): Promise<StreamedResponse> {
    this.requests.push(request);
    return Promise.resolve(this.answer());
  }
}

function recorded(): { netWork: NetWork; client: RecordingClient } {
  const client = new RecordingClient();
  // The factory hands out this one client at every call, so `client.requests` holds all that the
  // `NetWork` sends.
  return { netWork: new NetWork(() => client), client };
}

beforeEach(() => {
  overrideSettings({ signKey: KEY, apiBaseUrl: 'http://127.0.0.1:9/' });
  setDevice();
  // Several tests switch these flags on and leave them on, so they are reset here.
  AppConstants.DEBUG = false;
  AppConstants.DEVELOP = false;
});

afterEach(() => {
  // Puts back spied methods such as `console.log` and `Date.now`. Stubbed globals are not covered
  // by it; the test that stubs `process` undoes that itself.
  vi.restoreAllMocks();
});

describe('the signature', () => {
  // `encoded` is the value as it stands in the signed text, and `sent` is given only where the
  // query must differ from it.
  it.each([
    { name: 'a space is signed and sent as %20', value: 'a b', encoded: 'a%20b' },
    { name: 'an asterisk stays', value: 'a*b', encoded: 'a*b' },
    { name: 'a percent sign becomes %25', value: '50%', encoded: '50%25' },
    { name: 'an ampersand is encoded neither in the signature nor in the query', value: 'a&b', encoded: 'a&b' },
    { name: 'a Chinese character is written as its UTF-8 bytes', value: '全国', encoded: '%E5%85%A8%E5%9B%BD' },
    { name: 'a newline and a tab are %0A and %09', value: 'a\nb\tc', encoded: 'a%0Ab%09c' },
    // Sent as it is, the rest of the query would become a fragment the browser never sends.
    { name: 'a number sign is signed as it is and sent as %23', value: 'a#b', encoded: 'a#b', sent: 'a%23b' },
  ])('$name', async ({ value, encoded, sent }) => {
    const { netWork, client } = recorded();
    await netWork.get('customer/logistic/cities', new Map([['carCityId', value]]));
    // "carCityId" sorts before "customerId", so the request's own pair goes in front of the public
    // text. For "a b" the signed text begins with "carCityId=a%20bcustomerId=879".
    const sign = referenceSign(`carCityId=${encoded}${PUBLIC_SIGNED}`);
    expect(client.requests[0]?.url).toBe(`http://127.0.0.1:9/customer/logistic/cities?carCityId=${sent ?? encoded}&${PUBLIC_QUERY}&sign=${sign}`);
  });

  it('signs a missing public value as empty and leaves it out of the query', async () => {
    CommonSkivPlugin.data.delete('deviceId');
    const { netWork, client } = recorded();
    await netWork.get('quorvi/getquorvicity');
    // The missing value still takes part in the signature as "deviceId=" with nothing after it,
    // while the query drops the whole pair.
    const sign = referenceSign(PUBLIC_SIGNED.replace('deviceId=dev-1', 'deviceId='));
    expect(client.requests[0]?.url).toBe(`http://127.0.0.1:9/quorvi/getquorvicity?${PUBLIC_QUERY.replace('deviceId=dev-1&', '')}&sign=${sign}`);
  });

  it('gives a request parameter named like a public one the public value at its own position', async () => {
    const { netWork, client } = recorded();
    await netWork.get('p', new Map([['platform', 'mine'], ['carCityId', '7']]));
    // The pair is taken out of the public part because it already stands at the caller's position,
    // in front of "carCityId". A Map keeps the place of a key whose value is replaced. The
    // signature has the public value once, at its sorted place, and "mine" appears nowhere.
    const query = PUBLIC_QUERY.replace('&platform=arm64-v8a', '');
    expect(client.requests[0]?.url).toBe(`http://127.0.0.1:9/p?platform=arm64-v8a&carCityId=7&${query}&sign=${referenceSign(`carCityId=7${PUBLIC_SIGNED}`)}`);
  });

  it('signs a request parameter without a value as empty and leaves it out of the query', async () => {
    const { netWork, client } = recorded();
    await netWork.get('customer/logistic/cities', new Map([['carCityId', '110000'], ['locateCityId', null]]));
    // "locateCityId" sorts after "dpi" and before "model", so its empty pair is put in right
    // behind "dpi=3".
    const signed = `carCityId=110000${PUBLIC_SIGNED.replace('dpi=3', 'dpi=3locateCityId=')}`;
    expect(client.requests[0]?.url).toBe(`http://127.0.0.1:9/customer/logistic/cities?carCityId=110000&${PUBLIC_QUERY}&sign=${referenceSign(signed)}`);
  });

  it('keeps "sign" last even when the caller put one first', () => {
    // Replacing the value alone would leave "sign" in front, since a Map keeps the place of an
    // existing key. The caller's "x" must not be signed either: the expected text has only "a" and
    // the public parameters.
    const map = new NetWork()._addParams(new Map([['sign', 'x'], ['a', '1']]));
    expect([...map.keys()].at(-1)).toBe('sign');
    expect(map.get('sign')).toBe(referenceSign(`a=1${PUBLIC_SIGNED}`));
  });

  it('sorts keys by code units, capitals first', () => {
    const netWork = new NetWork();
    // "B" has a smaller code unit than "a", whereas a sort by language rules would put it behind.
    // Another order gives another signature. The null value is written as "a=".
    expect(netWork._getSign(new Map([['b', '2'], ['B', '1'], ['a', null]]))).toBe(referenceSign('B=1a=b=2'));
    expect(netWork.generateMd5('全')).toBe(createHash('md5').update('全', 'utf8').digest('hex'));
  });

  it('builds the public parameters in their order with the fixed values', () => {
    // Shows that a value the host did not give keeps its place in the map as null; it is left out
    // only when the query is written.
    CommonSkivPlugin.data.delete('net');
    expect([...new NetWork()._getPublicParamsToMap()]).toEqual([
      ['customerId', '879'],
      ['deviceId', 'dev-1'],
      ['dpi', '3'],
      ['screenWH', '1080X2340'],
      ['osv', '13'],
      ['model', 'Android'],
      ['versionId', '5.2.0'],
      ['net', null],
      ['platform', 'arm64-v8a'],
      ['dataVersion', '0'],
    ]);
  });
});

describe('building a request', () => {
  it('uses the host\'s "appUrl" as given, otherwise the default base address', async () => {
    const { netWork, client } = recorded();
    await netWork.get('x');
    CommonSkivPlugin.data.set('appUrl', 'http://127.0.0.1:7000/api/');
    // The host's address is read at each request, so the second one goes elsewhere although the
    // same `NetWork` and client are used.
    await netWork.get('x');
    expect(client.requests.map((r) => r.url.split('?')[0])).toEqual(['http://127.0.0.1:9/x', 'http://127.0.0.1:7000/api/x']);
  });

  it.each([
    { key: 'deviceId', value: 42 },
    { key: 'appUrl', value: { url: 'x' } },
    { key: 'platform', value: true },
  ])('raises before sending when "$key" is not text', ({ key, value }) => {
    CommonSkivPlugin.data.set(key, value);
    const { netWork, client } = recorded();
    // `get` throws at once and does not return a rejected promise, so the call has to be wrapped
    // in a function. Transfer failures further down behave differently.
    expect(() => netWork.get('x')).toThrow(RequestBuildError);
    expect(() => netWork.get('x')).toThrow(`"${key}"`);
    expect(client.requests).toHaveLength(0);
  });

  it('raises for a value that cannot be written as UTF-8', () => {
    const { netWork } = recorded();
    // Half of a surrogate pair has no UTF-8 form. The error must name the parameter, so that the
    // caller can find the bad value.
    expect(() => netWork.get('x', new Map([['carCityId', '\uD800']]))).toThrow(/"carCityId"/);
  });

  it('writes the encoded url to the debug log and never the signing key', async () => {
    AppConstants.DEBUG = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { netWork } = recorded();
    await netWork.get('x', new Map([['carCityId', 'a b']]));
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith('requestUrl encodeFull: http://127.0.0.1:9/x?carCityId=a%20b&'))).toBe(true);
    // The key is part of the text that gets hashed, so writing that text to the log would give it
    // away.
    expect(lines.some((l) => l.includes(KEY))).toBe(false);
  });

  it('makes the client once', async () => {
    const { netWork } = recorded();
    await netWork.get('x');
    const first = netWork.client;
    await netWork.get('y');
    // `client` is the wrapper around the platform client. The factory returns the same
    // `RecordingClient` each time, so only the identity of the wrapper shows a second creation.
    expect(netWork.client).toBe(first);
  });
});

describe('the headers', () => {
  const names = [
    'versionId',
    'contentformat',
    'TolvekData-Version',
    'X-Tolvek-VersionId',
    'X-Tolvek-CustomerId',
    'Cache-Control',
    'requestId',
    'X-Tolvek-Agency',
    'X-Tolvek-token',
    'raduvo-token',
    'platform',
  ];

  it('puts the eleven headers on the request in their order', async () => {
    // The clock is fixed because "requestId" is the current time in milliseconds written as text;
    // otherwise the list could not be compared whole.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    CommonSkivPlugin.data.set('token', 'tok-abcdef');
    const { netWork, client } = recorded();
    await netWork.get('x');
    expect([...(client.requests[0]?.headers ?? [])]).toEqual([
      ['versionId', '5.2.0'],
      ['contentformat', 'json2'],
      ['TolvekData-Version', '1.0'],
      ['X-Tolvek-VersionId', '5.2.0'],
      ['X-Tolvek-CustomerId', '879'],
      ['Cache-Control', 'no-store'],
      ['requestId', '1700000000123'],
      ['X-Tolvek-Agency', 'dev-1'],
      ['X-Tolvek-token', 'tok-abcdef'],
      ['raduvo-token', 'tok-abcdef'],
      ['platform', 'arm64-v8a'],
    ]);
  });

  it('sends empty token, version and device headers when the host gave none', () => {
    for (const key of ['token', 'appVersion', 'deviceId']) CommonSkivPlugin.data.delete(key);
    // The token ends up as a key with a null value, while the other two keys are missing. Both
    // must give an empty header, and the header itself must still be sent.
    CommonSkivPlugin.data.set('token', null);
    const headers = new AppClient(new RecordingClient()).getHeaders();
    expect([...headers.keys()]).toEqual(names);
    for (const name of ['versionId', 'X-Tolvek-VersionId', 'X-Tolvek-Agency', 'X-Tolvek-token', 'raduvo-token']) expect(headers.get(name)).toBe('');
  });

  it('gives two requests a few milliseconds apart different ids, and the same within a millisecond', () => {
    const now = vi.spyOn(Date, 'now');
    const client = new AppClient(new RecordingClient());
    // The id follows the clock alone: both calls at 1000 get the same one, and the call at 1004
    // gets another. It is therefore not unique among requests made within one millisecond.
    now.mockReturnValue(1000);
    const a = client.getHeaders().get('requestId');
    const b = client.getHeaders().get('requestId');
    now.mockReturnValue(1004);
    const c = client.getHeaders().get('requestId');
    expect(a).toBe(b);
    expect(c).not.toBe(a);
  });

  it('writes the headers to the debug log without either token header', async () => {
    AppConstants.DEBUG = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    CommonSkivPlugin.data.set('token', 'tok-abcdef');
    const { netWork } = recorded();
    await netWork.get('x');
    const lines = log.mock.calls.map((c) => String(c[0]));
    // The headers are logged together in one line, found here by the name of one of them.
    const headerLine = lines.find((l) => l.includes('contentformat'));
    expect(headerLine).toContain('versionId: 5.2.0');
    expect(headerLine).toContain('platform: arm64-v8a');
    // Looks through every logged line, not just the header line, for the token's value as well as
    // for the two header names.
    expect(lines.some((l) => l.includes('tok-abcdef') || /X-Tolvek-token|raduvo-token/.test(l))).toBe(false);
  });

  it('replaces a header of the same name given by the caller', async () => {
    const inner = new RecordingClient();
    await new AppClient(inner).send({ method: 'GET', url: 'http://127.0.0.1:9/', headers: new Map([['cache-control', 'max-age=9'], ['X-Own', '1']]), body: null });
    const headers = [...(inner.requests[0]?.headers ?? [])];
    // Header names do not depend on case, so the caller's "cache-control" must be gone and not
    // sent beside the client's own.
    expect(headers.filter(([n]) => n.toLowerCase() === 'cache-control')).toEqual([['Cache-Control', 'no-store']]);
    // Other headers of the caller stay, and they come before those the client adds.
    expect(headers[0]).toEqual(['X-Own', '1']);
  });
});

describe('transfer failures', () => {
  async function closedPort(): Promise<number> {
    const server = createServer();
    // Port 0 lets the system pick a free port. Once the server has closed, nothing listens on that
    // number and a connection to it is refused.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return port;
  }

  it('answers status 400 with an empty body for a closed local port', async () => {
    AppConstants.DEBUG = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    CommonSkivPlugin.data.set('appUrl', `http://127.0.0.1:${await closedPort()}/`);
    // No factory is given, so the real client tries to connect. The refusal does not reject the
    // promise: the caller gets an ordinary response and has to look at its status.
    const response = await new NetWork().get('quorvi/getquorvicity');
    expect(response.status).toBe(400);
    expect(response.body).toHaveLength(0);
    // The response carries only the status, so the cause is to be found in the debug log, which is
    // why `DEBUG` is switched on above.
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('http error ='))).toBe(true);
  });

  it('answers status 400 for an unsupported scheme', async () => {
    CommonSkivPlugin.data.set('appUrl', 'ftp://127.0.0.1/');
    const response = await new NetWork().get('quorvi/getquorvicity');
    expect(response.status).toBe(400);
  });

  it('answers status 400 without sending when a header value is not text', async () => {
    // The token goes into headers and not into the url. A wrong type here ends in status 400,
    // whereas a "deviceId" that is not text makes `get` throw.
    CommonSkivPlugin.data.set('token', 12345678);
    const { netWork, client } = recorded();
    expect((await netWork.get('x')).status).toBe(400);
    expect(client.requests).toHaveLength(0);
  });

  it('fails the pending response for a url that cannot be parsed', async () => {
    // Unlike the ftp address above, this one cannot be parsed as a url at all. It rejects the
    // promise instead of answering 400, as does a failure while the body is read.
    CommonSkivPlugin.data.set('appUrl', 'no scheme/');
    const { netWork, client } = recorded();
    await expect(netWork.get('x')).rejects.toThrow(HttpTransferError);
    expect(client.requests).toHaveLength(0);
  });

  // fetch streams the body; XMLHttpRequest, in engines without streams, hands it over whole.
  const bodies = [
    {
      name: 'a stream',
      // The two bytes come in two chunks, so the client has to join them. The bodies are made by
      // functions because a stream can be read only once.
      whole: () => new ReadableStream<Uint8Array>({ start: (c) => (c.enqueue(new Uint8Array([123])), c.enqueue(new Uint8Array([125])), c.close()) }),
      // The byte queued before the error must not come back as a short body: the whole response
      // fails.
      broken: () => new ReadableStream<Uint8Array>({ start: (c) => (c.enqueue(new Uint8Array([123])), c.error(new Error('connection reset'))) }),
    },
    {
      name: 'one piece',
      whole: () => Promise.resolve(new Uint8Array([123, 125])),
      // Created when called, as a promise rejected while the table is built would have no handler
      // yet and be reported as unhandled.
      broken: () => Promise.reject(new Error('connection reset')),
    },
  ];

  it.each(bodies)('collects a body that comes as $name, with the head as it came', async ({ whole }) => {
    // The head has nothing but `get`, so this also shows that the client needs no full Headers
    // object to pass it on.
    const client = new RecordingClient(() => ({ status: 200, headers: { get: () => 'application/json' }, body: whole() }));
    const response = await new NetWork(() => client).get('x');
    expect(response.body).toEqual(new Uint8Array([123, 125]));
    expect(response.headers.get('content-type')).toBe('application/json');
  });

  it.each(bodies)('passes on a failure while the body is read, as $name', async ({ broken }) => {
    const client = new RecordingClient(() => ({ status: 200, headers: new Headers(), body: broken() }));
    const pending = new NetWork(() => client).get('x');
    await expect(pending).rejects.toThrow(HttpTransferError);
    // Awaits the same promise a second time, so the request is sent only once. The message must
    // hold both the url with its query and the original cause.
    await expect(pending).rejects.toThrow(/reading the response body of .*x\?.*: .*connection reset/);
  });
});

describe('the developer-build proxy', () => {
  it.each([
    { name: 'http uses http_proxy', url: 'http://a.test/x', env: { http_proxy: 'p:1', https_proxy: 'q:2' }, want: 'PROXY p:1' },
    { name: 'https uses https_proxy', url: 'https://a.test/x', env: { http_proxy: 'p:1', https_proxy: 'q:2' }, want: 'PROXY q:2' },
    { name: 'upper-case names count too', url: 'http://a.test/', env: { HTTP_PROXY: 'http://p:3/' }, want: 'PROXY p:3' },
    { name: 'no_proxy matches the host and its subdomains', url: 'http://b.a.test/', env: { http_proxy: 'p:1', no_proxy: 'x.test,a.test' }, want: 'DIRECT' },
    { name: 'a proxy without port takes 1080', url: 'http://a.test/', env: { http_proxy: 'p' }, want: 'PROXY p:1080' },
    { name: 'nothing set is a direct connection', url: 'http://a.test/', env: {}, want: 'DIRECT' },
  ])('$name', ({ url, env, want }) => {
    expect(findProxyFromEnvironment(url, env)).toBe(want);
  });

  it('logs in a browser that no per-request proxy can be set, and sets none', () => {
    AppConstants.DEVELOP = true;
    AppConstants.DEBUG = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const getProxy = vi.spyOn(AppUtils, 'getProxy');
    const netWork = new NetWork(() => new RecordingClient());
    // Without `process` the code takes its path for browsers. The stub lasts for one call only,
    // and `finally` removes it even if that call throws.
    vi.stubGlobal('process', undefined);
    try {
      netWork.lazyInitClient();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(log.mock.calls.some((c) => /cannot set a proxy per request/.test(String(c[0])))).toBe(true);
    // The stored proxy is not even looked up, because its value could not be used.
    expect(getProxy).not.toHaveBeenCalled();
    expect(netWork.client?.inner.findProxy).toBeNull();
  });

  it('masks proxy credentials in its log lines', () => {
    expect(withoutCredentials('user:pw@127.0.0.1:8080')).toBe('***@127.0.0.1:8080');
    // The text of a whole environment map is masked too, at each url in it, while hosts and ports
    // stay readable.
    expect(withoutCredentials('{http_proxy: http://u:p@h:1, https_proxy: http://u:p@h:1}')).toBe('{http_proxy: http://***@h:1, https_proxy: http://***@h:1}');
  });

  describe('with a stored proxy', () => {
    let proxy: Server;
    let target: Server;
    const tunnels: string[] = [];
    // Holds both ends of each tunnel, so that `afterEach` can end those still open.
    const sockets = new Set<Socket>();

    beforeEach(async () => {
      tunnels.length = 0;
      target = createServer((_req, res) => res.end('ok'));
      // A CONNECT proxy that only ever reaches loopback.
      proxy = createServer((_req, res) => res.writeHead(405).end());
      // For CONNECT, Node hands over the bare socket and no response object, so the status lines
      // below are written by hand.
      proxy.on('connect', (req, client: Socket, head: Buffer) => {
        sockets.add(client);
        const [host, port] = (req.url ?? '').split(':');
        tunnels.push(req.url ?? '');
        if (host !== '127.0.0.1') {
          client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
          return;
        }
        // The client is told of the tunnel only once the far end is connected. `head` may hold
        // bytes that came right behind the CONNECT request; they must go out before the pipes
        // start, or the target would miss them.
        const upstream = connect(Number(port), host, () => {
          client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
          upstream.write(head);
          upstream.pipe(client);
          client.pipe(upstream);
        });
        sockets.add(upstream);
        // A socket error without a listener would end the process. Each side also takes the other
        // down, so no half of a tunnel is left open.
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
      });
      // Both servers must be listening before a test asks for their ports, which the system picks.
      await Promise.all([proxy, target].map((s) => new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))));
    });

    afterEach(async () => {
      // `close` calls back only after the last connection has ended, so a tunnel kept alive would
      // hold up the clean-up.
      for (const s of sockets) s.destroy();
      await Promise.all([proxy, target].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
      setStoreForTests(undefined);
    });

    it('routes the requests of a developer build through it once the value has arrived', async () => {
      const proxyPort = (proxy.address() as AddressInfo).port;
      const targetPort = (target.address() as AddressInfo).port;
      const store = new MemoryStore();
      store.values.set('proxy', `127.0.0.1:${proxyPort}`);
      setStoreForTests(store);
      // Must be set before `lazyInitClient`, which looks for a proxy only in a developer build.
      AppConstants.DEVELOP = true;
      AppConstants.DEBUG = true;
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      CommonSkivPlugin.data.set('appUrl', `http://127.0.0.1:${targetPort}/`);
      const netWork = new NetWork();
      netWork.lazyInitClient();
      // The stored value arrives asynchronously, after `lazyInitClient` has returned. Waiting for
      // the same lookup and then for one more turn of the microtask queue lets the client set its
      // rule before the request goes out.
      await AppUtils.getProxy();
      await Promise.resolve();
      const response = await netWork.get('quorvi/getquorvicity');
      expect(response.status).toBe(200);
      expect(new TextDecoder().decode(response.body)).toBe('ok');
      // A direct request would answer "ok" as well, so only this list proves the route. It also
      // shows that a plain http url goes through a CONNECT tunnel.
      expect(tunnels).toEqual([`127.0.0.1:${targetPort}`]);
      const lines = log.mock.calls.map((c) => String(c[0]));
      expect(lines).toContain(`str=127.0.0.1:${proxyPort}`);
      expect(lines).toContain(`proxy=PROXY 127.0.0.1:${proxyPort}`);
    });

    it('sets no proxy rule outside a developer build', async () => {
      const store = new MemoryStore();
      // The stored proxy would work if it were used, so only the developer flag, reset to false in
      // `beforeEach`, keeps the request direct.
      store.values.set('proxy', `127.0.0.1:${(proxy.address() as AddressInfo).port}`);
      setStoreForTests(store);
      CommonSkivPlugin.data.set('appUrl', `http://127.0.0.1:${(target.address() as AddressInfo).port}/`);
      const netWork = new NetWork();
      netWork.lazyInitClient();
      await AppUtils.getProxy();
      // The same wait as in the test above, so that a rule set late would still be noticed.
      await Promise.resolve();
      expect((await netWork.get('x')).status).toBe(200);
      expect(netWork.client?.inner.findProxy).toBeNull();
      expect(tunnels).toEqual([]);
    });
  });
});
