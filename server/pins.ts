// PIN hashes: salted scrypt with a configurable cost. PINs pass through here and are never logged or kept.
// scrypt runs on a pool of worker threads sized to the machine's cores: Node's own thread pool has four
// threads, shared with file access, and a burst of transfers would queue behind it.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

const KEY_LENGTH = 32;

// Plain JavaScript, run by each worker: one scrypt at a time, answered by the request's id.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, pin, salt, cost, length }) => {
  try {
    const options = { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 };
    const key = scryptSync(pin, Buffer.from(salt), length, options);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message ? err.message : err) });
  }
});
`;

interface PoolWorker {
  worker: Worker;
  busy: number;
}

interface Pending {
  ok(key: Buffer): void;
  fail(err: Error): void;
  on: PoolWorker;
}

const pending = new Map<number, Pending>();
const pool: PoolWorker[] = [];
let nextId = 0;

function startWorker(): PoolWorker {
  const entry: PoolWorker = { worker: new Worker(WORKER_SOURCE, { eval: true }), busy: 0 };
  entry.worker.on("message", (m: { id: number; key?: Uint8Array; error?: string }) => {
    entry.busy -= 1;
    const job = pending.get(m.id);
    pending.delete(m.id);
    if (entry.busy === 0) entry.worker.unref();
    if (!job) return;
    if (m.key) job.ok(Buffer.from(m.key));
    else job.fail(new Error(m.error ?? "scrypt failed"));
  });
  entry.worker.on("error", (err) => {
    // A broken worker leaves the pool; its jobs fail and a new worker takes the next ones.
    pool.splice(pool.indexOf(entry), 1);
    for (const [id, job] of pending)
      if (job.on === entry) {
        pending.delete(id);
        job.fail(err);
      }
  });
  entry.worker.unref();
  pool.push(entry);
  return entry;
}

/** The least busy worker, starting workers up to one per core. */
function workerFor(): PoolWorker {
  const size = Math.max(2, availableParallelism());
  let best = pool.reduce<PoolWorker | undefined>(
    (a, w) => (a === undefined || w.busy < a.busy ? w : a),
    undefined,
  );
  if (!best || (best.busy > 0 && pool.length < size)) best = startWorker();
  return best;
}

function derive(pin: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const id = nextId++;
    const entry = workerFor();
    pending.set(id, { ok, fail, on: entry });
    entry.busy += 1;
    entry.worker.ref();
    entry.worker.postMessage({ id, pin, salt, cost, length: KEY_LENGTH });
  });
}

export interface PinHash {
  /** base64 */
  hash: string;
  /** base64 */
  salt: string;
}

export async function hashPin(pin: string, cost: number): Promise<PinHash> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, cost);
  return { hash: key.toString("base64"), salt: salt.toString("base64") };
}

export async function verifyPin(pin: string, hash: string, salt: string, cost: number): Promise<boolean> {
  const expected = Buffer.from(hash, "base64");
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(pin, Buffer.from(salt, "base64"), cost);
  return timingSafeEqual(key, expected);
}
