import { afterEach, describe, expect, it } from 'vitest';
import { FakeXhr } from '../testing/fake_xhr';
import { XhrClient, XhrTransferError, type HttpRequest } from './http_client';

const REQUEST: HttpRequest = {
  method: 'GET',
  url: 'http://127.0.0.1:9/apicenter/geo/allcity?a=1',
  headers: new Map([
    ['versionId', '5.2.0'],
    ['Cache-Control', 'no-store'],
  ]),
  body: null,
};

/** The client over one fake request, and that request once sent. */
function sent(request: HttpRequest = REQUEST): { pending: ReturnType<XhrClient['send']>; xhr: FakeXhr } {
  const pending = new XhrClient(() => new FakeXhr() as unknown as XMLHttpRequest).send(request);
  const xhr = FakeXhr.made.at(-1);
  if (xhr === undefined) throw new Error('no request was made');
  return { pending, xhr };
}

afterEach(() => FakeXhr.reset());

describe('the transfer without fetch', () => {
  it('sends the request as given, asynchronously, for an ArrayBuffer', () => {
    const { xhr } = sent({ ...REQUEST, method: 'POST', body: new Uint8Array([1, 2]) });
    expect([xhr.method, xhr.url, xhr.async, xhr.responseType]).toEqual(['POST', REQUEST.url, true, 'arraybuffer']);
    expect(xhr.requestHeaders).toEqual([
      ['versionId', '5.2.0'],
      ['Cache-Control', 'no-store'],
    ]);
    expect(xhr.sentBody).toEqual(new Uint8Array([1, 2]));
  });

  it('answers with the status, the headers in any case and the whole body', async () => {
    const { pending, xhr } = sent();
    const body = new TextEncoder().encode('{"name":"北京"}');
    xhr.respond({ status: 200, headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body });
    const response = await pending;
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json;charset=UTF-8');
    expect(response.headers.get('X-None')).toBeNull();
    await expect(response.body).resolves.toEqual(body);
  });

  it.each([503, 404, 302])('answers status %i as it came, with its body', async (status) => {
    const { pending, xhr } = sent();
    xhr.respond({ status, body: new Uint8Array([0x21]) });
    const response = await pending;
    expect(response.status).toBe(status);
    await expect(response.body).resolves.toEqual(new Uint8Array([0x21]));
  });

  it('gives an empty body where the engine has no response object', async () => {
    const { pending, xhr } = sent();
    xhr.responseType = 'text';
    xhr.respond({ status: 204 });
    await expect((await pending).body).resolves.toEqual(new Uint8Array(0));
  });

  it.each([
    { name: 'a network error', fail: (xhr: FakeXhr) => xhr.failBeforeHead(), error: /the transfer failed/ },
    { name: 'an abort', fail: (xhr: FakeXhr) => xhr.onabort?.(), error: /aborted/ },
    { name: 'a timeout', fail: (xhr: FakeXhr) => xhr.ontimeout?.(), error: /timed out/ },
    { name: 'a load without a status (a file: url)', fail: (xhr: FakeXhr) => ((xhr.readyState = 4), xhr.onload?.()), error: /no response head/ },
  ])('rejects on $name before the head, naming the request', async ({ fail, error }) => {
    const { pending, xhr } = sent();
    fail(xhr);
    await expect(pending).rejects.toThrow(XhrTransferError);
    await expect(pending).rejects.toThrow(error);
    await expect(pending).rejects.toThrow(`GET ${REQUEST.url}`);
  });

  it('rejects when the request cannot be opened', async () => {
    await expect(sent({ ...REQUEST, url: 'no scheme/' }).pending).rejects.toThrow(SyntaxError);
  });

  it('answers at the head and fails the body when the transfer breaks after it', async () => {
    const { pending, xhr } = sent();
    xhr.failAfterHead(200, { 'content-type': 'application/json' });
    const response = await pending;
    expect(response.status).toBe(200);
    await expect(response.body).rejects.toThrow(XhrTransferError);
  });
});
