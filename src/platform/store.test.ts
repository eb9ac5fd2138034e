/*
 * Runs the store that obtainStore opens over a localStorage which takes writes, refuses some or
 * all of them, or throws on being read. The cases with a FakeStorage make it the global first and
 * then obtain the store through platformStoreOver. They compare the store's answers with the
 * fake's own values and call log, which tells a value that reached the device from one kept in
 * memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { obtainStore } from './store';
import { setStoreForTests } from '../testing/reset_process';

type Refusal = 'none' | 'every write' | 'long values';

/** A localStorage stand-in that records every call and refuses writes as a full store would. */
class FakeStorage {
  /**
   * What the device holds; reading this map directly adds nothing to the call log.
   */
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  constructor(
    seed: Record<string, string>,
    public refusal: Refusal,
  ) {
    for (const [key, value] of Object.entries(seed)) this.values.set(key, value);
  }
  getItem(key: string): string | null {
    this.calls.push(`get ${key}`);
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Logged before the refusal below, so a refused write still shows up in the log.
    this.calls.push(`set ${key}`);
    // A value of 101 characters is refused and one of 100 passes, so under 'long values' the
    // 15-character probe key still gets through.
    if (this.refusal === 'every write' || (this.refusal === 'long values' && value.length > 100)) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.calls.push(`remove ${key}`);
    this.values.delete(key);
  }
}

function platformStoreOver(storage: FakeStorage): ReturnType<typeof obtainStore> {
  // Must come before obtainStore, which picks its storage once, on opening, and then keeps that
  // store.
  vi.stubGlobal('localStorage', storage);
  setStoreForTests(undefined);
  return obtainStore();
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the platform store over localStorage', () => {
  it('is obtained without touching the stored values: the first access pays no write', async () => {
    const storage = new FakeStorage({ cityListArea: '{"A":[]}' }, 'none');
    const store = await platformStoreOver(storage);
    // Checked before getString, which would itself log a get.
    expect(storage.calls).toEqual([]);
    expect(store.getString('cityListArea')).toBe('{"A":[]}');
    expect(await obtainStore()).toBe(store);
  });

  it('writes through to the device while it takes writes', async () => {
    const storage = new FakeStorage({}, 'none');
    const store = await platformStoreOver(storage);
    await expect(store.setString('searchCache', '成都')).resolves.toBe(true);
    expect(storage.values.get('searchCache')).toBe('成都');
    expect(storage.calls).toEqual(['set searchCache']);
  });

  it('over a store that refuses every write, answers every write and keeps it for this run only', async () => {
    const storage = new FakeStorage({ searchCache: '北京', cityUpdateLastTime: '1' }, 'every write');
    const store = await platformStoreOver(storage);
    // Both the write and the probe throw here, so the value goes to memory; the next setString
    // skips the device altogether.
    await expect(store.setString('searchCache', '成都,北京')).resolves.toBe(true);
    await expect(store.setString('cityListArea', '{"B":[]}')).resolves.toBe(true);
    expect(store.getString('searchCache')).toBe('成都,北京');
    expect(store.getString('cityListArea')).toBe('{"B":[]}');
    // A key this run never wrote still reads what the device holds.
    expect(store.getString('cityUpdateLastTime')).toBe('1');
    expect(Object.fromEntries(storage.values)).toEqual({ searchCache: '北京', cityUpdateLastTime: '1' });
    // One probe tells a refusing store from a value over the quota; after it the device is left alone.
    expect(storage.calls.filter((c) => c.startsWith('set'))).toEqual(['set searchCache', 'set __store_probe__']);
  });

  it('refuses a value over the quota alone, keeping the stored one, and still writes the rest', async () => {
    const storage = new FakeStorage({ cityListArea: '{"old":[]}' }, 'long values');
    const store = await platformStoreOver(storage);
    // The value fails but the probe succeeds, so the store answers false and does not switch to
    // memory. That is why the short write below still reaches the device.
    await expect(store.setString('cityListArea', 'x'.repeat(101))).resolves.toBe(false);
    expect(store.getString('cityListArea')).toBe('{"old":[]}');
    await expect(store.setString('cityUpdateLastTime', '2')).resolves.toBe(true);
    expect(Object.fromEntries(storage.values)).toEqual({ cityListArea: '{"old":[]}', cityUpdateLastTime: '2' });
  });

  it('falls back to memory where reading localStorage throws (storage disabled)', async () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // The getter throws while the store is being opened, which leads to a MemoryStore.
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
    try {
      setStoreForTests(undefined);
      const store = await obtainStore();
      await expect(store.setString('searchCache', '成都')).resolves.toBe(true);
      expect(store.getString('searchCache')).toBe('成都');
    } finally {
      // Defined by hand rather than with vi.stubGlobal, so afterEach does not undo it; deleting it
      // works because the property is configurable.
      Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });
});
