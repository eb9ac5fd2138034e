/*
 * Runs XhrClient against a fake XMLHttpRequest whose events the tests fire by hand, and checks
 * which of its two promises settles: send's at the response head, the body's at the end of the
 * transfer. A test starts its request through sent, ends it with a method or handler of the fake,
 * then awaits the outcome. The fake's list of made requests and the stubbed globals are shared by
 * the tests, so both are reset after each one. The last cases leave the transfer aside and check
 * which client the engine's globals select.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeXhr } from '../testing/fake_xhr';
import { FetchClient, XhrClient, XhrTransferError, platformHttpClient, type HttpRequest } from './http_client';

const REQUEST: HttpRequest = {
  method: 'GET',
  url: 'http://127.0.0.1:8787/quorvi/getquorvicity?sign=ab',
  headers: new Map([
    ['versionId', '1.0'],
    ['Cache-Control', 'no-store'],
  ]),
  body: null,
};

/** The client over one fake request, and that request once sent. */
function sent(request: HttpRequest = REQUEST): { pending: ReturnType<XhrClient['send']>; xhr: FakeXhr } {
  // The promise executor in send runs at once, so the fake is in made before send returns; the
  // last entry is this call's request even when a test calls sent twice.
  const pending = new XhrClient(() => new FakeXhr() as unknown as XMLHttpRequest).send(request);
  const xhr = FakeXhr.made.at(-1);
  if (xhr === undefined) throw new Error('no request was made');
  return { pending, xhr };
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeXhr.reset();
});

describe('the transfer over XMLHttpRequest', () => {
  it('sends the method, url, headers and body, asynchronously, for an ArrayBuffer', () => {
    const { xhr } = sent({ ...REQUEST, method: 'POST', body: new Uint8Array([1, 2]) });
    expect([xhr.method, xhr.url, xhr.async, xhr.responseType]).toEqual(['POST', REQUEST.url, true, 'arraybuffer']);
    expect(xhr.requestHeaders).toEqual([...REQUEST.headers]);
    expect(xhr.sentBody).toEqual(new Uint8Array([1, 2]));
    expect(sent().xhr.sentBody).toBeNull();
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

  // An error status is still an answer: the promise of send rejects for a broken transfer, not for
  // a status the caller may dislike.
  it.each([503, 404, 302])('answers status %i as it came, with its body', async (status) => {
    const { pending, xhr } = sent();
    xhr.respond({ status, body: new Uint8Array([0x21]) });
    const response = await pending;
    expect(response.status).toBe(status);
    await expect(response.body).resolves.toEqual(new Uint8Array([0x21]));
  });

  it('gives an empty body where the engine has no response object', async () => {
    const { pending, xhr } = sent();
    // bodyBytes turns a response that is neither an ArrayBuffer nor a view of one into zero bytes,
    // so the body still resolves.
    xhr.responseType = 'text';
    xhr.respond({ status: 204 });
    await expect((await pending).body).resolves.toEqual(new Uint8Array(0));
  });

  it.each([
    { name: 'a network failure', end: (xhr: FakeXhr) => xhr.failBeforeHead(), message: /failed before its response/ },
    { name: 'an abort', end: (xhr: FakeXhr) => xhr.onabort?.(), message: /was aborted before its response/ },
    { name: 'a timeout', end: (xhr: FakeXhr) => xhr.ontimeout?.(), message: /timed out before its response/ },
    { name: 'a load without a status (a file: url)', end: (xhr: FakeXhr) => ((xhr.readyState = 4), xhr.onload?.()), message: /ended without a status before its response/ },
  ])('fails the transfer on $name before the head, naming the request', async ({ end, message }) => {
    const { pending, xhr } = sent();
    // No head has been answered in these cases, so fail rejects the promise of send rather than
    // the body.
    end(xhr);
    await expect(pending).rejects.toThrow(XhrTransferError);
    await expect(pending).rejects.toThrow(message);
    await expect(pending).rejects.toThrow(`GET ${REQUEST.url}`);
  });

  it.each([
    { name: 'a url it cannot open', request: { ...REQUEST, url: 'no scheme/' }, error: /did not match the expected pattern/ },
    { name: 'a header it refuses', request: { ...REQUEST, headers: new Map([['bad name', 'x']]) }, error: /not a valid HTTP header/ },
  ])('fails the transfer with the engine’s error for $name', async ({ request, error }) => {
    // open and setRequestHeader throw inside the promise executor, which becomes a rejection with
    // the engine's own error, not an XhrTransferError.
    await expect(sent(request).pending).rejects.toThrow(error);
  });

  it('answers at the head and fails the body when the transfer breaks after it', async () => {
    const { pending, xhr } = sent();
    xhr.failAfterHead(200, { 'content-type': 'application/json' });
    const response = await pending;
    expect(response.status).toBe(200);
    // The head has already resolved send, so the failure can reach the caller through the body
    // alone.
    await expect(response.body).rejects.toThrow(XhrTransferError);
    await expect(response.body).rejects.toThrow(/failed while its body was read/);
  });

  it.each([
    { name: 'fetch where there is one', fetch: () => undefined, client: FetchClient },
    { name: 'XMLHttpRequest where there is no fetch', fetch: undefined, client: XhrClient },
  ])('is the platform client: $name', ({ fetch, client }) => {
    vi.stubGlobal('fetch', fetch);
    // Stubbed in both cases, so the first shows that fetch wins where the engine has both.
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    expect(platformHttpClient()).toBeInstanceOf(client);
  });
});
