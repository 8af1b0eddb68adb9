// Reply cache entries in the key-value store, and writes that survive a full store.
// K is the decimal hashCode of a completed request's JSON text; K_respHash and K_respHashTTL sit beside it.
import { kvKeys, kvRemove, kvSet } from "../platform/kvstore.ts";
import { hashCode } from "./hash.ts";

/** Time to live of a cached request when the caller gives none, in seconds. */
export const DEFAULT_TTL = 10;

export function cacheKey(requestText: string): string {
  return String(hashCode(requestText));
}

export function respHashKey(k: string): string {
  return `${k}_respHash`;
}

export function respTimeKey(k: string): string {
  return `${k}_respHashTTL`;
}

/**
 * Whether a cached request goes to the network again. A missing or unreadable time, an age of at least
 * ttl seconds, and a time in the future (the clock was set back) all count as expired.
 */
export function isStale(storedTime: string | null, now: number, ttl: number): boolean {
  if (storedTime === null) return true;
  const t = Number(storedTime);
  if (storedTime.trim() === "" || !Number.isFinite(t)) return true;
  const age = Math.floor((now - t) / 1000);
  if (age < 0) return true;
  return !(age < ttl);
}

// Every K written on this page; entries from earlier pages are found by their suffixed siblings.
const written = new Set<string>();

export function noteReplyKey(k: string): void {
  written.add(k);
}

/** Removes every reply-cache entry (K and both siblings); session keys and settings stay. */
export function evictReplyCache(): void {
  const bases = new Set(written);
  for (const key of kvKeys()) {
    const m = /^(-?\d+)_respHash(?:TTL)?$/.exec(key);
    if (m) bases.add(m[1]!);
  }
  for (const k of bases) {
    kvRemove(k);
    kvRemove(respHashKey(k));
    kvRemove(respTimeKey(k));
  }
  written.clear();
}

/**
 * Writes a value; when the store refuses (full), drops the reply cache and tries once more.
 * Returns false when the second write fails too.
 */
export function storeText(key: string, value: string): boolean {
  try {
    kvSet(key, value);
    return true;
  } catch {
    evictReplyCache();
    try {
      kvSet(key, value);
      return true;
    } catch {
      return false;
    }
  }
}
