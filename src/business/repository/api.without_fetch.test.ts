// The module's requests on an engine without fetch, Headers, ReadableStream or TextDecoder (iOS
// before 10.3): happy-dom's XMLHttpRequest against the local server.
import { request } from 'node:http';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApiServer, type ApiServer } from '../../../server/app';
import { CommonSkivPlugin } from '../../common_skiv_plugin';
import { overrideSettings } from '../../platform/settings';
import { RaduvoApi } from './api';
import { NetWork } from './net_work';

/**
 * Shared by the server and the client's settings, so that the signatures match.
 */
const KEY = 'fedcba9876543210fedcba9876543210fedcba98';

let server: ApiServer;
let window: Window;

// The window must exist before its XMLHttpRequest can stand in for the global one. The other names
// become undefined, so code that tests for them finds an engine without them.
beforeAll(async () => {
  server = await startApiServer({ port: 0, signKey: KEY });
  window = new Window({ url: 'http://127.0.0.1:5173/' });
  for (const name of ['fetch', 'Headers', 'Request', 'Response', 'ReadableStream', 'TextDecoder']) vi.stubGlobal(name, undefined);
  vi.stubGlobal('XMLHttpRequest', window.XMLHttpRequest);
});

// The globals come back first, so closing the window and the server runs with Node's own again.
afterAll(async () => {
  vi.unstubAllGlobals();
  await window.happyDOM.close();
  await server.close();
});

beforeEach(() => {
  overrideSettings({ signKey: KEY, apiBaseUrl: server.url });
  CommonSkivPlugin.data.clear();
  // A new NetWork for each test keeps anything held by the previous one out.
  RaduvoApi._netWorkInstance = new NetWork();
});

// Empty faults are posted after each test, so a 503 or a hang-up does not reach the next; the
// returned promise makes the runner wait for it.
afterEach(() => control({}));

/** Faults of the local server for the next requests; node:http, as Node's own fetch needs TextDecoder. */
function control(faults: Record<string, unknown>): Promise<void> {
  return new Promise((resolve, reject) => {
    const post = request(`${server.url}__control`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (answer) => {
      // The body is not needed but must be consumed: without resume the response would never end
      // and the promise would stay pending.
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
    const response = await RaduvoApi.getAllCityData('');
    expect(response.code).toBe(0);
    // JSON.stringify leaves Chinese characters unescaped, so the names can be searched for in the
    // text.
    const names = JSON.stringify(response.data);
    expect(names).toContain('北京');
    expect(names).toContain('乌鲁木齐');
    // U+FFFD would show that some bytes were decoded wrongly, even with both names above intact.
    expect(names).not.toContain('\ufffd');
  });

  it.each([
    { name: 'an error status', faults: { status: 503 }, code: 503 },
    { name: 'a connection closed before the head', faults: { hangUp: true }, code: 400 },
  ])('answers $name with that code and the network message', async ({ faults, code }) => {
    await control(faults);
    // Without a response head there is no status to pass on, and the caller sees 400 in the same
    // envelope as for an error status.
    expect((await RaduvoApi.getQuickCityData()).toJson()).toEqual({ code, message: '解析错误或网络错误', data: null });
  });

  it('answers an unreachable server with code 400', async () => {
    const closed = await startApiServer({ port: 0, signKey: KEY });
    await closed.close();
    // The host value sends this request to the closed server; the hook before each test clears it.
    CommonSkivPlugin.data.set('appUrl', closed.url);
    expect((await RaduvoApi.getQuickCityData()).code).toBe(400);
  });
});
