// The native host stand-in itself: it answers and records the module's calls, and the API
// server's fault switches reach the server.
import { describe, expect, it } from 'vitest';
import { CHANNELS } from './support/engine_host';
import { LOCAL_API, useJourney } from './support/setup';

const setup = useJourney(LOCAL_API);

describe('the native host stand-in', () => {
  it.each(['android', 'ios'] as const)('records "startInit" and takes the configuration over the %s transport', async (transport) => {
    const host = await setup.openHost({ transport });
    const [first] = await host.calls();
    expect(first).toMatchObject({ channel: CHANNELS.common, method: 'startInit', argument: null });
    expect((await host.configure('setUserId', 'u1'))['result']).toBeNull();
    expect(await host.back()).toBe('host');
  });

  it('reports the error reply of an unknown page', async () => {
    const host = await setup.openHost({ appUrl: undefined });
    expect((await host.pushPage('noSuchPage'))['error']).toMatchObject({ code: 'unknownPage' });
  });
});

describe('the local API server of the journeys', () => {
  it('applies faults for the next requests and clears them', async () => {
    await setup.api.setFaults({ status: 503, count: 1 });
    const faulty = await fetch(`${setup.api.url}quorvi/getquorvicity`);
    expect(faulty.status).toBe(503);
    await setup.api.setFaults({ status: 500 });
    await setup.api.clearFaults();
    // Unsigned, so the envelope says so, but with status 200: no fault left.
    expect((await fetch(`${setup.api.url}quorvi/getquorvicity`)).status).toBe(200);
  });
});
