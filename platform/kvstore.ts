// The device's key-value store: the browser's synchronous localStorage, or a memory map where none exists.
export interface KeyValueStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export class MemoryStore implements KeyValueStore {
  private map = new Map<string, string>();
  /** Optional byte budget, to exercise a full store. */
  constructor(private quota = Number.POSITIVE_INFINITY) {}
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    // Keys come in insertion order, and an index past the end gives null. Each call copies the key
    // list.
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    let used = 0;
    // The budget counts string lengths, keys included, and leaves out the entry being replaced.
    // With a quota of 10, "a" holding "1234" uses 5, so adding "b" with "12345" makes 11 and
    // throws, before the map is touched.
    for (const [k, v] of this.map) if (k !== key) used += k.length + v.length;
    if (used + key.length + value.length > this.quota) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

let store: KeyValueStore | undefined;

function kv(): KeyValueStore {
  // Chosen on first use and then kept; setting the store to undefined makes the next call choose
  // again.
  if (!store)
    store = typeof globalThis.localStorage !== "undefined" ? globalThis.localStorage : new MemoryStore();
  return store;
}

/** Swaps the backing store (tests). */
export function setKeyValueStore(s: KeyValueStore | undefined): void {
  store = s;
}

export function kvGet(key: string): string | null {
  return kv().getItem(key);
}

/** Writes a value; throws when the store is full. */
export function kvSet(key: string, value: string): void {
  kv().setItem(key, value);
}

export function kvRemove(key: string): void {
  kv().removeItem(key);
}

export function kvClear(): void {
  // Empties the whole backing store, including entries written to localStorage without this
  // module.
  kv().clear();
}

export function kvKeys(): string[] {
  const s = kv();
  // Collected into an array first, so a caller can remove entries while walking the result without
  // shifting the indexes.
  const keys: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k !== null) keys.push(k);
  }
  return keys;
}
