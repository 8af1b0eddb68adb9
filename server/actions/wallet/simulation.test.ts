// A seeded simulation of the ledger through the real channel and a real SQLite file: thousands of random
// transfers, requests, request payments, wrong PINs, refusals, re-sent and concurrent submissions. A model
// predicts every reply; after every step the stored balances must equal the model's, the sum of every
// currency's accounts and its sandbox float must stay 0, no owned balance may be negative, and each accepted
// movement must be posted exactly once. Replay a failure with SIM_SEED (and SIM_STEPS).
import { randomInt } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { supportAccountId } from "../../store/catalogue.ts";
import { channelPost, replyOf, startTestServer, type TestServer } from "../../testing.ts";
import { LOCKED_TEXT } from "../account/texts.ts";
import type { Reply } from "../kit.ts";
import { fund, type Person, person } from "./fixtures.ts";
import {
  BLOCKED_TEXT,
  CLOSED_REQUEST_TEXT,
  CURRENCY_TEXT,
  chargeFor,
  INVALID_AMOUNT_TEXT,
  insufficientText,
  LONG_REASON_TEXT,
  NO_REQUEST_TEXT,
  NOT_A_MEMBER_TEXT,
  NOT_YOUR_REQUEST_TEXT,
  OWN_NUMBER_TEXT,
  OWN_REQUEST_TEXT,
  PAID_REQUEST_TEXT,
  parseAmount,
  WRONG_PIN_TEXT,
} from "./rules.ts";

const SEED = Number(process.env.SIM_SEED ?? randomInt(2 ** 31));
const STEPS = Number(process.env.SIM_STEPS ?? 2500);
const CHARGE_BP = 150;
const LIMIT_WARNING = "Limit reached: please verify your account";

/** mulberry32: small, fast and the same on every machine. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 2 ** 32;
  };
}

interface SimUser extends Person {
  currency: string;
  limited: boolean;
}

interface SimRequest {
  msgid: number;
  requester: SimUser;
  payer: SimUser;
  amount: number;
  state: "pending" | "paid" | "cancelled";
}

/** What the model expects of one submission, and what it changes when it is accepted. */
interface Expected {
  reply: { success: 1 } | { success: 0; errormsg: string };
  apply?: () => void;
  /** Ledger transactions an acceptance writes. */
  posts: number;
  /** Set by the step for requests, whose message id the model learns from the reply. */
  onAccept?: (reply: Reply) => void;
}

let t: TestServer;
let dbDir: string;
beforeAll(async () => {
  dbDir = mkdtempSync(join(tmpdir(), "zolvana-sim-"));
  t = await startTestServer({
    DB: join(dbDir, "ledger.db"),
    TRANSFER_CHARGE_BP: String(CHARGE_BP),
    SCRYPT_COST: "256",
  });
});
afterAll(async () => {
  await t.close();
  rmSync(dbDir, { recursive: true, force: true });
});

it("keeps every balance, the sum of the ledger and each movement's single posting over random traffic", async () => {
  const random = generator(SEED);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const chance = (p: number) => random() < p;
  const db = t.app.db;
  expect(db.name).toContain("ledger.db");

  // People: ordinary users, one over its limit, a pair that blocks, and one in another currency.
  const users: SimUser[] = [];
  for (let i = 0; i < 8; i++) {
    users.push({ ...(await person(t, { name: `Sim ${i}` })), currency: "UGX", limited: false });
  }
  users.push({ ...(await person(t, { name: "Congo", countryCode: "CD" })), currency: "CDF", limited: false });
  const limited = users[7]!;
  limited.limited = true;
  db.prepare("UPDATE users SET limitPassed = 3, accountWarnMsg = ? WHERE id = ?").run(
    LIMIT_WARNING,
    limited.id,
  );
  const [blocker, blocked] = [users[5]!, users[6]!];
  db.prepare("INSERT INTO blocks (blocker, blocked, created) VALUES (?, ?, 0)").run(blocker.id, blocked.id);
  const isBlocked = (a: SimUser, b: SimUser) =>
    (a === blocker && b === blocked) || (a === blocked && b === blocker);

  // The model.
  const balance = new Map<number, number>(users.map((u) => [u.id, 0]));
  const float = new Map<string, number>([
    ["UGX", 0],
    ["CDF", 0],
  ]);
  const takings = new Map<string, number>([
    ["UGX", 0],
    ["CDF", 0],
  ]);
  const failures = new Map<number, number>(users.map((u) => [u.id, 0]));
  const requests: SimRequest[] = [];
  const acceptedTxIds: string[] = [];
  let postsExpected = 0;
  let locks = 0;
  const tally = { accepted: 0, refused: 0, replays: 0, concurrent: 0 };

  const house = supportAccountId(db)!;
  const storedBalances = db.prepare(
    `SELECT a.kind, a.owner, a.currency, coalesce(sum(p.amount), 0) AS balance
     FROM ledger_accounts a LEFT JOIN ledger_postings p ON p.account_id = a.id GROUP BY a.id`,
  );
  const countTransactions = db.prepare("SELECT count(*) FROM ledger_transactions").pluck();

  function checkInvariants(where: string): void {
    const rows = storedBalances.all() as { kind: string; owner: number; currency: string; balance: number }[];
    const sums = new Map<string, number>();
    for (const r of rows) {
      sums.set(r.currency, (sums.get(r.currency) ?? 0) + r.balance);
      if (!r.kind.startsWith("float_") && r.balance < 0)
        throw new Error(`${where}: ${r.kind} ${r.owner} < 0`);
      let expected: number | undefined;
      if (r.kind === "wallet") expected = balance.get(r.owner);
      else if (r.kind === "float_sandbox") expected = float.get(r.currency);
      else if (r.kind === "commission" && r.owner === house) expected = takings.get(r.currency);
      if (expected !== r.balance) {
        throw new Error(`${where}: ${r.kind} ${r.owner} ${r.currency} holds ${r.balance}, model ${expected}`);
      }
    }
    for (const [currency, sum] of sums) {
      if (sum !== 0) throw new Error(`${where}: ${currency} balances and float sum to ${sum}`);
    }
    const posted = countTransactions.get() as number;
    if (posted !== postsExpected) throw new Error(`${where}: ${posted} transactions, model ${postsExpected}`);
  }

  const refusal = (errormsg: string): Expected => ({ reply: { success: 0, errormsg }, posts: 0 });

  /** The PIN rule of the model: a locked account, a wrong PIN counting to the lock, a right one clearing it. */
  function pinOutcome(u: SimUser, rightPin: boolean): Expected | undefined {
    const count = failures.get(u.id)!;
    if (count >= 5) return refusal(LOCKED_TEXT);
    if (rightPin) {
      failures.set(u.id, 0);
      return undefined;
    }
    failures.set(u.id, count + 1);
    return refusal(count + 1 >= 5 ? LOCKED_TEXT : WRONG_PIN_TEXT);
  }

  function moneyOutcome(from: SimUser, to: SimUser, amount: number, onPaid?: () => void): Expected {
    const charge = chargeFor(amount, CHARGE_BP);
    if (balance.get(from.id)! < amount + charge)
      return refusal(insufficientText(from.currency, amount, charge));
    return {
      reply: { success: 1 },
      posts: 1,
      apply: () => {
        balance.set(from.id, balance.get(from.id)! - amount - charge);
        balance.set(to.id, balance.get(to.id)! + amount);
        takings.set(from.currency, takings.get(from.currency)! + charge);
        onPaid?.();
      },
    };
  }

  function counterpartyOutcome(
    from: SimUser,
    to: SimUser | undefined,
    ownText: string,
  ): Expected | undefined {
    if (from.limited) return refusal(LIMIT_WARNING);
    if (to === from) return refusal(ownText);
    if (!to) return refusal(NOT_A_MEMBER_TEXT);
    if (isBlocked(from, to)) return refusal(BLOCKED_TEXT);
    if (to.currency !== from.currency) return refusal(CURRENCY_TEXT);
    return undefined;
  }

  type Step = { options: InjectOptions; expected: Expected };

  function envelope(who: SimUser, action: string, fields: Record<string, unknown>): InjectOptions {
    return channelPost(t.settings, {
      controller: "user",
      action,
      userid: who.id,
      ...fields,
      fingerprint: who.device,
      id: who.id,
    });
  }

  function randomAmount(from: SimUser): unknown {
    if (chance(0.05)) return pick(["1e3", "0x1F", "Infinity", -5, 0, "12.5", null, "", " 7"]);
    const have = balance.get(from.id)!;
    const amount = 1 + Math.floor(random() * Math.max(50, have * (chance(0.15) ? 2 : 0.6)));
    return chance(0.5) ? amount : String(amount);
  }

  function randomReason(): string {
    if (chance(0.02)) return "x".repeat(61);
    return chance(0.3) ? "" : `r${Math.floor(random() * 1000)} &#xe9;`;
  }

  /** A counterparty phone: mostly another person, sometimes oneself or a number without an account. */
  function randomTarget(from: SimUser): { phone: string; user: SimUser | undefined } {
    if (chance(0.04)) return { phone: from.phone, user: from };
    if (chance(0.03)) return { phone: "256799999999", user: undefined };
    const user = pick(users);
    // The local form names a number of the sender's own country.
    const local = chance(0.2) && user.currency === from.currency;
    return { phone: local ? `0${user.phone.slice(3)}` : user.phone, user };
  }

  function sendStep(from: SimUser, rightPin = !chance(0.06)): Step {
    const amountField = randomAmount(from);
    const reason = randomReason();
    const target = randomTarget(from);
    const options = envelope(from, "sendmoneyex", {
      amount: amountField,
      phone: target.phone,
      reason,
      pin: rightPin ? from.pin : "999999",
    });
    const amount = parseAmount(amountField);
    const expected =
      amount === undefined
        ? refusal(INVALID_AMOUNT_TEXT)
        : reason.length > 60
          ? refusal(LONG_REASON_TEXT)
          : (counterpartyOutcome(from, target.user, OWN_NUMBER_TEXT) ??
            pinOutcome(from, rightPin) ??
            moneyOutcome(from, target.user!, amount));
    return { options, expected };
  }

  function requestStep(from: SimUser): Step {
    const amountField = randomAmount(from);
    const target = randomTarget(from);
    const rightPin = !chance(0.06);
    const options = envelope(from, "requestmoneyex", {
      amount: amountField,
      phone: target.phone,
      reason: "",
      pin: rightPin ? from.pin : "999999",
    });
    const amount = parseAmount(amountField);
    const gate =
      amount === undefined
        ? refusal(INVALID_AMOUNT_TEXT)
        : (counterpartyOutcome(from, target.user, OWN_REQUEST_TEXT) ?? pinOutcome(from, rightPin));
    const expected: Expected = gate ?? {
      reply: { success: 1 },
      posts: 0,
      onAccept: (reply) => {
        requests.push({
          msgid: reply.msgid as number,
          requester: from,
          payer: target.user!,
          amount: amount!,
          state: "pending",
        });
      },
    };
    return { options, expected };
  }

  function payStep(request: SimRequest | undefined, payer: SimUser, rightPin = !chance(0.06)): Step {
    const msgid = request?.msgid ?? 987_654_321;
    const options = envelope(payer, "sendmoneyfromrequest", {
      amount: request?.amount ?? 1,
      phone: request?.requester.phone ?? "",
      reason: "RE: r",
      pin: rightPin ? payer.pin : "999999",
      msgid,
    });
    let expected: Expected;
    if (!request) expected = refusal(NO_REQUEST_TEXT);
    else if (request.payer !== payer) expected = refusal(NOT_YOUR_REQUEST_TEXT);
    else if (request.state === "paid") expected = refusal(PAID_REQUEST_TEXT);
    else if (request.state !== "pending") expected = refusal(CLOSED_REQUEST_TEXT);
    else if (payer.limited) expected = refusal(LIMIT_WARNING);
    else if (isBlocked(payer, request.requester)) expected = refusal(BLOCKED_TEXT);
    else {
      expected =
        pinOutcome(payer, rightPin) ??
        moneyOutcome(payer, request.requester, request.amount, () => {
          request.state = "paid";
        });
    }
    return { options, expected };
  }

  const history: { options: InjectOptions; reply: Reply }[] = [];

  function judge(step: Step, reply: Reply, where: string): void {
    const { expected } = step;
    const got = reply.success === 1 ? { success: 1 } : { success: 0, errormsg: reply.errormsg };
    try {
      expect(got).toEqual(expected.reply);
    } catch {
      throw new Error(`${where}: replied ${JSON.stringify(reply)}, model ${JSON.stringify(expected.reply)}`);
    }
    if (reply.success === 1) {
      tally.accepted += 1;
      expected.apply?.();
      expected.onAccept?.(reply);
      postsExpected += expected.posts;
      if (expected.posts > 0) acceptedTxIds.push(reply.txId as string);
    } else {
      tally.refused += 1;
    }
  }

  async function run(step: Step, where: string): Promise<void> {
    const reply = replyOf(t.settings, await t.app.inject(step.options));
    judge(step, reply, where);
    history.push({ options: step.options, reply });
  }

  /** A locked account is unlocked by support, so the run keeps every person in play. */
  function unlockLocked(): void {
    for (const u of users) {
      if (failures.get(u.id)! >= 5) {
        db.prepare("UPDATE users SET locked = 0, pin_failures = 0 WHERE id = ?").run(u.id);
        failures.set(u.id, 0);
        locks += 1;
      }
    }
  }

  const ugx = users.filter((u) => u.currency === "UGX");
  let step = 0;
  try {
    for (const u of users) {
      await fund(t, u, 50_000);
      balance.set(u.id, 50_000);
      float.set(u.currency, float.get(u.currency)! - 50_000);
      postsExpected += 1;
    }
    checkInvariants("after funding");

    for (step = 1; step <= STEPS; step++) {
      const where = `step ${step}`;
      const roll = random();
      if (roll < 0.4) {
        await run(sendStep(pick(users)), where);
      } else if (roll < 0.55) {
        await run(requestStep(pick(users)), where);
      } else if (roll < 0.7) {
        const pending = requests.filter((r) => r.state === "pending");
        const request = chance(0.1) ? pick(requests.length > 0 ? requests : [undefined]) : pick(pending);
        const payer = request && chance(0.9) ? request.payer : pick(users);
        await run(payStep(chance(0.03) ? undefined : request, payer), where);
      } else if (roll < 0.735) {
        // Someone guessing a PIN: wrong PINs in a row until the account locks, then its right PIN is refused too.
        const victim = pick(users);
        for (let i = 0; i < 6; i++) await run(sendStep(victim, false), `${where}, guess ${i + 1}`);
        await run(sendStep(victim, true), `${where}, after the guesses`);
      } else if (roll < 0.74) {
        const who = pick(users);
        const amount = 1 + Math.floor(random() * 20_000);
        await fund(t, who, amount);
        balance.set(who.id, balance.get(who.id)! + amount);
        float.set(who.currency, float.get(who.currency)! - amount);
        postsExpected += 1;
      } else if (roll < 0.8 && requests.length > 0) {
        // The chat cancels a pending request (its delete action is not part of this server yet).
        const request = pick(requests);
        if (request.state === "pending") {
          db.prepare("UPDATE money_requests SET state = 'cancelled', settled = 0 WHERE messageId = ?").run(
            request.msgid,
          );
          request.state = "cancelled";
        }
      } else if (roll < 0.88 && history.length > 0) {
        // A captured request re-sent: answered with its first reply, acting no second time.
        const old = pick(history);
        const again = replyOf(t.settings, await t.app.inject(old.options));
        expect(again, `${where}: a re-sent ciphertext`).toEqual(old.reply);
        tally.replays += 1;
      } else if (roll < 0.94) {
        // The same ciphertext arriving two or three times at once acts once; every copy gets its answer.
        const s = chance(0.5)
          ? sendStep(pick(users), true)
          : payStep(pick(requests.length > 0 ? requests : [undefined]), pick(users), true);
        const copies = 2 + Math.floor(random() * 2);
        const replies = await Promise.all(
          Array.from({ length: copies }, () => t.app.inject(s.options).then((r) => replyOf(t.settings, r))),
        );
        for (const r of replies.slice(1)) expect(r, `${where}: copies of one ciphertext`).toEqual(replies[0]);
        judge(s, replies[0]!, where);
        tally.concurrent += 1;
      } else {
        // Distinct submissions at once: a payer racing its own balance, and every accept of one request.
        // Their order is the server's, so the model takes each accepted reply as it comes.
        // Only payers without wrong PINs behind them, so that the batch's right PINs leave the model's counts.
        const payers = ugx.filter((u) => !u.limited && failures.get(u.id) === 0);
        if (payers.length === 0) continue;
        const payer = pick(payers);
        const payee = pick(ugx.filter((u) => u !== payer && !isBlocked(u, payer)));
        const mine = requests.filter(
          (r) => r.state === "pending" && r.payer === payer && !isBlocked(payer, r.requester),
        );
        const have = balance.get(payer.id)!;
        const batch: { options: InjectOptions; amount: number; to: SimUser; request?: SimRequest }[] = [];
        for (let i = 0; i < 3; i++) {
          const amount = 1 + Math.floor(random() * Math.max(10, have / 2));
          const options = envelope(payer, "sendmoneyex", {
            amount,
            phone: payee.phone,
            reason: "",
            pin: payer.pin,
          });
          batch.push({ options, amount, to: payee });
        }
        const request = mine.length > 0 ? pick(mine) : undefined;
        if (request) {
          for (let i = 0; i < 2; i++) {
            const { options } = payStep(request, payer, true);
            batch.push({ options, amount: request.amount, to: request.requester, request });
          }
        }
        const replies = await Promise.all(
          batch.map((b) => t.app.inject(b.options).then((r) => replyOf(t.settings, r))),
        );
        replies.forEach((reply, i) => {
          const b = batch[i]!;
          const charge = chargeFor(b.amount, CHARGE_BP);
          if (reply.success === 1) {
            const mo = moneyOutcome(
              payer,
              b.to,
              b.amount,
              b.request ? () => (b.request!.state = "paid") : undefined,
            );
            if (!mo.apply) throw new Error(`${where}: accepted ${b.amount} the model says the payer lacks`);
            mo.apply();
            postsExpected += 1;
            acceptedTxIds.push(reply.txId as string);
            tally.accepted += 1;
          } else {
            const allowed = [
              insufficientText("UGX", b.amount, charge),
              ...(b.request ? [PAID_REQUEST_TEXT] : []),
            ];
            if (!allowed.includes(reply.errormsg as string)) {
              throw new Error(`${where}: concurrent refusal ${JSON.stringify(reply)}`);
            }
            tally.refused += 1;
          }
        });
        if (request) {
          const paid = replies.slice(3).filter((r) => r.success === 1).length;
          if (paid > 1) throw new Error(`${where}: one request paid ${paid} times`);
        }
        tally.concurrent += 1;
      }
      unlockLocked();
      checkInvariants(where);
    }

    // Each accepted movement is one ledger transaction and one transfer row, and no movement is unaccounted.
    const once = db.prepare(
      `SELECT (SELECT count(*) FROM ledger_transactions WHERE txId = ?) AS posted,
              (SELECT count(*) FROM transfers t JOIN ledger_transactions l ON l.id = t.transactionId
               WHERE l.txId = ?) AS referenced`,
    );
    for (const txId of acceptedTxIds)
      expect(once.get(txId, txId), txId).toEqual({ posted: 1, referenced: 1 });
    expect(new Set(acceptedTxIds).size).toBe(acceptedTxIds.length);
    expect(db.prepare("SELECT count(*) FROM transfers").pluck().get()).toBe(acceptedTxIds.length);
    const paidRequests = requests.filter((r) => r.state === "paid").length;
    expect(db.prepare("SELECT count(*) FROM money_requests WHERE state = 'paid'").pluck().get()).toBe(
      paidRequests,
    );
    expect(db.prepare("SELECT count(*) FROM messages WHERE msgtype = 4").pluck().get()).toBe(
      acceptedTxIds.length,
    );

    // The run was not all refusals, nor all acceptances.
    expect(tally.accepted).toBeGreaterThan(STEPS / 5);
    expect(tally.refused).toBeGreaterThan(STEPS / 10);
    expect(tally.replays + tally.concurrent).toBeGreaterThan(STEPS / 10);
    expect(paidRequests).toBeGreaterThan(0);
    expect(locks).toBeGreaterThan(0);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    throw new Error(
      `ledger simulation failed, replay with SIM_SEED=${SEED} SIM_STEPS=${STEPS} (step ${step}, ${locks} locks): ${message}`,
      {
        cause: err,
      },
    );
  }
}, 120_000);
