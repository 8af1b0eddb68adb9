// Device fingerprint: a random 128-bit id made once per install, kept outside the key-value store
// (IndexedDB in the browser) so that a sign-out keeps it. Loaded once before start-up; read synchronously after.
const DB_NAME = "zolvana-device";
const STORE = "device";
const KEY = "fingerprint";

let fingerprint = "";

function newId(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function loadFromIndexedDb(): Promise<string> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await idbRequest(open);
  try {
    const existing = await idbRequest(db.transaction(STORE, "readonly").objectStore(STORE).get(KEY));
    if (typeof existing === "string" && /^[0-9a-f]{32}$/.test(existing)) return existing;
    const id = newId();
    await idbRequest(db.transaction(STORE, "readwrite").objectStore(STORE).put(id, KEY));
    return id;
  } finally {
    db.close();
  }
}

/**
 * Reads (or creates) the fingerprint. `deviceId` is the phone bridge's id when running in the app.
 * Without IndexedDB the id lives for this page only.
 */
export async function loadFingerprint(deviceId?: string): Promise<string> {
  if (deviceId) fingerprint = deviceId;
  else if (typeof indexedDB !== "undefined") {
    try {
      fingerprint = await loadFromIndexedDb();
    } catch {
      fingerprint = newId();
    }
  } else fingerprint = newId();
  return fingerprint;
}

/** The fingerprint loaded by `loadFingerprint`; empty before that. */
export function deviceFingerprint(): string {
  return fingerprint;
}

export function setDeviceFingerprint(id: string): void {
  fingerprint = id;
}
