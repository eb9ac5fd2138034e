import { describe, expect, it } from 'vitest';
import { decodeMessage } from '../src/platform/wire';
import { CITY_METHOD, COMMON_METHOD, CONFIG_METHOD, HOST_METHOD, channelNames } from '../src/platform/wire_names';
import { answerKey, installPageHost, type HostWindow, type PageHostSetup } from './page_host';

const channels = channelNames('p');
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 5));

/**
 * The transport is fixed to android because the helper sends through CityPickerHost, and the clock
 * is fixed so that recorded times can be compared exactly. Texts are decoded on arrival, so
 * toModule holds messages, not strings.
 */
function open(setup: Omit<PageHostSetup, 'transport' | 'channels'>) {
  const toModule: unknown[] = [];
  const win: HostWindow = { cityPickerBridge: { receive: (text) => toModule.push(decodeMessage(text)) } };
  const host = installPageHost({ transport: 'android', channels, ...setup }, win, () => 12.5);
  const send = (win.CityPickerHost as { postMessage(text: string): void }).postMessage;
  const call = (id: number, channel: string, method: string, argument: unknown = null): void => send(JSON.stringify({ kind: 'call', id, channel, method, argument }));
  return { host, win, toModule, call };
}

describe('the in-page host', () => {
  // The modes differ in what they do with a method that has no set answer: app gives null to
  // onFirstFrame but refuses somethingElse, everything gives null to both, and nothing leaves both
  // without a reply.
  it.each([
    { answering: 'app', replies: [{ kind: 'reply', id: 1, result: null }, { kind: 'reply', id: 2, notImplemented: true }] },
    { answering: 'everything', replies: [{ kind: 'reply', id: 1, result: null }, { kind: 'reply', id: 2, result: null }] },
    { answering: 'nothing', replies: [] },
  ] as const)('answering "$answering": the module\'s own method and another', async ({ answering, replies }) => {
    const page = open({ answering });
    page.call(1, channels.common, COMMON_METHOD.onFirstFrame);
    page.call(2, channels.common, 'somethingElse');
    await settle();
    expect(page.toModule).toEqual(replies);
    // Recorded whatever the answer.
    expect(page.win.__toHost).toHaveLength(2);
    expect(page.host.calls.map((c) => [c.id, c.method, c.at])).toEqual([
      [1, COMMON_METHOD.onFirstFrame, 12.5],
      [2, 'somethingElse', 12.5],
    ]);
  });

  it('holds a call answered { hold: true } until it is released, then answers it at once', async () => {
    const page = open({ answering: 'app', answers: { [answerKey(channels.city, CITY_METHOD.enterSelectCityInfo)]: { hold: true } } });
    page.call(4, channels.city, CITY_METHOD.enterSelectCityInfo);
    await settle();
    expect(page.toModule).toEqual([]);
    // Release picks held calls by method and returns how many it answered: 0 for a method with
    // none waiting, then 1 for the call with id 4.
    expect(page.host.release(CITY_METHOD.selectCityResult, { result: 1 })).toBe(0);
    expect(page.host.release(CITY_METHOD.enterSelectCityInfo, { result: { type: 0 } })).toBe(1);
    // There is no settle before this check, so release has to deliver the reply before it returns.
    expect(page.toModule).toEqual([{ kind: 'reply', id: 4, result: { type: 0 } }]);
    expect(page.host.held).toEqual([]);
  });

  it('makes its follow-up calls after the reply that starts them, in order', async () => {
    const page = open({
      answering: 'everything',
      followUps: {
        [answerKey(channels.common, COMMON_METHOD.startInit)]: [
          { channel: channels.config, method: CONFIG_METHOD.setAppUrl, argument: 'http://127.0.0.1:1/' },
          { channel: channels.common, method: HOST_METHOD.pushPage, argument: 'selectCity' },
        ],
      },
    });
    page.call(1, channels.common, COMMON_METHOD.startInit);
    page.call(2, channels.common, COMMON_METHOD.onFirstFrame);
    await settle();
    // Module and host number their calls separately, which is why id 1 appears both on a reply and
    // on a host call. Both module calls were posted back to back, yet the two follow-ups must come
    // before the reply to the second.
    expect(page.toModule).toEqual([
      { kind: 'reply', id: 1, result: null },
      { kind: 'call', id: 1, channel: channels.config, method: CONFIG_METHOD.setAppUrl, argument: 'http://127.0.0.1:1/' },
      { kind: 'call', id: 2, channel: channels.common, method: HOST_METHOD.pushPage, argument: 'selectCity' },
      { kind: 'reply', id: 2, result: null },
    ]);
  });

  it('answers a method from then on as it is told', async () => {
    const page = open({ answering: 'app' });
    // Set after the install, so it must take effect on a running host. It gives no details, and
    // the reply is expected to carry null for them.
    page.host.answer(channels.city, CITY_METHOD.selectCityResult, { error: { code: 'hostError', message: 'busy' } });
    page.call(3, channels.city, CITY_METHOD.selectCityResult, { selectCityResult: { list: '[]' } });
    await settle();
    expect(page.toModule).toEqual([{ kind: 'reply', id: 3, error: { code: 'hostError', message: 'busy', details: null } }]);
  });
});
