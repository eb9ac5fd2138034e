/*
 * Pins down how form text becomes a control body, what text the client returns for each outcome,
 * and which fault wins when a request asks for two. The first two parts run on plain values and
 * fake fetch functions. The last starts the API server once for its block, sends it signed
 * requests with the faults in the query, and works out from each response which switch shaped it.
 * Its pairs are built from FAULT_SWITCHES, so the order of that list is held against what the
 * server does.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApiServer, type ApiServer } from '../server/app';
import { EMPTY_FAULTS, FAULT_SWITCHES, FaultClient, faultBody, type SwitchKey } from './faults';

describe('the fault form', () => {
  it.each([
    { name: 'nothing set clears every fault', form: {}, body: {} },
    {
      name: 'numbers and switches',
      form: { delayMs: ' 300 ', status: '503', code: '-2', count: '1', notJson: true, noCharset: true, path: 'quorvi/getquorvicity' },
      body: { delayMs: 300, status: 503, code: -2, count: 1, notJson: true, noCharset: true, path: 'quorvi/getquorvicity' },
    },
  ])('builds the control body: $name', ({ form, body }) => {
    // Each case lists only the fields it changes; the rest come from EMPTY_FAULTS and must leave
    // no key in the body, so an empty form gives {}.
    expect(faultBody({ ...EMPTY_FAULTS, ...form })).toEqual({ ok: true, body });
  });

  it('names every field that is not a number', () => {
    // "5.5" is refused because only digits pass, and both problems are reported at once, in field
    // order.
    expect(faultBody({ ...EMPTY_FAULTS, delayMs: 'soon', status: '5.5' })).toEqual({
      ok: false,
      message: 'delayMs must be a whole number (got "soon"); status must be a whole number (got "5.5")',
    });
  });
});

describe('the fault client', () => {
  it('posts JSON to the control endpoint of the API base and shows the answer', async () => {
    const fetchFn = vi.fn(() => Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve('{"status":500}') }));
    const client = new FaultClient('http://127.0.0.1:8787', fetchFn);
    await expect(client.apply({ status: 500 })).resolves.toBe('in force: {"status":500}');
    expect(fetchFn).toHaveBeenCalledWith('http://127.0.0.1:8787/__control', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"status":500}',
    });
  });

  it('reports a refusal and an unreachable server as text', async () => {
    const refused = new FaultClient('http://127.0.0.1:8787/', () => Promise.resolve({ ok: false, status: 400, text: () => Promise.resolve('{"error":"unknown fault"}') }));
    await expect(refused.clear()).resolves.toBe('the server refused (400): {"error":"unknown fault"}');
    // This base ends in a slash and the one in the POST test does not, yet both must give a single
    // slash before __control.
    const down = new FaultClient('http://127.0.0.1:1/', () => Promise.reject(new TypeError('fetch failed')));
    await expect(down.current()).resolves.toBe('no answer from http://127.0.0.1:1/__control: fetch failed');
  });
});

describe('the order the panel shows', () => {
  const KEY = '00112233445566778899aabbccddeeff00112233';
  const md5 = (t: string): string => createHash('md5').update(t, 'utf8').digest('hex');
  // The request sends none of the signed parameters, so each name stands with an empty value. The
  // signature has to be right, since a bad one is answered with code 1001 before three of the
  // switches get their turn.
  const signed = `quorvi/getquorvicity?sign=${md5(md5(`customerId=dataVersion=deviceId=dpi=model=net=osv=platform=screenWH=versionId=${KEY}`) + KEY)}`;
  let server: ApiServer;
  beforeAll(async () => {
    // Port 0 takes any free port, which server.url then carries; the key must be the one used for
    // the signature above.
    server = await startApiServer({ port: 0, signKey: KEY });
  });
  afterAll(async () => {
    await server.close();
  });

  const TEXT: Readonly<Record<SwitchKey, string>> = {
    delayMs: 'delayMs=1',
    hangUp: 'hangUp',
    status: 'status=503',
    notJson: 'notJson',
    code: 'code=7',
    emptyCityMap: 'emptyCityMap',
    noCharset: 'noCharset',
  };

  /** Which switch shaped the answer: the first that shows in it. */
  async function shownBy(fault: string): Promise<{ by: SwitchKey | 'none'; charset: boolean }> {
    let response: Response;
    try {
      response = await fetch(`${server.url}${signed}&__fault=${fault}`);
    } catch {
      // Only the fetch is inside the try, so a connection closed without an answer counts as
      // hangUp, while a failure to read or parse a body fails the test.
      return { by: 'hangUp', charset: false };
    }
    const charset = (response.headers.get('content-type') ?? '').includes('charset');
    if (response.status === 503) return { by: 'status', charset };
    const text = await response.text();
    // Has to come before JSON.parse, which would throw on the HTML body.
    if (!text.startsWith('{')) return { by: 'notJson', charset };
    const body = JSON.parse(text) as { code: number; data: Record<string, unknown> };
    // Checked before the data, which is null beside an error code; Object.keys(null) would throw.
    if (body.code === 7) return { by: 'code', charset };
    return { by: Object.keys(body.data).length === 0 ? 'emptyCityMap' : 'none', charset };
  }

  const exclusive = FAULT_SWITCHES.map((s) => s.key).filter((k) => k !== 'delayMs' && k !== 'noCharset');
  // Five exclusive switches give ten pairs, with the first of each pair earlier in FAULT_SWITCHES.
  const pairs = exclusive.flatMap((first, i) => exclusive.slice(i + 1).map((later) => ({ first, later })));

  it.each(pairs)('is the server\'s: $first wins over $later', async ({ first, later }) => {
    // The later switch is written first in the query, so a server that went by query order would
    // fail here.
    expect((await shownBy(`${TEXT[later]},${TEXT[first]}`)).by).toBe(first);
  });

  // hangUp is left out because it gives no response whose headers could be read.
  it.each(exclusive.filter((k) => k !== 'hangUp'))('adds the delay and the missing charset to %s', async (key) => {
    expect(await shownBy(`${TEXT[key]},noCharset,delayMs=1`)).toEqual({ by: key, charset: false });
  });
});

