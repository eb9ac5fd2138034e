/*
 * Checks who may use the API server's fault switches: nobody beyond loopback without a token,
 * holders of the token once one is set, and anyone on loopback otherwise. The server tests call
 * start first, which launches a server on a free port, keeps it in the shared server variable and
 * returns a function that fetches a path and parses the answer. The hook after each test closes
 * that server. A final table checks isLoopbackHost directly.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { describeFaultAccess, isLoopbackHost, startApiServer, type ApiServer, type ApiServerOptions } from './app';

const KEY = '00112233445566778899aabbccddeeff00112233';
const TOKEN = 'tok-5b1e0c7d9a';
const md5 = (t: string): string => createHash('md5').update(t, 'utf8').digest('hex');
/**
 * The signature is the MD5 of the parameters joined without separators plus KEY, then the MD5 of
 * that hex digest plus KEY. The query sends only dataVersion, yet the parameters without a value
 * are signed too.
 */
const QUICK = `quorvi/getquorvicity?dataVersion=0&sign=${md5(md5(`customerId=dataVersion=0deviceId=dpi=model=net=osv=platform=screenWH=versionId=${KEY}`) + KEY)}`;

let server: ApiServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Starts a server and talks to it over 127.0.0.1, whatever address it is bound to. */
async function start(options: ApiServerOptions): Promise<(path: string, init?: RequestInit) => Promise<{ status: number; body: Record<string, unknown> }>> {
  // Port 0 lets the system pick a free port, which is why calls use started.port. The options come
  // last, so a test may override port or key.
  const started = await startApiServer({ port: 0, signKey: KEY, ...options });
  server = started;
  return async (path, init = {}) => {
    const response = await fetch(`http://127.0.0.1:${started.port}/${path}`, init);
    // An answer without a JSON body rejects here, so the preflight, a 204, is fetched directly
    // instead.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
}

const post = (body: string, headers: Record<string, string> = {}): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

describe('the fault switches beyond loopback', () => {
  it('are off without a control token: control, fault header and fault parameter are refused, the lists still served', async () => {
    const call = await start({ host: '0.0.0.0' });
    expect(server?.faultAccess).toBe('off');
    for (const answer of [await call('__control', post('{"delayMs":60000}')), await call('__control'), await call('__control', { method: 'DELETE' })]) {
      expect(answer.status).toBe(403);
      expect(answer.body['error']).toMatch(/API_CONTROL_TOKEN/);
    }
    const header = await call(QUICK, { headers: { 'x-api-fault': 'hangUp' } });
    expect(header.status).toBe(403);
    expect(header.body['message']).toMatch(/fault switches off/);
    // A delay of 60000 ms that took effect would outlast the default test timeout, so the refusal
    // has to come first.
    expect((await call(`${QUICK}&__fault=delayMs=60000`)).status).toBe(403);
    expect((await call(QUICK)).body['code']).toBe(0);
  });

  it('need the control token once one is set', async () => {
    const call = await start({ host: '0.0.0.0', controlToken: TOKEN });
    expect(server?.faultAccess).toBe('token');
    expect((await call('__control', post('{"status":500}'))).status).toBe(403);
    expect((await call('__control', post('{"status":500}', { 'x-api-control-token': `${TOKEN}x` }))).status).toBe(403);
    expect((await call(QUICK, { headers: { 'x-api-fault': 'status=502' } })).status).toBe(403);
    // The refused calls above must have left no fault behind, so an ordinary call still succeeds.
    expect((await call(QUICK)).status).toBe(200);
    expect((await call('__control', post('{"status":500}', { 'x-api-control-token': TOKEN }))).status).toBe(200);
    // A stored fault hits ordinary calls that carry no token; the next call shows its header's 502
    // winning over the stored 500.
    expect((await call(QUICK)).status).toBe(500);
    expect((await call(QUICK, { headers: { 'x-api-fault': 'status=502', 'x-api-control-token': TOKEN } })).status).toBe(502);
  });

  it('answer a browser preflight for the token header, and never show the token', async () => {
    const call = await start({ host: '127.0.0.1', controlToken: TOKEN });
    const preflight = await fetch(`${server?.url ?? ''}__control`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-api-control-token' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-api-control-token');
    const refused = await call('__control', post('{}', { 'x-api-control-token': 'wrong' }));
    expect(JSON.stringify(refused.body)).not.toContain(TOKEN);
    expect(describeFaultAccess('token', 'http://0.0.0.0:8787/')).not.toContain(TOKEN);
  });

  it('are open on loopback without a token', async () => {
    const call = await start({ host: '127.0.0.1' });
    expect(server?.faultAccess).toBe('open');
    expect((await call('__control', post('{"status":500}'))).status).toBe(200);
    expect((await call(QUICK)).status).toBe(500);
  });

  it.each([
    { host: '127.0.0.1', loopback: true },
    { host: '127.3.4.5', loopback: true },
    { host: 'localhost', loopback: true },
    { host: '::1', loopback: true },
    { host: '[::1]', loopback: true },
    { host: '::ffff:127.0.0.1', loopback: true },
    { host: '0.0.0.0', loopback: false },
    { host: '::', loopback: false },
    { host: '192.168.1.20', loopback: false },
    { host: '127.0.0.1.example.test', loopback: false },
  ])('takes $host as loopback: $loopback', ({ host, loopback }) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
