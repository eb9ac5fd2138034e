/*
 * Checks that the API chunk starts its import only after the wait it is given, shares one promise
 * between requests and forgets a load that failed. Each test gets a new chunk, so no promise
 * carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RaduvoApi } from './api';
import { ApiChunk } from './deferred_api';

let chunk: ApiChunk;
beforeEach(() => {
  chunk = new ApiChunk();
});
const loadApi = (wait?: () => Promise<void>): ReturnType<ApiChunk['load']> => chunk.load(wait);

describe('the API loaded on demand', () => {
  it('starts loading only after its wait, and loads once', async () => {
    let release = (): void => {};
    const waited = new Promise<void>((done) => (release = done));
    let settled = false;
    const first = loadApi(() => waited).then((api) => {
      settled = true;
      return api;
    });
    await new Promise((done) => setTimeout(done, 10));
    expect(settled).toBe(false);
    release();
    expect(await first).toBe(RaduvoApi);
    // The rejecting wait is never called: load returns the stored promise without using its
    // argument. toBe compares the promises themselves.
    expect(loadApi(() => Promise.reject(new Error('not waited again')))).toBe(loadApi());
  });

  it('fails the request whose load failed, and the next request loads again', async () => {
    await expect(loadApi(() => Promise.reject(new Error('chunk refused')))).rejects.toThrow('chunk refused');
    expect(await loadApi(() => Promise.resolve())).toBe(RaduvoApi);
  });
});
