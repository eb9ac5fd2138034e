/*
 * Checks the city API from raw response bytes up to whole requests. The early groups hand made-up
 * responses to the parser or bytes to the decoder, with and without TextDecoder; the last sends
 * real requests to a local server started once for its group. Settings, host values, the developer
 * flags and the API's NetWork are state shared by the whole module, so hooks set or reset them
 * around the tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fc from 'fast-check';
import { startApiServer, type ApiServer } from '../../../server/app';
import { AppConstants } from '../../common/app_config';
import { CommonSkivPlugin } from '../../common_skiv_plugin';
import { overrideSettings } from '../../platform/settings';
import { CommonResponse, RaduvoApi, ResponseFormatError, charsetOf, decodeBody } from './api';
import { NetWork, type HttpResponse } from './net_work';

/**
 * The local server and the client's settings both get this key; the test of the signature error is
 * the one that makes them differ.
 */
const KEY = 'fedcba9876543210fedcba9876543210fedcba98';
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
// Kept for the tests that take it away from the module.
const NativeTextDecoder = TextDecoder;

/**
 * A settled response in the shape the parser awaits. A string body is encoded as UTF-8, while
 * bytes pass unchanged, so a test can send a broken body; a null contentType leaves the header
 * out.
 */
function answer(status: number, body: string | Uint8Array, contentType: string | null = 'application/json; charset=utf-8'): Promise<HttpResponse> {
  const headers = new Headers();
  if (contentType !== null) headers.set('content-type', contentType);
  return Promise.resolve({ status, headers, body: typeof body === 'string' ? utf8(body) : body });
}

// The flags are plain static fields, so a test that turns them on would change what later tests
// log.
afterEach(() => {
  vi.restoreAllMocks();
  AppConstants.DEBUG = false;
  AppConstants.DEVELOP = false;
});

describe('the envelope', () => {
  it('reads code 0 with an object under "data" as a success', async () => {
    const response = await RaduvoApi._parse(answer(200, '{"code":0,"message":"ok","data":{"A":[]}}'));
    expect(response.toJson()).toEqual({ code: 0, message: 'ok', data: { A: [] } });
  });

  it('leaves code and data empty when the object holds only "message"', async () => {
    const response = await RaduvoApi._parse(answer(200, '{"message":"hi"}'));
    expect(response.code).toBeNull();
    expect(response.data).toBeNull();
    expect(response.message).toBe('hi');
  });

  it.each([404, 500, 400, 302])('turns status %i into an envelope with that code, whatever the body', async (status) => {
    const response = await RaduvoApi._parse(answer(status, '{"code":0,"data":{"A":[]}}'));
    expect(Object.keys(response.toJson())).toEqual(['code', 'message', 'data']);
    // The body says code 0 and carries data, yet neither comes through: for a status other than
    // 200 the envelope is built from the status alone, so 404 gives code 404 and null data.
    expect(response.toJson()).toEqual({ code: status, message: '解析错误或网络错误', data: null });
  });

  it.each([
    { name: 'not JSON', body: '<html>bad gateway</html>', error: /not JSON/ },
    { name: 'an array', body: '[1,2]', error: /not a JSON object but an array/ },
    { name: 'a string', body: '"ok"', error: /not a JSON object/ },
    { name: 'null', body: 'null', error: /not a JSON object but null/ },
    { name: 'a number', body: '0', error: /not a JSON object/ },
    { name: 'a code that is not an integer', body: '{"code":1.5}', error: /"code" is not an integer/ },
    { name: 'a code given as text', body: '{"code":"0"}', error: /"code" is not an integer/ },
    { name: 'a message that is not text', body: '{"code":0,"message":7}', error: /"message" is not text/ },
  ])('fails a status-200 body that is $name', async ({ body, error }) => {
    // The body is parsed twice because one assertion looks at the error's class and the other at
    // its message.
    const pending = RaduvoApi._parse(answer(200, body));
    await expect(pending).rejects.toBeInstanceOf(ResponseFormatError);
    await expect(RaduvoApi._parse(answer(200, body))).rejects.toThrow(error);
  });

  it('fails when the pending response fails', async () => {
    await expect(RaduvoApi._parse(Promise.reject(new Error('reset')))).rejects.toThrow('reset');
  });

  it('logs the body once, twice in a developer build', async () => {
    AppConstants.DEBUG = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await RaduvoApi._parse(answer(500, 'oops'));
    AppConstants.DEVELOP = true;
    await RaduvoApi._parse(answer(500, 'oops'));
    // One line from the first call and two from the second, where DEVELOP is on, make 3. Status
    // 500 returns before the bare text is logged, and the filter would not count that line anyway.
    expect(log.mock.calls.filter((c) => c[0] === 'commonResponse response =oops')).toHaveLength(3);
  });

  it('fromJson and toJson keep the key order code, message, data', () => {
    const response = CommonResponse.fromJson({ data: [1], message: null, code: 3 });
    // The input has its keys in another order; toJson builds a new object, so the order is its own
    // and not the server's.
    expect(JSON.stringify(response.toJson())).toBe('{"code":3,"message":null,"data":[1]}');
  });
});

describe('the charset rule', () => {
  // "全" in UTF-8 and the byte 0x80, which windows-1252 would read as "€".
  const bytes = new Uint8Array([0xe5, 0x85, 0xa8, 0x80]);

  it.each([
    { name: 'no Content-Type', type: null, want: '\u00e5\u0085\u00a8\u0080' },
    { name: 'no charset on a text type', type: 'text/plain', want: '\u00e5\u0085\u00a8\u0080' },
    { name: 'no charset on application/json (UTF-8 by its standard)', type: 'application/json', want: '全\ufffd' },
    { name: 'no charset on a +json type', type: 'Application/Problem+JSON ; q=1', want: '全\ufffd' },
    { name: 'an unknown charset', type: 'application/json; charset=x-nothing', want: '\u00e5\u0085\u00a8\u0080' },
    { name: 'charset iso-8859-1 (true Latin-1, not windows-1252)', type: 'text/plain; charset=ISO-8859-1', want: '\u00e5\u0085\u00a8\u0080' },
  ])('decodes with $name', ({ type, want }) => {
    // With fatal off, the lone 0x80 becomes U+FFFD when read as UTF-8. Read as Latin-1, the same
    // four bytes give four characters, with 0x80 staying U+0080.
    expect(decodeBody(bytes, type, false)).toBe(want);
  });

  it('decodes a quoted utf-8 charset and a GBK body', () => {
    // The parameter's name is matched in any case and the quotes are stripped, so the decoder is
    // asked for UTF-8.
    expect(decodeBody(utf8('全国'), 'application/json; Charset="UTF-8"', true)).toBe('全国');
    expect(decodeBody(new Uint8Array([0xc8, 0xab, 0xb9, 0xfa]), 'application/json; charset=gbk', true)).toBe('全国');
  });

  it('reads Chinese names of a JSON answer without a charset, as the usual server sends it', async () => {
    const body = utf8(JSON.stringify({ code: 0, message: 'ok', data: { B: [{ name: '北京' }] } }));
    const response = await RaduvoApi._parse(answer(200, body, 'application/json'));
    expect(JSON.stringify(response.data)).toContain('北京');
  });

  it('reads the charset parameter only', () => {
    // The media type before the first semicolon is skipped, then foo, and the blanks around name
    // and value are trimmed.
    expect(charsetOf('application/json;foo=1; charset = utf-8 ')).toBe('utf-8');
    // The whole parameter name must match; one that merely ends in "charset" does not count.
    expect(charsetOf('application/json; xcharset=utf-8')).toBeNull();
  });

  it('fails a status-200 body that is not valid in its charset, but keeps an error status', async () => {
    // An opening brace, 0xff and a closing brace: 0xff occurs nowhere in valid UTF-8.
    const broken = new Uint8Array([0x7b, 0xff, 0x7d]);
    await expect(RaduvoApi._parse(answer(200, broken))).rejects.toThrow(/not valid utf-8/);
    // Only status 200 decodes in fatal mode, so the same bytes behind a 503 do not hide the
    // status.
    expect((await RaduvoApi._parse(answer(503, broken))).code).toBe(503);
  });

  it('reads a long Latin-1 body whole', () => {
    // Latin-1 is turned into text 8192 bytes at a time, so this body takes 13 steps, the last of
    // 1696 bytes. A wrong step or a lost remainder would change the length.
    const long = new Uint8Array(100_000).fill(0x41);
    expect(decodeBody(long, null, true)).toHaveLength(100_000);
  });
});

describe('the charset rule on an engine without TextDecoder (iOS before 10.3)', () => {
  beforeEach(() => {
    // The decoder looks for the global on each call, so taking it away after the import is enough
    // to send it down the other path.
    vi.stubGlobal('TextDecoder', undefined);
  });

  // Puts the real TextDecoder back for the groups that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { name: 'a JSON body without a charset', bytes: utf8('{"北京":"全国"}'), type: 'application/json', want: '{"北京":"全国"}' },
    { name: 'a UTF-8 body behind a byte order mark', bytes: new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('全国')]), type: 'text/plain; charset=UTF8', want: '全国' },
    { name: 'a GBK body (no decoder here: byte by byte)', bytes: new Uint8Array([0xc8, 0xab]), type: 'text/plain; charset=gbk', want: '\u00c8\u00ab' },
  ])('decodes $name', ({ bytes, type, want }) => {
    // Fatal is on here, yet the GBK body does not fail: a charset other than UTF-8 returns as
    // Latin-1 before any validity check. The byte order mark is dropped, as TextDecoder would do.
    expect(decodeBody(bytes, type, true)).toBe(want);
  });

  it.each([
    { name: 'a byte that starts no character', bytes: [0x7b, 0xff, 0x7d] },
    { name: 'a character cut short', bytes: [0xe5, 0x85] },
    { name: 'an overlong encoding', bytes: [0xc0, 0xaf] },
    { name: 'an encoded surrogate', bytes: [0xed, 0xa0, 0x80] },
  ])('fails a status-200 body with $name, and keeps an error status', async ({ bytes }) => {
    expect(() => decodeBody(new Uint8Array(bytes), 'application/json', true)).toThrow(ResponseFormatError);
    // Without fatal the fallback gives the bytes one character each, where TextDecoder would put
    // U+FFFD.
    expect(decodeBody(new Uint8Array(bytes), 'application/json', false)).toBe(String.fromCharCode(...bytes));
    expect((await RaduvoApi._parse(answer(503, new Uint8Array(bytes), 'application/json'))).code).toBe(503);
  });

  // TextDecoder in fatal mode is the reference: for random bytes the fallback must throw where it
  // throws and otherwise give equal text.
  it('accepts and refuses exactly what TextDecoder does, with the same text', () => {
    // Lead, continuation and boundary bytes more often than uniform bytes would give them.
    const byte = fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0x41, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5));
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 40 }), (values) => {
        const bytes = new Uint8Array(values);
        let want: string | null;
        try {
          // Uses the reference saved when the module loaded, as the global is undefined during
          // this test.
          want = new NativeTextDecoder('utf-8', { fatal: true }).decode(bytes);
        } catch {
          want = null;
        }
        // Null marks refused input. An empty array decodes to an empty string, which is valid and
        // must be compared, so the check is against null and not for a falsy value.
        if (want === null) expect(() => decodeBody(bytes, 'application/json', true)).toThrow(ResponseFormatError);
        else expect(decodeBody(bytes, 'application/json', true)).toBe(want);
      }),
    );
  });

  it.each(['utf-8', 'UTF8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8'])('takes the label %s for UTF-8', (label) => {
    expect(decodeBody(utf8('全国'), `text/plain; charset=${label}`, true)).toBe('全国');
  });

  it('reads the Chinese names of a JSON answer', async () => {
    const body = utf8(JSON.stringify({ code: 0, message: 'ok', data: { B: [{ name: '北京' }] } }));
    const response = await RaduvoApi._parse(answer(200, body, 'application/json'));
    expect(JSON.stringify(response.data)).toContain('北京');
  });
});

describe('the three endpoints against the local server', () => {
  let server: ApiServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; server.url then tells the tests where to go.
    server = await startApiServer({ port: 0, signKey: KEY });
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(() => {
    // Runs for each test because the hook after each test takes the overrides away again.
    overrideSettings({ signKey: KEY, apiBaseUrl: server.url });
    CommonSkivPlugin.data.clear();
    for (const [k, v] of [['dpi', '3'], ['screenWH', '1080X2340'], ['osv', '13'], ['model', 'Android'], ['net', '4G'], ['platform', 'arm64-v8a']]) {
      CommonSkivPlugin.data.set(k as string, v);
    }
    // Replaces the instance that the API would otherwise keep from one test to the next.
    RaduvoApi._netWorkInstance = new NetWork();
  });

  afterEach(() => {
    overrideSettings();
    CommonSkivPlugin.data.clear();
  });

  // This table is built while the tests are collected, before the server has started, so 'SERVER'
  // holds the place of its address until the hook below fills it in.
  const hostValues = [
    { name: 'without the host\'s values', values: {} },
    { name: 'with the host\'s appUrl, deviceId and appVersion', values: { deviceId: 'dev 1*%&', appVersion: '5.2.0', appUrl: 'SERVER' } },
  ];

  describe.each(hostValues)('$name', ({ values }) => {
    beforeEach(() => {
      for (const [k, v] of Object.entries(values)) CommonSkivPlugin.data.set(k, v === 'SERVER' ? server.url : v);
    });

    it('gets the full list, with its update time, also for the current update time', async () => {
      const first = await RaduvoApi.getAllCityData('');
      expect(first.code).toBe(0);
      const data = first.data as Record<string, unknown>;
      expect(typeof data['cityUpdateLastTime']).toBe('string');
      // Sending back the time just received still brings the whole list: the same keys in the same
      // order, not an empty or partial answer.
      const again = await RaduvoApi.getAllCityData(data['cityUpdateLastTime'] as string);
      expect(again.code).toBe(0);
      expect(Object.keys(again.data as object)).toEqual(Object.keys(data));
    });

    it('gets the quick list', async () => {
      const response = await RaduvoApi.getQuickCityData();
      expect(response.code).toBe(0);
      expect(Object.keys(response.data as object)).toContain('热');
    });

    it('gets the logistics list with its location and car-city groups', async () => {
      const response = await RaduvoApi.getDeliveryCities('310000', '110000');
      expect(response.code).toBe(0);
      const data = response.data as Record<string, Array<{ id: string; name: string }>>;
      // The arguments are easy to swap: the car city comes first (310000, 上海, under '看') and the
      // located city second (110000, 北京, under '定').
      expect(data['定']?.map((c) => c.name)).toEqual(['北京']);
      expect(data['看']?.map((c) => c.name)).toEqual(['上海']);
    });

    it('signs an absent located city as empty, which the server accepts', async () => {
      // The car city holds a blank, reserved URL characters and a Chinese one, so code 0 also
      // shows that client and server agree on how such a value is signed.
      const response = await RaduvoApi.getDeliveryCities('a b*%&#全', null);
      expect(response.code).toBe(0);
      expect(Object.keys(response.data as object)).not.toContain('定');
    });
  });

  it('gets the server\'s signature error with another signing key', async () => {
    overrideSettings({ signKey: '1'.repeat(40), apiBaseUrl: server.url });
    const response = await RaduvoApi.getQuickCityData();
    // 1001 comes from the envelope in the body; a status other than 200 would have appeared as the
    // code instead.
    expect(response.code).toBe(1001);
    expect(response.data).toBeNull();
  });

  it('gets code 400 and the network message from an unreachable server', async () => {
    // Starting a server and closing it gives an address that was just in use and has no listener
    // now.
    const closed = await startApiServer({ port: 0, signKey: KEY });
    await closed.close();
    // The settings still point at the running server, so the failure shows that the host's appUrl
    // goes before them.
    CommonSkivPlugin.data.set('appUrl', closed.url);
    expect((await RaduvoApi.getQuickCityData()).toJson()).toEqual({ code: 400, message: '解析错误或网络错误', data: null });
  });

  it('raises at once when the request cannot be built', () => {
    CommonSkivPlugin.data.set('appVersion', 520);
    // getAllCityData is not async, so an error while the request is built is thrown to the caller
    // and not returned as a rejected promise; hence toThrow on a function, without await.
    expect(() => RaduvoApi.getAllCityData('')).toThrow(/"appVersion"/);
  });

  it('reads the server’s JSON answer without a charset as UTF-8, so Chinese names arrive readable', async () => {
    CommonSkivPlugin.data.set('appUrl', server.url);
    const url = server.url;
    // The request starts only once the control call has been answered, so the server already
    // leaves out the charset. The parser awaits the whole chain as its pending response.
    const response = await RaduvoApi._parse(
      fetch(`${url}__control`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"noCharset":true,"count":1}' }).then(() =>
        RaduvoApi._netWork.get('quorvi/getquorvicity'),
      ),
    );
    expect(response.code).toBe(0);
    expect(JSON.stringify(response.data)).toContain('北京');
  });
});
