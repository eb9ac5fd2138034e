// The device's key-value store of strings: localStorage in the browser, memory under Node.
import { globalScope } from './global_scope';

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

const PROBE_KEY = '__store_probe__';

/**
 * localStorage, probed only when a write is refused: a probe written at start-up would make the
 * first access pay for a write into a store that holds the whole city list. A store that refuses
 * even the probe (full, private mode) refuses every write; from then on the run keeps what it
 * writes in memory, in front of what the device had stored, so it reads back its own writes.
 */
class LocalStorageStore implements KeyValueStore {
  private memory: Map<string, string> | null = null;
  constructor(private readonly storage: Storage) {}
  getString(key: string): string | null {
    const kept = this.memory?.get(key);
    if (kept !== undefined) return kept;
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }
  setString(key: string, value: string): Promise<boolean> {
    if (this.memory === null) {
      try {
        this.storage.setItem(key, value);
        return Promise.resolve(true);
      } catch {
        // Over the quota for this value alone: the caller hears false and the stored value stays.
        if (this.acceptsWrites()) return Promise.resolve(false);
        this.memory = new Map();
      }
    }
    this.memory.set(key, value);
    return Promise.resolve(true);
  }
  private acceptsWrites(): boolean {
    try {
      this.storage.setItem(PROBE_KEY, PROBE_KEY);
      this.storage.removeItem(PROBE_KEY);
      return true;
    } catch {
      return false;
    }
  }
}

function openPlatformStore(): KeyValueStore {
  try {
    // Reading the property throws where storage is disabled; it does not load the stored values.
    const storage = (globalScope as { localStorage?: Storage | null }).localStorage;
    if (storage !== undefined && storage !== null) return new LocalStorageStore(storage);
  } catch {
    // Storage disabled: fall through to memory, so the module still works for this run.
  }
  return new MemoryStore();
}

/** The store of the process once asked for; a test puts its own (or a failing one) here. */
export const storeSlot: { pending: Promise<KeyValueStore> | undefined } = { pending: undefined };

/** The one store of the process, obtained asynchronously; every call answers the same store. */
export function obtainStore(): Promise<KeyValueStore> {
  storeSlot.pending ??= Promise.resolve().then(openPlatformStore);
  return storeSlot.pending;
}
