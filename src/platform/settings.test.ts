/*
 * Checks that a plain map of variables is read into settings, that a broken one is refused by
 * naming its variable, and that the key stays out of the message.
 */
import { describe, expect, it } from 'vitest';
import { getSettings, readSettings, SettingsError } from './settings';

const good = {
  VITE_CHANNEL_PREFIX: 'com.example',
  VITE_API_BASE_URL: 'http://127.0.0.1:8787/',
  VITE_SIGN_KEY: 'a'.repeat(40),
  VITE_DEBUG: 'true',
  VITE_DEVELOP: 'no',
};

describe('settings', () => {
  it('reads the committed development settings', () => {
    const s = getSettings();
    expect(s.apiBaseUrl.endsWith('/')).toBe(true);
    expect(s.signKey).toMatch(/^[0-9a-f]{40}$/);
  });

  it('takes only "true" as true', () => {
    // 'no' reads as false like any text other than "true", and the absent VITE_HOST_ORIGIN becomes
    // an empty string instead of an error.
    expect(readSettings(good)).toMatchObject({ debug: true, develop: false, hostOrigin: '' });
  });

  // Each patch spoils one variable of a good set, since reading stops at the first failed check
  // and names only that one.
  it.each([
    { name: 'a base address without the final slash', patch: { VITE_API_BASE_URL: 'http://x' }, message: /VITE_API_BASE_URL/ },
    { name: 'a short key', patch: { VITE_SIGN_KEY: 'abc' }, message: /VITE_SIGN_KEY/ },
    { name: 'an upper-case key', patch: { VITE_SIGN_KEY: 'A'.repeat(40) }, message: /VITE_SIGN_KEY/ },
    { name: 'no channel prefix', patch: { VITE_CHANNEL_PREFIX: '' }, message: /VITE_CHANNEL_PREFIX/ },
  ])('refuses $name, naming the variable', ({ patch, message }) => {
    expect(() => readSettings({ ...good, ...patch })).toThrow(SettingsError);
    expect(() => readSettings({ ...good, ...patch })).toThrow(message);
  });

  it('never echoes the key in its error', () => {
    const bad = 'Z'.repeat(40);
    let message = '';
    try {
      readSettings({ ...good, VITE_SIGN_KEY: bad });
    } catch (e: unknown) {
      message = e instanceof Error ? e.message : '';
    }
    // This also proves that an error was caught: the initial empty message would pass the next
    // check by itself.
    expect(message).toMatch(/VITE_SIGN_KEY/);
    expect(message).not.toContain(bad);
  });
});
