/*
 * Runs the local store operations and the debug log against a new in-memory store for each test.
 * The setup swaps that store in, empties the shared handle AppConstants.sp and starts one obtain,
 * so the synchronous reads find the handle set by the time a test body runs. Some tests then save
 * and read through AppUtils, while others put raw text straight into the store to see how it is
 * read or rewritten. Cases about a refusing or absent store replace the source again, and the
 * handle too where the synchronous path matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, type KeyValueStore } from '../platform/store';
import { AppConstants } from './app_config';
import { AppUtils, MAX_UPDATE_TIME_LENGTH, textOf } from './app_utils';
import { redactSecrets } from './redact';
import { setStoreForTests } from '../testing/reset_process';

let store: MemoryStore;

beforeEach(async () => {
  store = new MemoryStore();
  setStoreForTests(store);
  // check() stops at a handle that is already set, so one left by the previous test would keep
  // that test's store in use.
  AppConstants.sp = null;
  AppUtils.check();
  // The handle is assigned in a promise callback, so pending callbacks must get their turn before
  // a synchronous read can see the store.
  await Promise.resolve();
  await Promise.resolve();
});

afterEach(() => {
  // Both settings are shared by the whole process; left over, they would switch logging on and
  // mask text in later tests.
  AppConstants.DEBUG = false;
  AppConstants.commonMap.delete('token');
});

describe('the local store', () => {
  it('check obtains the store once and then answers true', () => {
    expect(AppConstants.sp).toBe(store);
    expect(AppUtils.check()).toBe(true);
  });

  it('answers empty values when nothing is stored', async () => {
    expect(await AppUtils.getCityList()).toBe('');
    expect(AppUtils.getCityUpdateLastTime()).toBe('');
    // The search history alone keeps null for "never stored"; the other three getters turn it into
    // "".
    expect(AppUtils.getSearchCityList()).toBeNull();
    expect(await AppUtils.getProxy()).toBe('');
  });

  it('keeps the city list and its update time', async () => {
    expect(await AppUtils.saveCityList('{"A":[]}')).toBe(true);
    expect(await AppUtils.saveCityUpdateLastTime('1700000000')).toBe(true);
    expect(await AppUtils.getCityList()).toBe('{"A":[]}');
    expect(AppUtils.getCityUpdateLastTime()).toBe('1700000000');
  });

  // The limit is inclusive: 256 characters come back unchanged, 257 come back as "".
  it.each([
    { name: 'answers a stored update time at the length limit as it is', stored: '1'.repeat(MAX_UPDATE_TIME_LENGTH), sent: '1'.repeat(MAX_UPDATE_TIME_LENGTH) },
    { name: 'answers "" for a stored update time one character longer', stored: 'x'.repeat(MAX_UPDATE_TIME_LENGTH + 1), sent: '' },
    { name: 'answers "" for a stored text of a million characters', stored: 'x'.repeat(1_000_000), sent: '' },
  ])('$name', ({ stored, sent }) => {
    store.values.set('cityUpdateLastTime', stored);
    expect(AppUtils.getCityUpdateLastTime()).toBe(sent);
    // The stored text is left for the next good answer to replace.
    expect(store.values.get('cityUpdateLastTime')).toBe(stored);
  });

  it('puts each picked name in front of the history, repeats included', () => {
    AppUtils.saveSearchCityList('x');
    expect(AppUtils.getSearchCityList()).toBe('x');
    AppUtils.saveSearchCityList('y');
    expect(AppUtils.getSearchCityList()).toBe('y,x');
    AppUtils.saveSearchCityList('x');
    expect(AppUtils.getSearchCityList()).toBe('x,y,x');
  });

  // Clearing writes "" and does not remove the key, so the next save joins "x" and "" with a
  // comma, whereas a null history gives plain "x".
  it('joins the emptied history too, so a name saved after clearing is followed by a comma', () => {
    AppUtils.saveSearchCityList('y');
    AppUtils.clearSearchCityList();
    expect(AppUtils.getSearchCityList()).toBe('');
    AppUtils.saveSearchCityList('x');
    expect(AppUtils.getSearchCityList()).toBe('x,');
  });

  // Only text that parses as a JSON list is rewritten: 3 is kept as text, while null, the map and
  // "" are dropped. Anything else follows the comma unchanged.
  it.each([
    { name: 'a JSON list of names', stored: '["上海","广州"]', saved: '北京,上海,广州' },
    { name: 'a JSON list with blanks around it and its names', stored: ' [" 上海 ", "广州"] ', saved: '北京,上海,广州' },
    { name: 'a JSON list holding a number and values that are no names', stored: '["上海",3,null,{"n":1},""]', saved: '北京,上海,3' },
    { name: 'an empty JSON list', stored: '[]', saved: '北京' },
    { name: 'text that only looks like a list', stored: '[上海,广州]', saved: '北京,[上海,广州]' },
    { name: 'a JSON list cut off', stored: '["上海",', saved: '北京,["上海",' },
    { name: 'a JSON map', stored: '{"上海":1}', saved: '北京,{"上海":1}' },
  ])('puts a picked name in front of $name in the comma form the page reads', ({ stored, saved }) => {
    store.values.set('searchCache', stored);
    AppUtils.saveSearchCityList('北京');
    expect(store.values.get('searchCache')).toBe(saved);
  });

  it('never throws into the caller when the store refuses writes', async () => {
    const refusing: KeyValueStore = { getString: () => null, setString: () => Promise.resolve(false) };
    // The handle and the source are both replaced because saveSearchCityList writes through the
    // handle, while the two asynchronous saves obtain the store themselves.
    AppConstants.sp = refusing;
    setStoreForTests(refusing);
    expect(() => AppUtils.saveSearchCityList('x')).not.toThrow();
    await expect(AppUtils.saveCityList('{}')).resolves.toBe(false);
    await expect(AppUtils.saveCityUpdateLastTime('1700000000')).resolves.toBe(false);
  });

  it('fails the asynchronous operations when the store cannot be obtained', async () => {
    // The handle from the setup is still set, but getCityList does not use it: it awaits the
    // source and passes the rejection on.
    setStoreForTests(Promise.reject(new Error('storage is disabled')));
    await expect(AppUtils.getCityList()).rejects.toThrow('storage is disabled');
  });

  it('answers as if nothing were stored before the store is there', () => {
    AppConstants.sp = null;
    // This promise never settles, so the handle stays null for the whole test and each read falls
    // back to its empty answer.
    setStoreForTests(new Promise(() => undefined));
    expect(AppUtils.getSearchCityList()).toBeNull();
    expect(AppUtils.getCityUpdateLastTime()).toBe('');
  });
});

describe('the debug log', () => {
  it('writes nothing while DEBUG is false', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    AppUtils.log('anything');
    AppUtils.log(new Map([['a', 1]]));
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('writes one line in text form while DEBUG is true, with the token masked', () => {
    AppConstants.DEBUG = true;
    AppConstants.commonMap.set('token', 'secret-token-123');
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The token sits inside a map value, which shows that masking covers nested text and not just
    // a bare string.
    AppUtils.log(new Map<string, unknown>([['a', 1], ['b', ['x', null]], ['t', 'secret-token-123']]));
    expect(spy.mock.calls).toEqual([['{a: 1, b: [x, null], t: ***}']]);
    spy.mockRestore();
  });
});

describe('text forms', () => {
  // A string is not quoted, a set prints in braces like a map, and an undefined property prints as
  // null.
  it.each([
    { value: null, text: 'null' },
    { value: 'plain', text: 'plain' },
    { value: new Set(['1', '2']), text: '{1, 2}' },
    { value: { k: true, n: undefined }, text: '{k: true, n: null}' },
    { value: [1, [2]], text: '[1, [2]]' },
  ])('$text', ({ value, text }) => expect(textOf(value)).toBe(text));

  // Masking the one-character secret "1" would turn this text into "a*** b***".
  it('leaves short secrets unmasked rather than garble every line', () => {
    expect(redactSecrets('a1 b1', ['1'])).toBe('a1 b1');
  });
});
