import { describe, expect, it, vi } from 'vitest';
import { EMPTY_FAULTS, FaultClient, faultBody } from './faults';

describe('the fault form', () => {
  it.each([
    { name: 'nothing set clears every fault', form: {}, body: {} },
    {
      name: 'numbers and switches',
      form: { delayMs: ' 300 ', status: '503', code: '-2', count: '1', notJson: true, noCharset: true, path: 'quorvi/getquorvicity' },
      body: { delayMs: 300, status: 503, code: -2, count: 1, notJson: true, noCharset: true, path: 'quorvi/getquorvicity' },
    },
  ])('builds the control body: $name', ({ form, body }) => {
    expect(faultBody({ ...EMPTY_FAULTS, ...form })).toEqual({ ok: true, body });
  });

  it('names every field that is not a number', () => {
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
    const down = new FaultClient('http://127.0.0.1:1/', () => Promise.reject(new TypeError('fetch failed')));
    await expect(down.current()).resolves.toBe('no answer from http://127.0.0.1:1/__control: fetch failed');
  });
});
