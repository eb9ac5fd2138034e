// The native host stand-in itself: it answers and records the module's calls, and the API
// server's fault switches reach the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, type Journey } from './support/journey';
import { CHANNELS, openNativeHost, startLocalApi, type LocalApi } from './support/native_host';

let journey: Journey;
let api: LocalApi;

beforeAll(async () => {
  journey = await startJourney();
  api = await startLocalApi();
});

afterAll(async () => {
  await api?.close();
  await journey?.close();
});

describe('the native host stand-in', () => {
  it.each(['android', 'ios'] as const)('records "startInit" and takes the configuration over the %s transport', async (transport) => {
    const host = await openNativeHost(journey.browser, journey.shippedUrl, { transport, appUrl: api.url });
    const [first] = await host.calls();
    expect(first).toMatchObject({ channel: CHANNELS.common, method: 'startInit', argument: null });
    expect((await host.configure('setUserId', 'u1'))['result']).toBeNull();
    expect(await host.back()).toBe('host');
    await host.page.context().close();
  });

  it('reports the error reply of an unknown page', async () => {
    const host = await openNativeHost(journey.browser, journey.shippedUrl);
    expect((await host.pushPage('noSuchPage'))['error']).toMatchObject({ code: 'unknownPage' });
    await host.page.context().close();
  });
});

describe('the local API server of the journeys', () => {
  it('applies faults for the next requests and clears them', async () => {
    await api.setFaults({ status: 503, count: 1 });
    const faulty = await fetch(`${api.url}quorvi/getquorvicity`);
    expect(faulty.status).toBe(503);
    await api.setFaults({ status: 500 });
    await api.clearFaults();
    // Unsigned, so the envelope says so, but with status 200: no fault left.
    expect((await fetch(`${api.url}quorvi/getquorvicity`)).status).toBe(200);
  });
});
