// The device's key-value store of strings: localStorage in the browser, memory under Node.

export interface KeyValueStore {
  getString(key: string): string | null;
  /** Resolves false when the store refused the write; never rejects. */
  setString(key: string, value: string): Promise<boolean>;
}

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(true);
  }
}

class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}
  getString(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }
  setString(key: string, value: string): Promise<boolean> {
    try {
      this.storage.setItem(key, value);
      return Promise.resolve(true);
    } catch {
      // Quota exceeded or private mode: the caller never hears of it.
      return Promise.resolve(false);
    }
  }
}

function openPlatformStore(): KeyValueStore {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (storage !== undefined) {
      const probe = '__store_probe__';
      storage.setItem(probe, probe);
      storage.removeItem(probe);
      return new LocalStorageStore(storage);
    }
  } catch {
    // Storage disabled: fall through to memory, so the module still works for this run.
  }
  return new MemoryStore();
}

let pending: Promise<KeyValueStore> | undefined;

/** The one store of the process, obtained asynchronously; every call answers the same store. */
export function obtainStore(): Promise<KeyValueStore> {
  pending ??= Promise.resolve().then(openPlatformStore);
  return pending;
}

/** Tests install their own store (or a failing one); undefined goes back to the platform's. */
export function setStoreForTests(store: KeyValueStore | Promise<KeyValueStore> | undefined): void {
  pending = store === undefined ? undefined : Promise.resolve(store);
}
