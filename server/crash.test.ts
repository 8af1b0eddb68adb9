// The server killed with SIGKILL in the middle of transfers, again and again, while its clients re-send the
// same ciphertexts and re-tap with the same order references: afterwards every order was paid exactly once
// and the ledger still sums to zero.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeReply, encryptText } from "../contract/cipher.ts";
import type { ServerKeys } from "./settings.ts";

/**
 * Each run has 4 × 6 = 24 orders, and every round sends all of them again, whether or not an
 * earlier round already got them paid.
 */
const ROUNDS = 20;
const PAYERS = 4;
const ORDERS_PER_PAYER = 6;
const root = resolve(import.meta.dirname, "..");
/**
 * One directory serves every start, so the settings and the database outlive each kill and the
 * next server goes on with the same keys and ledger.
 */
const dataDir = mkdtempSync(join(tmpdir(), "zolvana-crash-"));
const dbFile = join(dataDir, "crash.db");

interface Server {
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
}

async function start(): Promise<Server> {
  // Node itself with tsx as its loader, so a signal reaches the server, not a wrapper that would leave it running.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DB: dbFile,
      SCRYPT_COST: "1024",
      TRANSFER_CHARGE_BP: "100",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Registered right after the spawn so that an early exit is not missed. The promise stays
  // settled, so a later wait on it returns at once.
  const exited = new Promise<void>((ok) => child.once("exit", () => ok()));
  // With PORT 0 the system picks the port, so the address is read from the server's own output.
  // The text is gathered over chunks because the line may arrive split in two.
  const url = await new Promise<string>((ok, fail) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/[\d.]+:\d+)\/v3\//.exec(out);
      if (m) ok(m[1]!);
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    // Once the address is found this rejection has no effect, as a promise settles once; a later
    // SIGKILL therefore raises no error here.
    void exited.then(() => fail(new Error(`server exited before it listened:\n${out}`)));
  });
  return { url, child, exited };
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to close in order. Waiting for the exit
 * keeps two servers from having the same database open.
 */
async function kill(server: Server): Promise<void> {
  server.child.kill("SIGKILL");
  await server.exited;
}

let keys: ServerKeys;
const keysOf = () => JSON.parse(readFileSync(join(dataDir, "settings.json"), "utf8")) as ServerKeys;

/** One channel post; undefined when the server died before answering. */
async function post(url: string, encRequest: string): Promise<Record<string, unknown> | undefined> {
  // A refused connection, a reply cut off halfway and one that does not decode all end as
  // undefined, meaning that the outcome is unknown to the client.
  try {
    const res = await fetch(`${url}/api/jsonp.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ app_id: keys.consumerKey, enc_request: encRequest }).toString(),
    });
    if (!res.ok) return undefined;
    return decodeReply(JSON.parse(await res.text()) as string, keys.replyPassphrase) as Record<
      string,
      unknown
    >;
  } catch {
    return undefined;
  }
}

/**
 * Unlike post, this throws on a bad status: it prepares accounts while the server is up, and a
 * failure there would make the later sums meaningless.
 */
async function sandbox(url: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/sandbox/api/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`sandbox ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

interface Order {
  payer: number;
  envelope: Record<string, unknown>;
  /** The ciphertext a client re-sends unchanged; re-taps encrypt the envelope afresh. */
  capture: string;
  amount: number;
  /**
   * Repeated receipts for one payment collapse into one entry, so a second entry means that the
   * order was paid twice.
   */
  txIds: Set<string>;
}

const orders: Order[] = [];
const users: { id: number; phone: string; device: string }[] = [];

beforeAll(async () => {
  const server = await start();
  keys = keysOf();
  try {
    for (let i = 0; i < PAYERS + 1; i++) {
      // Twelve digits: process id 4321 and i = 2 give 25670, 321 and 0002, that is 256703210002.
      const phone = `25670${String(process.pid % 1000).padStart(3, "0")}${String(i).padStart(4, "0")}`;
      const { id } = (await sandbox(server.url, "users", { name: `Crash ${i}`, phone, pin: "246810" })) as {
        id: number;
      };
      const device = `crash-device-${i}-${"c".repeat(20)}`;
      await sandbox(server.url, "bind", { userid: id, fingerprint: device });
      // The last user is the payee and gets no funds, so the final balance there is just what the
      // orders brought in.
      if (i < PAYERS) await sandbox(server.url, "fund", { userid: id, amount: 1_000_000 });
      users.push({ id, phone, device });
    }
  } finally {
    await kill(server);
  }
  const payee = users[PAYERS]!;
  for (let p = 0; p < PAYERS; p++) {
    const payer = users[p]!;
    for (let n = 0; n < ORDERS_PER_PAYER; n++) {
      // Every amount is different, since n stays below 100: payer 2 with order 3 sends 1203.
      const amount = 1000 + p * 100 + n;
      const envelope = {
        controller: "user",
        action: "sendmoneyex",
        userid: payer.id,
        amount,
        phone: payee.phone,
        reason: "crash",
        pin: "246810",
        fingerprint: payer.device,
        orderref: `crash-order-${p}-${n}-${"r".repeat(12)}`,
      };
      orders.push({
        payer: payer.id,
        envelope,
        capture: encryptText(keys.consumerSecret, JSON.stringify(envelope)),
        amount,
        txIds: new Set(),
      });
    }
  }
}, 120_000);

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * An unanswered send is passed over, as it may or may not have been paid. A reply other than
 * success fails the test, because a funded order has no reason to be refused.
 */
function note(order: Order, reply: Record<string, unknown> | undefined): void {
  if (reply?.success === 1) order.txIds.add(String(reply.txId));
  else if (reply !== undefined) throw new Error(`order refused: ${JSON.stringify(reply)}`);
}

describe("killed mid-transfer", () => {
  it(`pays every order once over ${ROUNDS} SIGKILLs`, async () => {
    let killedWithWorkInFlight = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const server = await start();
      let answered = 0;
      let firstAnswer!: () => void;
      // The executor runs at once, so firstAnswer is set before any send can call it.
      const someAnswer = new Promise<void>((ok) => {
        firstAnswer = ok;
      });
      // Every client sends its order: the captured ciphertext, a fresh encryption of it, or both at once.
      const sends = orders.flatMap((order, i) => {
        // The case moves on by one each round, so an order goes through all three in three rounds.
        // With 24 orders a round makes 8 + 8 + 16 = 32 sends.
        const copies =
          (round + i) % 3 === 0
            ? [order.capture]
            : (round + i) % 3 === 1
              ? [encryptText(keys.consumerSecret, JSON.stringify(order.envelope))]
              : [order.capture, encryptText(keys.consumerSecret, JSON.stringify(order.envelope))];
        return copies.map((enc) =>
          post(server.url, enc).then((reply) => {
            if (reply) {
              answered += 1;
              firstAnswer();
            }
            note(order, reply);
          }),
        );
      });
      await someAnswer;
      // Counted before the kill: fewer answers than sends means that some requests were still open
      // when the signal went out.
      if (answered < sends.length) killedWithWorkInFlight += 1;
      await kill(server);
      // The sends can be awaited only after the kill; post turns their broken connections into
      // undefined, so they all settle.
      await Promise.all(sends);
    }
    // Without this the test could pass with every round fully answered before its kill, which
    // would prove nothing about crashes.
    expect(killedWithWorkInFlight).toBeGreaterThan(0);

    // A last run answers every order; then the ledger is read directly.
    const server = await start();
    try {
      for (const order of orders) note(order, await post(server.url, order.capture));
      for (const order of orders) {
        note(order, await post(server.url, encryptText(keys.consumerSecret, JSON.stringify(order.envelope))));
      }
    } finally {
      await kill(server);
    }
    // Zero would be an order never answered, two an order paid twice.
    for (const order of orders) expect(order.txIds.size).toBe(1);

    const db = new Database(dbFile, { readonly: true });
    try {
      const transfers = db
        .prepare("SELECT txId FROM ledger_transactions WHERE kind = 'transfer' ORDER BY id")
        .pluck()
        .all() as string[];
      // Both lists are sorted because the ledger holds payments in the order they happened. A
      // transfer that no client was told of would make the lengths differ.
      expect(transfers.sort()).toEqual(orders.map((o) => [...o.txIds][0]).sort());
      expect(db.prepare("SELECT sum(amount) FROM ledger_postings").pluck().get()).toBe(0);
      const wallet = db.prepare(
        "SELECT coalesce(sum(p.amount), 0) FROM ledger_postings p JOIN ledger_accounts a ON a.id = p.account_id WHERE a.kind = 'wallet' AND a.owner = ?",
      );
      for (let p = 0; p < PAYERS; p++) {
        // The charge is 100 basis points rounded half up: 1203 gives floor(125300 / 10000) = 12.
        // Payer 0 sends 6015 in all and pays 6 × 10 in charges, leaving 993925.
        const paid = orders
          .filter((o) => o.payer === users[p]!.id)
          .reduce((sum, o) => sum + o.amount + Math.floor((o.amount * 100 + 5000) / 10_000), 0);
        expect(wallet.pluck().get(users[p]!.id)).toBe(1_000_000 - paid);
      }
      const received = orders.reduce((sum, o) => sum + o.amount, 0);
      expect(wallet.pluck().get(users[PAYERS]!.id)).toBe(received);
    } finally {
      db.close();
    }
  }, 600_000);
});
