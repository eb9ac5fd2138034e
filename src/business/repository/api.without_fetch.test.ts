// The module's requests in an engine without fetch, Headers, ReadableStream or TextDecoder (iOS 10.0
// to 10.2): happy-dom's XMLHttpRequest against the local server, the module loaded afresh after
// those are gone, as it would load there.
import { request } from 'node:http';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApiServer, type ApiServer } from '../../../server/app';

const KEY = 'fedcba9876543210fedcba9876543210fedcba98';

let server: ApiServer;
let window: Window;
let api: typeof import('./api');
let netWork: typeof import('./net_work');
let plugin: typeof import('../../common_skiv_plugin');
let settings: typeof import('../../platform/settings');

beforeAll(async () => {
  server = await startApiServer({ port: 0, signKey: KEY });
  window = new Window({ url: 'http://127.0.0.1:5173/' });
  for (const name of ['fetch', 'Headers', 'Request', 'Response', 'ReadableStream', 'TextDecoder']) vi.stubGlobal(name, undefined);
  vi.stubGlobal('XMLHttpRequest', window.XMLHttpRequest);
  vi.resetModules();
  [api, netWork, plugin, settings] = await Promise.all([import('./api'), import('./net_work'), import('../../common_skiv_plugin'), import('../../platform/settings')]);
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await window.happyDOM.close();
  await server.close();
});

beforeEach(() => {
  settings.overrideSettings({ signKey: KEY, apiBaseUrl: server.url });
  plugin.CommonSkivPlugin.data.clear();
  api.RaduvoApi._netWorkInstance = new netWork.NetWork();
});

afterEach(() => control({}));

/** Faults of the local server for the next requests; node:http, as Node's own fetch needs TextDecoder. */
function control(faults: Record<string, unknown>): Promise<void> {
  return new Promise((resolve, reject) => {
    const post = request(`${server.url}__control`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (answer) => {
      answer.resume();
      answer.on('end', () => (answer.statusCode === 200 ? resolve() : reject(new Error(`__control answered ${answer.statusCode}`))));
    });
    post.on('error', reject);
    post.end(JSON.stringify(faults));
  });
}

describe('the city API in an engine without fetch or TextDecoder', () => {
  it.each([
    { name: 'with its charset', faults: {} },
    { name: 'as JSON without a charset', faults: { noCharset: true } },
  ])('reads the full list $name, its Chinese names whole', async ({ faults }) => {
    await control(faults);
    const response = await api.RaduvoApi.getAllCityData('');
    expect(response.code).toBe(0);
    const names = JSON.stringify(response.data);
    expect(names).toContain('北京');
    expect(names).toContain('乌鲁木齐');
    expect(names).not.toContain('\ufffd');
  });

  it.each([
    { name: 'an error status', faults: { status: 503 }, code: 503 },
    { name: 'a connection closed before the head', faults: { hangUp: true }, code: 400 },
  ])('answers $name with that code and the network message', async ({ faults, code }) => {
    await control(faults);
    expect((await api.RaduvoApi.getQuickCityData()).toJson()).toEqual({ code, message: '解析错误或网络错误', data: null });
  });

  it('answers an unreachable server with code 400', async () => {
    const closed = await startApiServer({ port: 0, signKey: KEY });
    await closed.close();
    plugin.CommonSkivPlugin.data.set('appUrl', closed.url);
    expect((await api.RaduvoApi.getQuickCityData()).code).toBe(400);
  });

  it('fails a status-200 body that is not valid UTF-8, naming where', () => {
    const bytes = new Uint8Array([0x7b, 0x22, 0xe5, 0x85, 0x22, 0x7d]);
    expect(() => api.decodeBody(bytes, 'application/json; charset=utf-8', true)).toThrow('response body is not valid utf-8 (ill-formed UTF-8 at byte 4)');
    expect(api.decodeBody(bytes, 'application/json; charset=utf-8', false)).toBe('{"\ufffd"}');
  });

  it('has no decoder but UTF-8: any other charset is read as ISO-8859-1', () => {
    const bytes = new Uint8Array([0xc8, 0xab, 0x80]);
    expect(api.decodeBody(bytes, 'text/plain; charset=gbk', true)).toBe('\u00c8\u00ab\u0080');
    expect(api.decodeBody(bytes, 'text/plain; charset=windows-1252', true)).toBe('\u00c8\u00ab\u0080');
  });
});
