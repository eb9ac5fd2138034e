import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchClient, XhrClient, XhrTransferError, platformHttpClient, type HttpRequest } from './http_client';

// What an engine's XMLHttpRequest does, answered by the test.
class FakeXhr {
  static last: FakeXhr | null = null;
  readonly headers: Array<[string, string]> = [];
  opened: [string, string] | null = null;
  sent: unknown = undefined;
  responseType = '';
  status = 0;
  response: unknown = null;
  responseHeaders: Record<string, string> = {};
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    if (/\s/.test(name)) throw new SyntaxError(`'${name}' is not a valid HTTP header field name`);
    this.headers.push([name, value]);
  }
  getResponseHeader(name: string): string | null {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }
  send(body: unknown): void {
    this.sent = body;
  }
}

function sent(): FakeXhr {
  const xhr = FakeXhr.last;
  if (xhr === null) throw new Error('nothing was sent');
  return xhr;
}

const REQUEST: HttpRequest = {
  method: 'GET',
  url: 'http://127.0.0.1:8787/quorvi/getquorvicity?sign=ab',
  headers: new Map([
    ['versionId', '1.0'],
    ['contentformat', 'json2'],
  ]),
  body: null,
};

afterEach(() => {
  vi.unstubAllGlobals();
  FakeXhr.last = null;
});

describe('the transfer over XMLHttpRequest', () => {
  it('sends the method, url and headers, and answers the status, the headers and the whole body', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const pending = new XhrClient().send(REQUEST);
    const xhr = sent();
    expect(xhr.opened).toEqual(['GET', REQUEST.url]);
    expect(xhr.headers).toEqual([...REQUEST.headers]);
    expect(xhr.responseType).toBe('arraybuffer');
    expect(xhr.sent).toBeNull();
    xhr.status = 200;
    xhr.responseHeaders = { 'content-type': 'application/json' };
    xhr.response = new Uint8Array([0x7b, 0x7d]).buffer;
    xhr.onload?.();
    const response = await pending;
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('application/json');
    expect(response.headers.get('x-none')).toBeNull();
    expect(response.body).toEqual(new Uint8Array([0x7b, 0x7d]));
  });

  it.each([
    { name: 'a network failure', end: (xhr: FakeXhr) => xhr.onerror?.(), message: /failed before its response/ },
    { name: 'an abort', end: (xhr: FakeXhr) => xhr.onabort?.(), message: /was aborted/ },
    { name: 'a timeout', end: (xhr: FakeXhr) => xhr.ontimeout?.(), message: /timed out/ },
  ])('fails the transfer on $name, naming the request', async ({ end, message }) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const pending = new XhrClient().send(REQUEST);
    end(sent());
    await expect(pending).rejects.toThrow(XhrTransferError);
    await expect(pending).rejects.toThrow(message);
  });

  it('fails the transfer with the engine’s error for a header it refuses', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    await expect(new XhrClient().send({ ...REQUEST, headers: new Map([['bad name', 'x']]) })).rejects.toThrow(/not a valid HTTP header/);
  });

  it.each([
    { name: 'fetch where there is one', fetch: () => undefined, client: FetchClient },
    { name: 'XMLHttpRequest where there is no fetch', fetch: undefined, client: XhrClient },
  ])('is the platform client: $name', ({ fetch, client }) => {
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    expect(platformHttpClient()).toBeInstanceOf(client);
  });
});
