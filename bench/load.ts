// Load through the encrypted channel: many concurrent clients for a while with a realistic mix (home figures,
// statements, conversations, chat sends and transfers), against the real server in its own process.
// Reports requests per second, latency percentiles, server errors and whether the ledger came out exact.
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { decodeReply, encryptText } from "../contract/cipher.ts";
import { startServerProcess } from "../e2e/server-process.ts";
import { sandboxPost, serverKeys } from "../e2e/wire.ts";
import type { Figure } from "./kit.ts";

/**
 * The account count has to be even and above zero: each account pays the neighbour whose index
 * differs in the last bit, and clients take their account by a remainder over the count.
 */
export interface LoadOptions {
  clients: number;
  seconds: number;
  /** Accounts the clients share, in pairs that pay each other. */
  accounts: number;
  /**
   * Mean pause of a client between its requests, as a person reads and taps (uniform from half to one and a
   * half times it). Zero sends back to back, which measures saturation rather than latency.
   */
  thinkMs: number;
}

type Envelope = Record<string, unknown>;

/**
 * Holds what an account's requests need. The chat id starts at 0 and is filled in once the opening
 * transfers have gone through.
 */
interface Account {
  id: number;
  phone: string;
  device: string;
  chatId: number;
}

const PIN = "246810";
/**
 * At 100 a transfer before charges, this covers close to 100,000 payments from one account, even
 * if its partner never pays anything back.
 */
const FUNDS = 10_000_000;

/**
 * Expects ascending values. For 200 of them p99 reads index floor(0.99 * 200) = 198, the second
 * largest. The cap keeps p = 100 on the last value, and an empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/**
 * Works in phases that depend on their order: funded accounts, one transfer per pair, conversation
 * ids, the timed mix, then a check of the database file once the server is stopped. An exception
 * in any of them still reaches the final cleanup.
 */
export async function loadBench(options: LoadOptions): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "zolvana-bench-load-"));
  const dbFile = join(dataDir, "load.db");
  // The production scrypt cost: PIN checks are part of the load.
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    DB: dbFile,
    TRANSFER_CHARGE_BP: "100",
    ...(process.env.LOAD_SCRYPT_COST ? { SCRYPT_COST: process.env.LOAD_SCRYPT_COST } : {}),
  });
  try {
    const keys = serverKeys(dataDir);
    const endpoint = `${server.url}/api/jsonp.php`;
    // node:http with a keep-alive agent, not the global fetch: under hundreds of concurrent clients the
    // fetch pool left the first request of the last clients waiting for the whole run (p99 equal to the
    // run's length) while the earlier clients' connections were served again and again.
    const agent = new Agent({ keepAlive: true });
    // Counts over the whole run, so a 5xx during the opening transfers also fails the figure.
    let serverErrors = 0;
    // Resolves to the decoded reply, or to undefined on a 5xx. A connection error or an
    // undecodable body rejects instead, which ends the whole benchmark rather than counting as a
    // refusal.
    const call = async (request: Envelope): Promise<Envelope | undefined> => {
      const body = new URLSearchParams({
        app_id: keys.consumerKey,
        enc_request: encryptText(keys.consumerSecret, JSON.stringify(request)),
      }).toString();
      const res = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = httpRequest(
          endpoint,
          {
            method: "POST",
            agent,
            headers: {
              "content-type": "application/x-www-form-urlencoded",
              "content-length": Buffer.byteLength(body),
            },
          },
          (r) => {
            // Chunks are joined as bytes before decoding, since a multi-byte character may be
            // split between two of them.
            const chunks: Buffer[] = [];
            r.on("data", (c: Buffer) => chunks.push(c));
            r.on("end", () => resolve({ status: r.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
            // A connection that breaks after the headers have come reports here, not on the
            // request; without this the promise could stay pending and its client would never
            // finish.
            r.on("error", reject);
          },
        );
        req.on("error", reject);
        req.end(body);
      });
      const { text } = res;
      if (res.status >= 500) {
        serverErrors += 1;
        return undefined;
      }
      // The body is a JSON string holding the encrypted reply, so it is parsed before it is
      // decoded. Replies use a passphrase of their own, not the secret that encrypts requests.
      return decodeReply(JSON.parse(text) as string, keys.replyPassphrase) as Envelope;
    };

    const accounts: Account[] = [];
    // Made one at a time, so that an account's position in the list equals its number, which the
    // pairing relies on.
    for (let i = 0; i < options.accounts; i++) {
      // Account 0 gets 256740000000, account 1 gets 256740000001: twelve digits, different for
      // each.
      const phone = `2567${String(40_000_000 + i).padStart(8, "0")}`;
      const { id } = await sandboxPost<{ id: number }>(
        "users",
        { name: `Load ${i}`, phone, pin: PIN, approvalStatus: 2 },
        server.url,
      );
      const device = `load-device-${i}-${"d".repeat(16)}`;
      await sandboxPost("bind", { userid: id, fingerprint: device }, server.url);
      await sandboxPost("fund", { userid: id, amount: FUNDS }, server.url);
      accounts.push({ id, phone, device, chatId: 0 });
    }
    // Flipping the last bit pairs 0 with 1, 2 with 3 and so on, in both directions: 6 ^ 1 is 7 and
    // 7 ^ 1 is 6.
    const partner = (i: number) => accounts[i ^ 1] as Account;
    let serial = 0;
    // The serial makes each order reference new. Chat messages draw on the same counter, so the
    // references have gaps but no repeats.
    const transfer = (from: Account, to: Account): Envelope => ({
      controller: "user",
      action: "sendmoneyex",
      userid: from.id,
      amount: 100,
      phone: to.phone,
      reason: "load",
      pin: PIN,
      fingerprint: from.device,
      orderref: `load-order-${++serial}-${"x".repeat(12)}`,
    });
    // One transfer per pair opens their conversation.
    const txIds = new Set<string>();
    for (let i = 0; i < accounts.length; i += 2) {
      const reply = await call(transfer(accounts[i]!, partner(i)));
      // The opening transfers are recorded too, because the final count covers all transfers in
      // the ledger.
      if (reply?.success === 1) txIds.add(String(reply.txId));
    }
    for (const a of accounts) {
      const list = await call({
        controller: "user",
        action: "fetchconversations",
        userid: a.id,
        fingerprint: a.device,
      });
      // Each side looks up the conversation for itself, the payee included. The id stays 0 if the
      // list is empty or the call failed.
      a.chatId = Number((list?.data as { id: number }[] | undefined)?.[0]?.id ?? 0);
    }

    // The weights add up to 100, so each reads as a percentage. Requests are built afresh at every
    // pick, which is what advances the serial.
    const mix: readonly [weight: number, build: (a: Account, i: number) => Envelope][] = [
      [
        35,
        (a) => ({ controller: "user", action: "getstats", userid: a.id, cc: "UG", fingerprint: a.device }),
      ],
      [
        15,
        (a) => ({
          controller: "user",
          action: "fetchstatementsex",
          userid: a.id,
          page: 1,
          count: 20,
          fingerprint: a.device,
        }),
      ],
      [
        20,
        (a) => ({ controller: "user", action: "fetchconversations", userid: a.id, fingerprint: a.device }),
      ],
      [
        15,
        (a) => ({
          controller: "user",
          action: "chatmsg",
          userid: a.id,
          cc: 0,
          chatid: a.chatId,
          msg: `hello ${++serial}`,
          rid: 0,
          fingerprint: a.device,
        }),
      ],
      [15, (a, i) => transfer(a, partner(i))],
    ];
    const total = mix.reduce((sum, [w]) => sum + w, 0);
    // Walks down the weights until the draw goes below zero: 60 becomes 25, then 10, then -10,
    // which picks the third entry.
    const pick = () => {
      let r = Math.random() * total;
      for (const entry of mix) {
        r -= entry[0];
        if (r < 0) return entry[1];
      }
      return mix[0]![1];
    };

    const latencies: number[] = [];
    let refused = 0;
    const pause = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));
    // Clients start spread over one pause, not all in the same tick.
    const stagger = (n: number) => pause((options.thinkMs * n) / options.clients);
    const began = performance.now();
    const end = performance.now() + options.seconds * 1000;
    // Several clients share an account when there are more clients than accounts: with 500 and
    // 100, clients 0, 100, 200, 300 and 400 all act as account 0, so payments from one wallet
    // overlap.
    const client = async (n: number) => {
      const index = n % accounts.length;
      const account = accounts[index]!;
      await stagger(n);
      // Checked only between requests, so one already under way at the end is finished, timed and
      // counted.
      while (performance.now() < end) {
        const request = pick()(account, index);
        const started = performance.now();
        const reply = await call(request);
        // Includes encrypting and decoding on the client side, and 5xx answers as well.
        latencies.push(performance.now() - started);
        if (reply?.success === 1 && request.action === "sendmoneyex") txIds.add(String(reply.txId));
        else if (reply !== undefined && reply.success !== 1) refused += 1;
        if (options.thinkMs > 0) await pause(options.thinkMs * (0.5 + Math.random()));
      }
    };
    await Promise.all(Array.from({ length: options.clients }, (_, n) => client(n)));
    // Runs until the last client is done, final pauses included, so it can exceed the requested
    // seconds; the rate divides by this real time.
    const elapsed = (performance.now() - began) / 1000;
    server.stop();
    const db = new Database(dbFile, { readonly: true });
    let exact: boolean;
    try {
      // Every transaction's postings must cancel out, so the sum over the whole table is zero.
      const sum = db.prepare("SELECT coalesce(sum(amount), 0) FROM ledger_postings").pluck().get();
      const transfers = db
        .prepare("SELECT count(*) FROM ledger_transactions WHERE kind = 'transfer'")
        .pluck()
        .get() as number;
      // Balances are summed anew from the postings, independent of any stored figure.
      const negative = db
        .prepare(
          `SELECT count(*) FROM (SELECT a.id, sum(p.amount) AS b FROM ledger_accounts a
           JOIN ledger_postings p ON p.account_id = a.id WHERE a.kind = 'wallet' GROUP BY a.id) WHERE b < 0`,
        )
        .pluck()
        .get() as number;
      // The transfer count must equal the confirmed ids, so a transfer that was committed but
      // answered with an error also makes this false.
      exact = sum === 0 && transfers === txIds.size && negative === 0;
    } finally {
      db.close();
    }

    const sorted = latencies.sort((a, b) => a - b);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const label = `${options.clients} clients, ${options.seconds} s, ${
      options.thinkMs > 0 ? `${options.thinkMs} ms mean pause` : "no pause"
    }`;
    return [
      {
        name: `load (${label}): requests per second`,
        value: `${(sorted.length / elapsed).toFixed(0)} (${refused} refused)`,
        budget: "reported",
        ok: true,
        enforced: false,
      },
      { name: "load: p50", value: ms(percentile(sorted, 50)), budget: "reported", ok: true, enforced: false },
      { name: "load: p95", value: ms(percentile(sorted, 95)), budget: "reported", ok: true, enforced: false },
      {
        name: "load: p99",
        value: ms(percentile(sorted, 99)),
        budget: "< 100 ms",
        ok: percentile(sorted, 99) < 100,
        enforced: false,
      },
      {
        name: "load: server errors (5xx)",
        value: String(serverErrors),
        budget: "0",
        ok: serverErrors === 0,
        enforced: true,
      },
      {
        name: "load: ledger",
        value: exact ? `exact (${txIds.size} transfers)` : "NOT EXACT",
        budget: "exact",
        ok: exact,
        enforced: true,
      },
    ];
  } finally {
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// `tsx bench/load.ts [clients] [seconds] [think ms]` runs this figure alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const clients = Number(process.argv[2] ?? 500);
  const seconds = Number(process.argv[3] ?? 30);
  const thinkMs = Number(process.argv[4] ?? 1000);
  for (const f of await loadBench({ clients, seconds, accounts: 100, thinkMs })) {
    console.log(`${f.ok ? "ok  " : "OVER"} ${f.name}: ${f.value} (budget ${f.budget})`);
  }
}
