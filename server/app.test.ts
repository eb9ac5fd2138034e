/*
 * Exercises the local API server over real HTTP: signatures, city lists, cross-origin answers,
 * fault switches and startup. Most tests share one server on a free port and send requests through
 * `get`, signed here independently of the server's own code. Faults set at the control endpoint
 * are state in that server and outlive the request that set them, so they are cleared after each
 * test, together with any faked clock. The server runs in the test's own process, which is why
 * faking timers here also steers its delays. The fault parsers are also called directly, and the
 * startup tests start servers of their own.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseFaultText, rawQueryPairs, readControlState, startApiServer, type ApiServer } from './app';
import { ENVELOPE_CODE } from '../src/platform/wire_names';
import { AppClient } from '../src/business/repository/net_work';
import { AppConstants } from '../src/common/app_config';

/**
 * Has the form the server demands, 40 lower-case hexadecimal digits. Passing a key of the test's
 * own keeps the signatures independent of .env.
 */
const KEY = '00112233445566778899aabbccddeeff00112233';
const md5 = (t: string): string => createHash('md5').update(t, 'utf8').digest('hex');
/**
 * Two rounds, with the key appended in both: the second round hashes the first one's hexadecimal
 * text, not its raw bytes.
 */
const sign = (s: string): string => md5(md5(s + KEY) + KEY);

// A quick-list request as the module writes it, with its signature worked out by hand.
const QUICK_QUERY = 'customerId=879&deviceId=d1&dataVersion=0';
/**
 * The signed text joins name=value pairs with no separator, sorted by name, so dataVersion comes
 * before deviceId although the query has them the other way round. Public values missing from the
 * query still appear, with nothing after the "=". Tests that add a parameter must insert it at its
 * sorted place.
 */
const QUICK_SIGNED = 'customerId=879dataVersion=0deviceId=d1dpi=model=net=osv=platform=screenWH=versionId=';

let server: ApiServer;

beforeAll(async () => {
  server = await startApiServer({ port: 0, signKey: KEY });
});

afterAll(async () => {
  await server.close();
});

// The real clock comes back first, so the clearing request does not run on faked timers. Without
// the DELETE, a control fault with no count would shape the requests of the next test.
afterEach(async () => {
  vi.useRealTimers();
  await fetch(`${server.url}__control`, { method: 'DELETE' });
});

interface Answer {
  status: number;
  contentType: string | null;
  text: string;
  json: () => Record<string, unknown>;
}

/**
 * The path is appended to a base URL that already ends in "/", so it is given without a leading
 * slash. Parsing waits until `json` is called, which lets a test look at the status and type of a
 * body that is not JSON.
 */
async function get(path: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(server.url + path, init);
  const text = new TextDecoder().decode(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), text, json: () => JSON.parse(text) as Record<string, unknown> };
}

/**
 * The extra text goes into the query but not into the signed text. That suits only parameters the
 * server leaves out of the signature, such as __fault; an endpoint parameter needs a signature
 * worked out anew.
 */
const quick = (extra = ''): string => `quorvi/getquorvicity?${QUICK_QUERY}${extra}&sign=${sign(QUICK_SIGNED)}`;

/**
 * Runs the faked clock of the server's delays until `answer` settles. A delay starts only once its
 * request has reached the server, some turns of the event loop after it was sent; each step is one.
 */
async function untilSettled(answer: Promise<unknown>): Promise<void> {
  let settled = false;
  void answer.finally(() => (settled = true));
  // At most 100 steps of 100 ms, 10 s on the faked clock. A 300 ms delay needs about three steps
  // once it has started; the remaining steps leave room for the request to arrive. The bound turns
  // an answer that does not come into a failed expectation instead of an endless loop.
  for (let step = 0; step < 100 && !settled; step++) await vi.advanceTimersByTimeAsync(100);
  expect(settled, 'the delayed answer after 10 s on the server clock').toBe(true);
  await answer;
}

describe('the signature check', () => {
  it('accepts a request signed by the rule, absent public values signed as empty', async () => {
    const answer = await get(quick());
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    expect(answer.json()['code']).toBe(0);
  });

  // A bad signature is reported inside the envelope with HTTP status 200, so a client has to look
  // at the code. In the last case the query says d2 while the signature still covers d1.
  it.each([
    { name: 'a wrong sign', path: `quorvi/getquorvicity?${QUICK_QUERY}&sign=${'0'.repeat(32)}` },
    { name: 'a missing sign', path: `quorvi/getquorvicity?${QUICK_QUERY}` },
    { name: 'a changed value', path: `quorvi/getquorvicity?${QUICK_QUERY.replace('d1', 'd2')}&sign=${sign(QUICK_SIGNED)}` },
  ])('answers $name with the signature error envelope', async ({ path }) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({ code: ENVELOPE_CODE.badSign, data: null });
  });

  it('signs an endpoint parameter left out of the query as empty', async () => {
    // Sorted by name, locateCityId falls between dpi and model, hence the replacement right after
    // "dpi=". The query leaves the parameter out, yet the signed text must name it.
    const signed = `carCityId=110000${QUICK_SIGNED.replace('dpi=', 'dpi=locateCityId=')}`;
    const answer = await get(`customer/logistic/cities?carCityId=110000&${QUICK_QUERY}&sign=${sign(signed)}`);
    expect(answer.json()['code']).toBe(0);
  });

  // The signature covers the value as written in the query, escapes included, not the decoded
  // text. The apostrophe is the exception: URL parsing turns it into %27 in a query after the
  // client has signed, so the server must count %27 as the plain character. In "a&b" the piece "b"
  // is no known parameter and stays in the value.
  it.each([
    { name: 'a space, asterisk, percent and Chinese character', raw: 'a%20*%25%E5%85%A8' },
    { name: 'an ampersand left unencoded', raw: 'a&b' },
    { name: 'an apostrophe that the client encoded further', raw: '%27x', signedAs: "'x" },
  ])('reads a value with $name as the module signed it', async ({ raw, signedAs }) => {
    const signed = `carCityId=${signedAs ?? raw}${QUICK_SIGNED.replace('dpi=', 'dpi=locateCityId=')}`;
    const answer = await get(`customer/logistic/cities?carCityId=${raw}&${QUICK_QUERY}&sign=${sign(signed)}`);
    expect(answer.json()['code']).toBe(0);
  });

  it('answers malformed percent-encoding with a clear 400', async () => {
    // The second escape is cut short: "%8" has only one digit before the "&". The 400 also shows
    // that decoding is checked before the signature, since "sign=x" alone would give a 200 with
    // the error envelope.
    const answer = await get(`quorvi/getquorvicity?deviceId=%E5%8&sign=x`);
    expect(answer.status).toBe(400);
    expect(answer.json()['message']).toMatch(/"deviceId" is not valid percent-encoding/);
  });

  it('keeps an unknown piece after "&" inside the value before it', () => {
    const keys = new Set(['a', 'b', 'sign']);
    // A piece starts a new pair only if its name is known and has not occurred yet. So "x" joins
    // the value of a, and the second "a=3" joins the value of b instead of overwriting the first
    // a.
    expect(rawQueryPairs('a=1&x&b=2&a=3&sign=s', keys)).toEqual([
      ['a', '1&x'],
      ['b', '2&a=3'],
      ['sign', 's'],
    ]);
  });
});

describe('the lists', () => {
  it('answers the whole full list also for the current update time', async () => {
    // The replacements turn the quick-list request into one for the full list: they swap the path,
    // drop the old signature and add the empty update time. In the signed text cityUpdateLastTime
    // goes first, as it sorts before customerId.
    const first = (await get(quick().replace('quorvi/getquorvicity', 'apicenter/geo/allcity').replace(/&sign=.*/, `&cityUpdateLastTime=&sign=${sign(`cityUpdateLastTime=${QUICK_SIGNED}`)}`))).json();
    const data = first['data'] as Record<string, unknown>;
    const time = data['cityUpdateLastTime'] as string;
    const again = (await get(`apicenter/geo/allcity?cityUpdateLastTime=${time}&${QUICK_QUERY}&sign=${sign(`cityUpdateLastTime=${time}${QUICK_SIGNED}`)}`)).json();
    // Sending back the time just received must still bring the complete body, not a shortened
    // "nothing new" answer.
    expect(again).toEqual(first);
    expect(Object.keys(data)).toContain('热');
  });

  it('adds the location and car-city groups only for known cities', async () => {
    // Both ids go into the query and the signed text alike, so an unknown or empty id passes the
    // signature check and the test sees only how the groups react.
    const path = (car: string, locate: string): string =>
      `customer/logistic/cities?carCityId=${car}&locateCityId=${locate}&${QUICK_QUERY}&sign=${sign(`carCityId=${car}${QUICK_SIGNED.replace('dpi=', `dpi=locateCityId=${locate}`)}`)}`;
    const known = (await get(path('440300', '500000'))).json()['data'] as Record<string, Array<Record<string, unknown>>>;
    expect(known['定']).toEqual([{ id: '500000', name: '重庆', domain: 'chongqing', type: 'locate' }]);
    expect(known['看']).toEqual([{ id: '440300', name: '深圳', domain: 'shenzhen', type: 'car' }]);
    const unknown = (await get(path('1', ''))).json()['data'] as Record<string, unknown>;
    expect(Object.keys(unknown)).not.toContain('定');
    expect(Object.keys(unknown)).not.toContain('看');
  });

  it('answers an unknown path with 404 and another method with 405', async () => {
    const missing = await get('apicenter/geo/nothing');
    expect(missing.status).toBe(404);
    expect(missing.json()['code']).toBe(404);
    expect((await get(quick(), { method: 'POST' })).status).toBe(405);
  });

  it.each(['http://127.0.0.1:5173', 'http://localhost:5173', 'http://[::1]:4173'])('lets a module page on %s send its own headers', async (origin) => {
    // The header names the module really sends, platform header included.
    AppConstants.commonMap.set('platform', 'android');
    // The names come from the real client, so a header added there fails this test until the
    // server allows it too. The send stub is not needed for building headers. The platform entry
    // sits in a map shared by the whole module and is removed at once, so later tests do not see
    // it.
    const names = [...new AppClient({ send: () => Promise.reject(new Error('unused')), findProxy: null }).getHeaders().keys()];
    AppConstants.commonMap.delete('platform');
    expect(names).toContain('X-Tolvek-token');
    const preflight = await fetch(`${server.url}quorvi/getquorvicity`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': names.join(',').toLowerCase() },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
    // Header names are case-insensitive, so both sides are compared in lower case. Each name must
    // be listed itself; a "*" from the server would not pass.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(',').map((h) => h.trim());
    for (const name of names) expect(allowed).toContain(name.toLowerCase());
    const answer = await fetch(server.url + quick(), { headers: { origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  // These names exist on every ordinary object through its prototype. A plain lookup in an
  // endpoint table would find something for them, so only the table's own keys may count. The
  // preflight must fail as well, without an allow-origin header.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('answers /%s as an unknown path, also to a preflight', async (name) => {
    const answer = await get(`${name}?${QUICK_QUERY}`);
    expect(answer.status).toBe(404);
    expect(answer.json()).toEqual({ code: 404, message: `no endpoint "${name}"`, data: null });
    const preflight = await fetch(server.url + name, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'requestid' },
    });
    expect(preflight.status).toBe(404);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the fault switches', () => {
  // Each fault is tried through all three channels and must have the same effect. The control body
  // is built with parseFaultText, which ties the text form to the JSON form. The control fault is
  // set last, because it would otherwise still be in force for the other two requests.
  it.each([
    { name: 'a forced status', fault: 'status=503', check: (a: Answer) => expect(a.status).toBe(503) },
    { name: 'a body that is not JSON', fault: 'notJson', check: (a: Answer) => expect(() => a.json()).toThrow() },
    { name: 'a code other than 0', fault: 'code=7', check: (a: Answer) => expect(a.json()).toEqual({ code: 7, message: '模拟错误', data: null }) },
    { name: 'an empty city map', fault: 'emptyCityMap', check: (a: Answer) => expect(a.json()['data']).toEqual({}) },
    { name: 'a missing charset', fault: 'noCharset', check: (a: Answer) => expect(a.contentType).toBe('application/json') },
  ])('gives $name by query parameter, header and control endpoint', async ({ fault, check }) => {
    // The query parameter is the server's own: it is not part of the signature.
    check(await get(quick(`&__fault=${fault}`)));
    check(await get(quick(), { headers: { 'x-api-fault': fault } }));
    const body = JSON.stringify(parseFaultText(fault));
    expect((await get('__control', { method: 'POST', headers: { 'content-type': 'application/json' }, body })).status).toBe(200);
    check(await get(quick()));
  });

  it('hangs up without an answer', async () => {
    await expect(fetch(server.url + quick('&__fault=hangUp'))).rejects.toThrow();
  });

  it('answers a delayed request after one sent later without delay', async () => {
    // The delay runs on a faked clock, so the order does not hang on how fast the other is served.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const order: string[] = [];
    const slow = get(quick('&__fault=delayMs=300')).then(() => order.push('slow'));
    await get(quick()).then(() => order.push('fast'));
    expect(order).toEqual(['fast']);
    await untilSettled(slow);
    expect(order).toEqual(['fast', 'slow']);
  });

  it('limits control faults to one endpoint and a number of requests', async () => {
    // The logistics request goes to another path: it is answered normally and uses up none of the
    // count. The two quick-list requests then take it from 2 to 0, the third gets a 200, and the
    // control state is empty again.
    const body = JSON.stringify({ status: 500, path: 'quorvi/getquorvicity', count: 2 });
    await get('__control', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const signedLogistics = `customer/logistic/cities?${QUICK_QUERY}&sign=${sign(`carCityId=${QUICK_SIGNED.replace('dpi=', 'dpi=locateCityId=')}`)}`;
    expect((await get(signedLogistics)).status).toBe(200);
    expect((await get(quick())).status).toBe(500);
    expect((await get(quick())).status).toBe(500);
    expect((await get(quick())).status).toBe(200);
    expect((await get('__control')).json()).toEqual({});
  });

  // A count is spent only when the control fault really shapes an answer. Four requests pass
  // without touching it, so the state still reads count 1; the next plain request gets code 7 and
  // the one after it code 0.
  it('counts only the requests a control fault shaped', async () => {
    const body = JSON.stringify({ code: 7, count: 1 });
    await get('__control', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    // Refused for its signature, for a bad fault text, or answered by its own fault instead.
    expect((await get(`quorvi/getquorvicity?${QUICK_QUERY}&sign=${'0'.repeat(32)}`)).json()['code']).toBe(ENVELOPE_CODE.badSign);
    expect((await get(quick(), { headers: { 'x-api-fault': 'explode' } })).status).toBe(400);
    expect((await get(quick('&__fault=code=3'))).json()['code']).toBe(3);
    expect((await get(quick('&__fault=status=503'))).status).toBe(503);
    expect((await get('__control')).json()).toEqual({ code: 7, count: 1 });
    expect((await get(quick())).json()['code']).toBe(7);
    expect((await get(quick())).json()['code']).toBe(0);
  });

  it('counts a delay as soon as it starts, so a second request at once is not delayed', async () => {
    await get('__control', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"delayMs":300,"count":1}' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const order: string[] = [];
    const slow = get(quick()).then(() => order.push('slow'));
    // The switch is used up once the first request has reached the server: from then on it waits.
    let control: unknown = null;
    // Control requests are not delayed themselves, so they can be used to watch the switch. An
    // empty state proves that the first request has taken the single count; sending the second one
    // earlier could let it take the delay instead. Fifty tries bound the wait.
    for (let asked = 0; asked < 50 && JSON.stringify(control) !== '{}'; asked++) control = (await get('__control')).json();
    expect(control, 'the switch once the first request arrived').toEqual({});
    await get(quick()).then(() => order.push('fast'));
    expect(order).toEqual(['fast']);
    await untilSettled(slow);
    expect(order).toEqual(['fast', 'slow']);
  });

  // A misspelt name must be refused, or the tester would believe a fault is active.
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly. JSON.parse makes
  // "__proto__" an ordinary own key, so the check can see it, and the path is held to the known
  // endpoints in the same way.
  it.each([
    { name: 'an unknown fault', body: '{"stauts":500}', error: /unknown fault "stauts"/ },
    { name: 'a status below 200', body: '{"status":101}', error: /"status" must be an HTTP status from 200 to 599 \(got 101\)/ },
    { name: 'a status above 599', body: '{"status":600}', error: /"status" must be an HTTP status from 200 to 599/ },
    { name: 'a status that is not a number', body: '{"status":"500"}', error: /"status" must be an HTTP status/ },
    { name: 'a code beyond the safe integers', body: '{"code":9007199254740993}', error: /"code" must be a safe integer/ },
    { name: 'a huge code', body: '{"code":1e300}', error: /"code" must be a safe integer/ },
    { name: 'text that is not JSON', body: 'status=500', error: /JSON/ },
    { name: 'the key "__proto__"', body: '{"__proto__":{"status":500}}', error: /unknown fault "__proto__"/ },
    { name: 'the key "constructor"', body: '{"constructor":1}', error: /unknown fault "constructor"/ },
    { name: 'the path "constructor"', body: '{"status":500,"path":"constructor"}', error: /"path" must be one of/ },
    { name: 'the path "__proto__"', body: '{"status":500,"path":"__proto__"}', error: /"path" must be one of/ },
    { name: 'the path "hasOwnProperty"', body: '{"status":500,"path":"hasOwnProperty"}', error: /"path" must be one of/ },
  ])('refuses a control body with $name and keeps the faults in force', async ({ body, error }) => {
    const answer = await get('__control', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(answer.status).toBe(400);
    expect(answer.json()['error']).toMatch(error);
    // A refused body must change nothing, not even in part: with the path "constructor" the status
    // 500 is valid by itself, yet it must not take effect.
    expect((await get('__control')).json()).toEqual({});
    expect((await get(quick())).status).toBe(200);
  });

  it.each([
    { text: 'status=101', error: /from 200 to 599/ },
    { text: 'status=199', error: /from 200 to 599/ },
    { text: 'code=99999999999999999999', error: /safe integer/ },
    { text: '__proto__', error: /unknown fault "__proto__"/ },
    { text: '__proto__=1', error: /unknown fault "__proto__"/ },
    { text: 'constructor', error: /unknown fault "constructor"/ },
    { text: 'toString=5', error: /unknown fault "toString"/ },
    { text: 'hasOwnProperty', error: /unknown fault "hasOwnProperty"/ },
  ])('refuses the per-request fault $text with a 400 that says why', async ({ text, error }) => {
    expect(() => parseFaultText(text)).toThrow(error);
    // The text is encoded for the query but sent as it is in the header; both channels must refuse
    // it with the parser's own message.
    for (const answer of [await get(quick(`&__fault=${encodeURIComponent(text)}`)), await get(quick(), { headers: { 'x-api-fault': text } })]) {
      expect(answer.status).toBe(400);
      expect(answer.json()['message']).toMatch(error);
    }
  });

  // Both ends of the status range are included, and the code is the lowest safe integer, -(2^53 -
  // 1). A code changes only the envelope, so the HTTP status stays 200.
  it.each([
    { text: 'status=200', status: 200 },
    { text: 'status=599', status: 599 },
    { text: 'code=-9007199254740991', status: 200 },
  ])('takes the edge value $text', async ({ text, status }) => {
    expect((await get(quick(`&__fault=${text}`))).status).toBe(status);
  });

  // Scheme and host must both fit. The extension, file and ftp origins name a loopback host under
  // the wrong scheme, and the last one merely begins with a loopback address. "null" is what
  // browsers send for a page with an opaque origin. The closing quick-list request shows that no
  // fault was set.
  it.each(['http://evil.test', 'chrome-extension://localhost', 'file://127.0.0.1', 'ftp://localhost', 'null', 'http://127.0.0.1.evil.test'])(
    'refuses control from the origin %s',
    async (origin) => {
      const body = '{"status":500}';
      const answer = await get('__control', { method: 'POST', headers: { 'content-type': 'application/json', origin }, body });
      expect(answer.status).toBe(403);
      const preflight = await fetch(`${server.url}__control`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
      expect(preflight.status).toBe(403);
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect((await get(quick())).status).toBe(200);
    },
  );

  it.each(['http://127.0.0.1:5173', 'https://localhost', 'http://[::1]:8080'])('takes control from the loopback page %s', async (origin) => {
    const answer = await get('__control', { method: 'POST', headers: { 'content-type': 'application/json', origin }, body: '{"status":500}' });
    expect(answer.status).toBe(200);
    // Control echoes the one origin it accepts, whereas the city endpoints answer "*" to any page.
    expect((await fetch(`${server.url}__control`, { method: 'OPTIONS', headers: { origin } })).headers.get('access-control-allow-origin')).toBe(origin);
  });

  // Browsers send text/plain to another origin without asking first. Insisting on JSON forces a
  // preflight, where the origin is checked.
  it('refuses control without a JSON content type', async () => {
    expect((await get('__control', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{"status":500}' })).status).toBe(415);
    expect((await get(quick())).status).toBe(200);
  });

  it('refuses an unknown fault in the per-request text', async () => {
    expect((await get(quick('&__fault=explode'))).status).toBe(400);
    // A count makes sense only for a fault that stays in force across requests, so the per-request
    // text refuses it. An explicit false for hangUp is kept as given, not dropped.
    expect(() => parseFaultText('count=1')).toThrow(/control endpoint only/);
    expect(readControlState({ delayMs: 5, hangUp: false })).toEqual({ delayMs: 5, hangUp: false });
  });

  it('refuses an oversized control body', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // The status settles the promise as soon as the headers arrive, so an error from a
      // connection cut during the upload no longer matters afterwards. Calling resume discards the
      // body, which lets the response end. The body also holds the unknown key "pad", so a 413
      // rather than a 400 shows that size is judged before content.
      const req = httpRequest(`${server.url}__control`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(`{"status":500,"pad":"${'x'.repeat(20_000)}"}`);
    });
    expect(status).toBe(413);
  });
});

describe('starting the server', () => {
  it('refuses a signing key of the wrong form without echoing it', async () => {
    const started = startApiServer({ signKey: 'SECRET-not-hex' });
    // One rejection is examined twice: the message must describe the expected form, and it must
    // not contain the given key, since startup errors end up in terminals and logs.
    await expect(started).rejects.toThrow(/40 lower-case hexadecimal/);
    await expect(started).rejects.not.toThrow(/SECRET/);
  });

  // The shared afterAll does not know this second server, so the test closes it itself, even when
  // an expectation fails.
  it('takes the committed .env key by default and listens on loopback', async () => {
    const other = await startApiServer({ port: 0 });
    try {
      expect(other.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(other.port).toBeGreaterThan(0);
    } finally {
      await other.close();
    }
  });
});
