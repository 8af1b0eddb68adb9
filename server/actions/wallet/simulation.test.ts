// A seeded simulation of the ledger through the real channel and a real SQLite file: thousands of random
// transfers, requests, request payments, mobile-money top-ups (approved, declined, or both at once) and payouts,
// payment QR codes issued, paid, raced for and expired, members' transfers into a group wallet, requests to the
// group and their approved payouts (raced by two approvers), wrong PINs, refusals, re-sent and concurrent
// submissions.
// A model predicts every reply; after every step the stored balances must equal the model's, the sum of every
// currency's accounts and its floats must stay 0, no owned balance may be negative, and each accepted movement
// must be posted exactly once. Replay a failure with SIM_SEED (and SIM_STEPS).
import { randomInt } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SEED_DIRECTORY } from "../../sandbox/operator.ts";
import { getUser, type UserRow } from "../../store/account/users.ts";
import { createGroup, type GroupRow } from "../../store/chat/groups.ts";
import { qrLimits, supportAccountId } from "../../store/shell/catalogue.ts";
import { channelPost, replyOf, startTestServer, type TestServer } from "../../testing.ts";
import { LOCKED_TEXT } from "../account/texts.ts";
import { groupShortText, NO_APPROVAL_RIGHT_TEXT } from "../chat/groups.ts";
import { NOT_IN_CHAT_TEXT } from "../chat/rules.ts";
import type { Reply } from "../kit.ts";
import { fund, type Person, person } from "./fixtures.ts";
import { debitOf, decideDebit, numberOn } from "./money-fixtures.ts";
import {
  APPROVAL_TEXT,
  DEBIT_DECLINED_TEXT,
  EXPIRED_CODE_TEXT,
  INVALID_CODE_TEXT,
  MOMO_COUNTRY_TEXT,
  momoAmount,
  NOT_REGISTERED_TEXT,
  networkOf,
  OWN_CODE_TEXT,
  PAID_CODE_TEXT,
  qrAmount,
  qrRangeText,
  UNPAID_CODE_TEXT,
} from "./money-rules.ts";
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

/**
 * A fresh seed is drawn unless SIM_SEED names one, and the final catch prints it. The seed fixes
 * the choices made here, not the order in which the server finishes requests sent at once.
 */
const SEED = Number(process.env.SIM_SEED ?? randomInt(2 ** 31));
const STEPS = Number(process.env.SIM_STEPS ?? 2500);
/**
 * Both rates are handed to the server as settings in beforeAll and used again by the model, so the
 * two sides charge alike. At 150 bp an amount of 33 is free (9,950 / 10,000 cuts to 0) and 34
 * costs 1; at 250 bp a payout of 500 costs 13, because 12.5 rounds up.
 */
const CHARGE_BP = 150;
const PAYOUT_BP = 250;
/** The share of steps that move money with the outside world or by QR code. */
const MONEY_SHARE = 0.3;
/** The share of steps that move money into and out of the group wallet. */
const GROUP_SHARE = 0.12;
/**
 * This text is written into the limited user's row during setup, and the model then expects it
 * back word for word as the refusal.
 */
const LIMIT_WARNING = "Limit reached: please verify your account";

/** mulberry32: small, fast and the same on every machine. */
function generator(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a seed outside that range is wrapped into
  // it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Dividing by 2 ** 32 gives a value from 0 up to but not including 1, which keeps
    // `Math.floor(random() * length)` a valid index for a list that isn't empty.
    return ((x ^ (x >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * The flags repeat what setup wrote into the database. The outcome functions read them instead of
 * asking the server, so a change to a user's row must be made here too.
 */
interface SimUser extends Person {
  currency: string;
  countryCode: string;
  limited: boolean;
  approved: boolean;
  /** Whether the operators know the user's own number (its prefix is a network's). */
  onNetwork: boolean;
}

/**
 * `state` belongs to the model: it turns "paid" when a payment is accepted and "expired" when
 * moneyStep moves the code's expiry into the past.
 */
interface SimCode {
  code: string;
  payee: SimUser;
  amount: number;
  state: "unpaid" | "paid" | "expired";
}

/**
 * `msgid` comes from the server's reply, so an entry exists only after the request was accepted.
 * Only a pending request may become paid or cancelled.
 */
interface SimRequest {
  msgid: number;
  requester: SimUser;
  payer: SimUser;
  amount: number;
  state: "pending" | "paid" | "cancelled";
}

/** What the model expects of one submission, and what it changes when it is accepted. */
interface Expected {
  /**
   * Only success and the refusal text are compared. Other fields of a reply, such as txId or
   * msgid, are read from it rather than predicted.
   */
  reply: { success: 1 } | { success: 0; errormsg: string };
  /**
   * Runs after the server has accepted, so a refused or still undecided submission leaves the
   * model's balances alone.
   */
  apply?: () => void;
  /** Ledger transactions an acceptance writes. */
  posts: number;
  /** Set by the step for requests, whose message id the model learns from the reply. */
  onAccept?: (reply: Reply) => void;
  /** A movement with the outside world or by QR code: posted, but with no transfer row or chat message. */
  ledgerOnly?: boolean;
}

let t: TestServer;
let dbDir: string;
beforeAll(async () => {
  dbDir = mkdtempSync(join(tmpdir(), "zolvana-sim-"));
  t = await startTestServer({
    DB: join(dbDir, "ledger.db"),
    TRANSFER_CHARGE_BP: String(CHARGE_BP),
    MOMO_PAYOUT_CHARGE_BP: String(PAYOUT_BP),
    // Every top-up waits for the simulation to decide it.
    MOMO_APPROVE_MS: "0",
    SCRYPT_COST: "256",
  });
});
afterAll(async () => {
  // The server is closed before its directory is deleted, so the database file isn't removed under
  // a running server.
  await t.close();
  rmSync(dbDir, { recursive: true, force: true });
});

// Each step builds a submission together with the model's prediction, sends it, compares the
// reply, applies the change to the model and then compares the whole ledger with it. After the
// last step the transaction ids collected on the way are checked against the stored rows.
it("keeps every balance, the sum of the ledger and each movement's single posting over random traffic", async () => {
  // Every choice of the run draws from this one generator. Adding, removing or reordering a draw
  // shifts all the later ones, so a seed noted earlier then replays a different run.
  const random = generator(SEED);
  // An empty list gives undefined in spite of the cast. The request payment step relies on this:
  // with nothing pending, `pick(pending)` is undefined and payStep turns that into a payment of an
  // unknown request.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const chance = (p: number) => random() < p;
  const db = t.app.db;
  // Guards the setup: the run is meant to exercise the file made in beforeAll, not some other
  // database.
  expect(db.name).toContain("ledger.db");

  // People: ordinary users (the first four approved), one over its limit, a pair that blocks, one in another
  // currency, and one whose number no mobile-money network has.
  const users: SimUser[] = [];
  const simUser = async (name: string, countryCode: string, phone: string, approved: boolean) => {
    const who = await person(t, { name, countryCode, phone, approved });
    const currency = countryCode === "CD" ? "CDF" : "UGX";
    return {
      ...who,
      currency,
      countryCode,
      limited: false,
      approved,
      onNetwork: networkOf(phone) !== undefined,
    };
  };
  // Even indexes get one number prefix and odd ones the other. Users 0 to 3 are approved; 5 and 6
  // become the blocked pair and 7 the limited one, so the order of this list matters to the lines
  // below.
  for (let i = 0; i < 8; i++) {
    users.push(await simUser(`Sim ${i}`, "UG", numberOn(i % 2 === 0 ? "25677" : "25675"), i < 4));
  }
  users.push(await simUser("Congo", "CD", numberOn("24381"), true));
  users.push(await simUser("Offnet", "UG", numberOn("25674"), true));
  const limited = users[7]!;
  limited.limited = true;
  // The limit is set directly in the table, and the flag on the model's user is set beside it. If
  // only one of the two changed, the first submission by this user would fail the comparison.
  db.prepare("UPDATE users SET limitPassed = 3, accountWarnMsg = ? WHERE id = ?").run(
    LIMIT_WARNING,
    limited.id,
  );
  const [blocker, blocked] = [users[5]!, users[6]!];
  db.prepare("INSERT INTO blocks (blocker, blocked, created) VALUES (?, ?, 0)").run(blocker.id, blocked.id);
  // One stored row stands for a block in both directions: the model expects the same refusal
  // whichever of the two is sending.
  const isBlocked = (a: SimUser, b: SimUser) =>
    (a === blocker && b === blocked) || (a === blocked && b === blocker);

  // A group of the UGX people, the limited one included; its creator and one member approve money requests.
  const groupMembers = users.filter((u) => u.currency === "UGX" && u.onNetwork);
  // The filter drops the CDF user by currency and the off-network user by number, leaving eight
  // members. The wallet is therefore in one currency, and the group steps can name "UGX" outright.
  const group: GroupRow = createGroup(db, {
    creator: getUser(db, groupMembers[0]!.id) as UserRow,
    name: "Sim Group",
    picture: "",
    members: groupMembers.slice(1).map((u) => getUser(db, u.id) as UserRow),
    now: Date.now(),
  });
  const approvers = [groupMembers[0]!, groupMembers[1]!];
  // Only the second approver is updated here. The model counts on the creator holding the right
  // from createGroup.
  db.prepare("UPDATE group_members SET approvemoney = 1 WHERE groupId = ? AND userid = ?").run(
    group.id,
    approvers[1]!.id,
  );
  const inGroup = (u: SimUser) => groupMembers.includes(u);

  // The model.
  const balance = new Map<number, number>(users.map((u) => [u.id, 0]));
  // Floats are the other side of money entering from outside, so they run opposite to the wallets:
  // funding a wallet with 50,000 lowers its currency's float by 50,000, and the currency still
  // sums to 0.
  const float = new Map<string, number>([
    ["UGX", 0],
    ["CDF", 0],
  ]);
  // Charges collected per currency, compared with the commission account owned by the support
  // account.
  const takings = new Map<string, number>([
    ["UGX", 0],
    ["CDF", 0],
  ]);
  // Kept apart from the funding float because the ledger holds it in another account: a top-up
  // lowers it, and a payout raises it by the amount without the charge.
  const momoFloat = new Map<string, number>([
    ["UGX", 0],
    ["CDF", 0],
  ]);
  const codes: SimCode[] = [];
  // Movements that must have a ledger transaction but no transfer row. They are listed apart from
  // `acceptedTxIds` because the final audit expects 0 references for these and 1 for those.
  const ledgerOnlyTxIds: string[] = [];
  const momo = { topUps: 0, declined: 0, races: 0, payouts: 0 };
  // Wrong PINs in a row for each user. pinOutcome changes this while predicting, before the reply
  // is known.
  const failures = new Map<number, number>(users.map((u) => [u.id, 0]));
  const requests: SimRequest[] = [];
  const groupWallet = { balance: 0, sends: 0, withdrawals: 0, races: 0 };
  const groupRequests: (Omit<SimRequest, "payer" | "state"> & { state: SimRequest["state"] })[] = [];
  const acceptedTxIds: string[] = [];
  // Counts ledger transactions from zero, funding included. Any posting the model didn't foresee
  // makes the stored count differ at the next check.
  let postsExpected = 0;
  let locks = 0;
  const tally = { accepted: 0, refused: 0, replays: 0, concurrent: 0 };

  const house = supportAccountId(db)!;
  // Reads each balance twice, once summed from the postings and once as the account keeps it. The
  // LEFT JOIN with coalesce keeps an account without postings in the result, with a sum of 0.
  const storedBalances = db.prepare(
    `SELECT a.kind, a.owner, a.currency, coalesce(sum(p.amount), 0) AS balance, a.balance AS kept
     FROM ledger_accounts a LEFT JOIN ledger_postings p ON p.account_id = a.id GROUP BY a.id`,
  );
  const countTransactions = db.prepare("SELECT count(*) FROM ledger_transactions").pluck();

  function checkInvariants(where: string): void {
    const rows = storedBalances.all() as {
      kind: string;
      owner: number;
      currency: string;
      balance: number;
      kept: number;
    }[];
    const sums = new Map<string, number>();
    for (const r of rows) {
      // The kept balance is a second copy of what the postings say, so a movement that updated
      // only one of them is caught at the step where it happened.
      if (r.kept !== r.balance) {
        throw new Error(
          `${where}: ${r.kind} ${r.owner} keeps a balance of ${r.kept}, its postings sum to ${r.balance}`,
        );
      }
      sums.set(r.currency, (sums.get(r.currency) ?? 0) + r.balance);
      // Floats are exempt since they go negative by design: after the initial funding the UGX one
      // stands at -450,000 for nine users.
      if (!r.kind.startsWith("float_") && r.balance < 0)
        throw new Error(`${where}: ${r.kind} ${r.owner} < 0`);
      // An account of a kind or owner the model doesn't know leaves this undefined, which never
      // equals a number, so an unexpected account fails the check instead of being passed over.
      let expected: number | undefined;
      if (r.kind === "wallet") expected = balance.get(r.owner);
      else if (r.kind === "float_sandbox") expected = float.get(r.currency);
      else if (r.kind === "float_momo") expected = momoFloat.get(r.currency);
      else if (r.kind === "commission" && r.owner === house) expected = takings.get(r.currency);
      else if (r.kind === "group" && r.owner === group.id) expected = groupWallet.balance;
      if (expected !== r.balance) {
        throw new Error(`${where}: ${r.kind} ${r.owner} ${r.currency} holds ${r.balance}, model ${expected}`);
      }
    }
    // Every movement takes from some accounts exactly what it adds to others, so each currency
    // sums to 0 by itself. Adding the currencies together could hide one error behind another.
    for (const [currency, sum] of sums) {
      if (sum !== 0) throw new Error(`${where}: ${currency} balances and float sum to ${sum}`);
    }
    const posted = countTransactions.get() as number;
    if (posted !== postsExpected) throw new Error(`${where}: ${posted} transactions, model ${postsExpected}`);
  }

  const refusal = (errormsg: string): Expected => ({ reply: { success: 0, errormsg }, posts: 0 });

  /** The PIN rule of the model: a locked account, a wrong PIN counting to the lock, a right one clearing it. */
  function pinOutcome(u: SimUser, rightPin: boolean): Expected | undefined {
    // The count changes on the spot, so this must be called exactly once for a submission, and
    // only after the gates that refuse before the PIN is looked at. Calling it early would count a
    // wrong PIN the server never checked.
    const count = failures.get(u.id)!;
    if (count >= 5) return refusal(LOCKED_TEXT);
    if (rightPin) {
      // A right PIN clears the count even if the payment is then refused for lack of money.
      failures.set(u.id, 0);
      return undefined;
    }
    failures.set(u.id, count + 1);
    // The wrong PIN that brings the count to 5 is already answered with the lock text: after four
    // failures the fifth gets LOCKED_TEXT, not WRONG_PIN_TEXT.
    return refusal(count + 1 >= 5 ? LOCKED_TEXT : WRONG_PIN_TEXT);
  }

  function moneyOutcome(from: SimUser, to: SimUser, amount: number, onPaid?: () => void): Expected {
    const charge = chargeFor(amount, CHARGE_BP);
    // The charge comes on top of the amount. With a balance of 1,000, sending 985 costs 15 more
    // and just fits, while 990 needs 1,005 and is refused.
    if (balance.get(from.id)! < amount + charge)
      return refusal(insufficientText(from.currency, amount, charge));
    return {
      reply: { success: 1 },
      posts: 1,
      // Balances are read again when this runs, not remembered from the prediction. The three
      // changes cancel out: the payer loses amount and charge, the payee gains the amount and the
      // takings gain the charge.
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
    // The order decides which text is expected when several reasons hold at once. A limited user
    // sending to their own number gets the limit text, for example, so the order must follow the
    // server's.
    if (from.limited) return refusal(LIMIT_WARNING);
    if (to === from) return refusal(ownText);
    if (!to) return refusal(NOT_A_MEMBER_TEXT);
    if (isBlocked(from, to)) return refusal(BLOCKED_TEXT);
    if (to.currency !== from.currency) return refusal(CURRENCY_TEXT);
    return undefined;
  }

  type Step = { options: InjectOptions; expected: Expected };

  // `fields` is spread before the fingerprint and id, so a step's own fields can't replace those
  // two.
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
    // All of these are refused by parseAmount. Several would become a number under looser parsing:
    // "1e3" would be 1000, "0x1F" 31 and " 7" 7.
    if (chance(0.05)) return pick(["1e3", "0x1F", "Infinity", -5, 0, "12.5", null, "", " 7"]);
    const have = balance.get(from.id)!;
    // Usually up to 60 per cent of the balance, and in 15 per cent of draws up to twice it, so
    // that refusals for lack of money occur. With 50,000 that is up to 30,000 or up to 100,000; an
    // empty wallet still tries 1 to 50.
    const amount = 1 + Math.floor(random() * Math.max(50, have * (chance(0.15) ? 2 : 0.6)));
    return chance(0.5) ? amount : String(amount);
  }

  function randomReason(): string {
    // One letter over the limit of 60. The other reasons stay short even as raw text, so sendStep
    // can test `length` without decoding the character reference.
    if (chance(0.02)) return "x".repeat(61);
    return chance(0.3) ? "" : `r${Math.floor(random() * 1000)} &#xe9;`;
  }

  /** A counterparty phone: mostly another person, sometimes oneself or a number without an account. */
  function randomTarget(from: SimUser): { phone: string; user: SimUser | undefined } {
    // The random pick further down may also land on the sender. It is returned as `user: from`
    // just the same, so the own-number gate recognises both cases.
    if (chance(0.04)) return { phone: from.phone, user: from };
    if (chance(0.03)) return { phone: "256799999999", user: undefined };
    const user = pick(users);
    // The local form names a number of the sender's own country.
    const local = chance(0.2) && user.currency === from.currency;
    // Replaces the three digits of the country code with a 0, so a number starting 25677 is sent
    // starting 077.
    return { phone: local ? `0${user.phone.slice(3)}` : user.phone, user };
  }

  // The default is evaluated at each call, so it draws anew every time and comes before the other
  // draws. Steps that need a certain PIN pass it explicitly and skip that draw.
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
    // `??` stops at the first refusal, so pinOutcome runs only when amount, reason and
    // counterparty have passed. The non-null `target.user!` rests on the same order: an unknown
    // number has been refused by then.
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
    // There is no balance test: a request moves nothing, so the requester's money plays no part.
    // The payer's balance counts only when payStep runs.
    const gate =
      amount === undefined
        ? refusal(INVALID_AMOUNT_TEXT)
        : (counterpartyOutcome(from, target.user, OWN_REQUEST_TEXT) ?? pinOutcome(from, rightPin));
    const expected: Expected = gate ?? {
      reply: { success: 1 },
      posts: 0,
      // The message id is known only from the reply, so the request joins the model here, and
      // later steps can pay or cancel it by that id.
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
    // Without a request this id stands in; the model expects it to match none, with
    // NO_REQUEST_TEXT as the answer.
    const msgid = request?.msgid ?? 987_654_321;
    const options = envelope(payer, "sendmoneyfromrequest", {
      amount: request?.amount ?? 1,
      phone: request?.requester.phone ?? "",
      reason: "RE: r",
      pin: rightPin ? payer.pin : "999999",
      msgid,
    });
    // The request's own state is tested before the payer's limit and PIN, so paying a settled
    // request neither counts a wrong PIN nor clears the count. Currencies need no test here, since
    // a request between two of them was refused when it was made.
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
          // Passed on as `onPaid`, so the request turns paid only when the payment is accepted.
          // After a wrong PIN or a short balance it stays pending and can be paid later.
          request.state = "paid";
        });
    }
    return { options, expected };
  }

  // Submissions sent one at a time are kept with their first reply, for the step that sends one
  // again. Status polls and the batches sent at once are not added.
  const history: { options: InjectOptions; reply: Reply }[] = [];

  function judge(step: Step, reply: Reply, where: string): void {
    const { expected } = step;
    // Cut down to the predicted fields, because toEqual on the full reply would fail on ids the
    // model can't know.
    const got = reply.success === 1 ? { success: 1 } : { success: 0, errormsg: reply.errormsg };
    try {
      expect(got).toEqual(expected.reply);
    } catch {
      // Replaces the matcher's message with one that names the step and shows both replies, which
      // is what a replay needs.
      throw new Error(`${where}: replied ${JSON.stringify(reply)}, model ${JSON.stringify(expected.reply)}`);
    }
    if (reply.success === 1) {
      tally.accepted += 1;
      expected.apply?.();
      expected.onAccept?.(reply);
      postsExpected += expected.posts;
      // The id goes to the list whose audit suits the movement. Filing a QR or mobile-money
      // payment under `acceptedTxIds` would fail at the end, because it has no transfer row.
      if (expected.posts > 0)
        (expected.ledgerOnly ? ledgerOnlyTxIds : acceptedTxIds).push(reply.txId as string);
    } else {
      tally.refused += 1;
    }
  }

  // The prediction was made before this call, from the model as it stood then. Steps run through
  // here must therefore be awaited one after another.
  async function run(step: Step, where: string): Promise<void> {
    const reply = replyOf(t.settings, await t.app.inject(step.options));
    judge(step, reply, where);
    history.push({ options: step.options, reply });
  }

  /** A locked account is unlocked by support, so the run keeps every person in play. */
  function unlockLocked(): void {
    for (const u of users) {
      // Called at the end of a step, not after each reply, so that a lock lasts through the whole
      // guessing step. The table and the model's count are reset together, and `locks` later
      // proves that locking happened at all.
      if (failures.get(u.id)! >= 5) {
        db.prepare("UPDATE users SET locked = 0, pin_failures = 0 WHERE id = ?").run(u.id);
        failures.set(u.id, 0);
        locks += 1;
      }
    }
  }

  // Money with the outside world and by QR code. Each step runs its request and judges the reply itself.

  function record(options: InjectOptions, reply: Reply): void {
    history.push({ options, reply });
  }

  function randomMomoAmount(u: SimUser): unknown {
    // Malformed values are mixed with ones near the limits, and momoAmount decides for the user's
    // country: 999 lies below the 1000 used here for CD but above the 500 used for the others.
    if (chance(0.08)) return pick(["600.7", 499, "", "5,000", -5, "1e4", 4_000_001, 999, null]);
    const lower = u.countryCode === "CD" ? 1000 : 500;
    const amount = lower + Math.floor(random() * (chance(0.1) ? 200_000 : 20_000));
    return chance(0.5) ? amount : String(amount);
  }

  /** A top-up: refused before any debit, or a debit that the sandbox approves, declines, or both at once. */
  async function topUpStep(where: string): Promise<void> {
    const u = pick(users);
    const amountField = randomMomoAmount(u);
    const rightPin = !chance(0.06);
    // The phone the app sends is never the one debited: the account's own number is.
    const named = chance(0.2) ? pick(users).phone : u.phone;
    const options = envelope(u, "ta_inbound", {
      amount: amountField,
      phone: named,
      pin: rightPin ? u.pin : "999999",
    });
    const checked = momoAmount(amountField, u.countryCode);
    // Neither `limited` nor a block is consulted: in the model a user over the limit may still top
    // up their own wallet.
    const gate =
      "refusal" in checked
        ? refusal(checked.refusal)
        : !u.onNetwork
          ? refusal(NOT_REGISTERED_TEXT)
          : pinOutcome(u, rightPin);
    // Deliberately not awaited. An accepted top-up answers only once its debit is decided, and
    // that decision is made further down, so awaiting here would block the step.
    const reply = t.app.inject(options).then((r) => replyOf(t.settings, r));
    if (gate) {
      const got = await reply;
      judge({ options, expected: gate }, got, where);
      record(options, got);
      return;
    }
    const amount = (checked as { amount: number }).amount;
    // Looked up by the account's own number even when `named` is someone else's. A debit on the
    // number sent in the fields would not be found, and the step would fail.
    const debit = await debitOf(t, u.phone, reply);
    if (!debit)
      throw new Error(`${where}: no debit of ${u.phone} waited, replied ${JSON.stringify(await reply)}`);
    if (debit.amount !== amount) throw new Error(`${where}: debit of ${debit.amount}, model ${amount}`);
    let approved: boolean;
    if (chance(0.08)) {
      // Operator and person at once: exactly one decision wins, and the request answers by it.
      const [a, d] = await Promise.all([
        decideDebit(t, "approve", { id: debit.id }),
        decideDebit(t, "decline", { id: debit.id }),
      ]);
      // One decision must answer 200 and the other 409. Two successes, or two conflicts, would
      // give a different sum.
      if (a.status + d.status !== 200 + 409)
        throw new Error(`${where}: decisions ${a.status} and ${d.status}`);
      approved = a.status === 200;
      momo.races += 1;
    } else {
      approved = !chance(0.25);
      await decideDebit(t, approved ? "approve" : "decline", { id: debit.id });
    }
    // The prediction is built only after the decision, because in a race the model can't know
    // beforehand which side wins.
    const expected: Expected = approved
      ? {
          reply: { success: 1 },
          posts: 1,
          ledgerOnly: true,
          apply: () => {
            balance.set(u.id, balance.get(u.id)! + amount);
            // The amount comes in from outside: the wallet rises and the float falls by the same
            // sum, with no charge.
            momoFloat.set(u.currency, momoFloat.get(u.currency)! - amount);
            momo.topUps += 1;
          },
        }
      : refusal(DEBIT_DECLINED_TEXT);
    if (!approved) momo.declined += 1;
    const got = await reply;
    judge({ options, expected }, got, where);
    record(options, got);
  }

  const holders = SEED_DIRECTORY.map((e) => e.phone);

  /** Who the operators know a number as: a directory holder, or a wallet on a network, with its country. */
  function holderCountry(phone: string | undefined): string | undefined {
    // The directory is asked first, then the simulated users. A user whose prefix belongs to no
    // network counts as unknown, which leads to the not-registered refusal even for a payout to
    // their own number.
    if (phone === undefined) return undefined;
    if (holders.includes(phone)) return networkOf(phone)?.countryCode;
    const user = users.find((u) => u.phone === phone);
    return user?.onNetwork ? user.countryCode : undefined;
  }

  async function payoutStep(where: string): Promise<void> {
    const u = pick(users);
    const amountField = randomMomoAmount(u);
    const rightPin = !chance(0.06);
    // One draw shares out the targets: 35 per cent the user's own number, 40 a directory holder,
    // 10 some user, 10 a number nobody holds and 5 no number at all.
    const roll = random();
    const phone =
      roll < 0.35
        ? u.phone
        : roll < 0.75
          ? pick(holders)
          : roll < 0.85
            ? pick(users).phone
            : roll < 0.95
              ? "256772999999"
              : "not a number";
    const options = envelope(u, "ta_outbound", {
      amount: amountField,
      phone,
      pin: rightPin ? u.pin : "999999",
    });
    const checked = momoAmount(amountField, u.countryCode);
    // Compared by number, not by branch, so a random user who turns out to be the sender also
    // counts as their own number and needs no approval.
    const own = phone === u.phone;
    const country = holderCountry(phone === "not a number" ? undefined : phone);
    let expected: Expected;
    // Approval comes before the registration and country tests, so an unapproved user learns
    // nothing about a foreign number. The PIN is counted only after all of these have passed.
    if ("refusal" in checked) expected = refusal(checked.refusal);
    else if (u.limited) expected = refusal(LIMIT_WARNING);
    else if (!own && !u.approved) expected = refusal(APPROVAL_TEXT);
    else if (country === undefined) expected = refusal(NOT_REGISTERED_TEXT);
    else if (country !== u.countryCode) expected = refusal(MOMO_COUNTRY_TEXT);
    else {
      const amount = checked.amount;
      const charge = chargeFor(amount, PAYOUT_BP);
      expected =
        pinOutcome(u, rightPin) ??
        (balance.get(u.id)! < amount + charge
          ? refusal(insufficientText(u.currency, amount, charge))
          : {
              reply: { success: 1 },
              posts: 1,
              ledgerOnly: true,
              apply: () => {
                balance.set(u.id, balance.get(u.id)! - amount - charge);
                // Only the amount leaves for the network; the charge stays inside as takings. A
                // payout of 500 takes 513 from the wallet, adds 500 to the float and 13 to the
                // takings.
                momoFloat.set(u.currency, momoFloat.get(u.currency)! + amount);
                takings.set(u.currency, takings.get(u.currency)! + charge);
                momo.payouts += 1;
              },
            });
    }
    await run({ options, expected }, where);
  }

  async function generateStep(where: string): Promise<void> {
    const u = pick(users);
    // The limits are read from the same table as the server's, so the edge values `lower - 1` and
    // `upper + 1` follow a change of the catalogue.
    const { withdrawLowerLimit: lower, withdrawHigherLimit: upper } = qrLimits(db, u.currency)!;
    const rightPin = !chance(0.06);
    const value = chance(0.08)
      ? pick(["1000e3", "1000.9", " 1000", 0, lower - 1, upper + 1])
      : lower + Math.floor(random() * 30_000);
    const amountField = chance(0.5) ? value : String(value);
    const options = envelope(u, "generatepaymentcode", {
      pin: rightPin ? u.pin : "999999",
      amount: amountField,
      reason: chance(0.5) ? "" : `qr ${Math.floor(random() * 100)}`,
    });
    const checked = qrAmount(amountField, lower, upper);
    const expected: Expected =
      "refusal" in checked
        ? refusal(checked.refusal === "amount" ? INVALID_AMOUNT_TEXT : qrRangeText(u.currency, lower, upper))
        : (pinOutcome(u, rightPin) ?? {
            reply: { success: 1 },
            posts: 0,
            // A code exists in the model only once the server has issued it, since its text comes
            // from the reply. Nothing is posted until somebody pays it.
            onAccept: (reply) => {
              codes.push({ code: reply.data as string, payee: u, amount: checked.amount, state: "unpaid" });
            },
          });
    await run({ options, expected }, where);
  }

  /** What paying `code` should answer, by the gates in the server's order, and what it moves. */
  function codeOutcome(payer: SimUser, code: SimCode | undefined, rightPin: boolean): Expected {
    // The limit comes first, even before an unknown code, because makeqrcodepayment calls
    // checkLimit before it looks the code up. Paid is tested before expired, as payableCode does.
    if (payer.limited) return refusal(LIMIT_WARNING);
    if (!code) return refusal(INVALID_CODE_TEXT);
    if (code.payee === payer) return refusal(OWN_CODE_TEXT);
    if (code.state === "paid") return refusal(PAID_CODE_TEXT);
    if (code.state === "expired") return refusal(EXPIRED_CODE_TEXT);
    if (isBlocked(payer, code.payee)) return refusal(BLOCKED_TEXT);
    if (code.payee.currency !== payer.currency) return refusal(CURRENCY_TEXT);
    // Counts or clears the payer's wrong PINs. Being placed after the code's gates, it leaves the
    // count alone when the code can't be paid anyway.
    const pin = pinOutcome(payer, rightPin);
    if (pin) return pin;
    const charge = chargeFor(code.amount, CHARGE_BP);
    if (balance.get(payer.id)! < code.amount + charge) {
      return refusal(insufficientText(payer.currency, code.amount, charge));
    }
    return {
      reply: { success: 1 },
      posts: 1,
      ledgerOnly: true,
      apply: () => {
        balance.set(payer.id, balance.get(payer.id)! - code.amount - charge);
        balance.set(code.payee.id, balance.get(code.payee.id)! + code.amount);
        takings.set(payer.currency, takings.get(payer.currency)! + charge);
        code.state = "paid";
      },
    };
  }

  function pickCode(): SimCode | undefined {
    const unpaid = codes.filter((c) => c.state === "unpaid");
    // Undefined means "use a code that doesn't exist", and it is also the answer while none has
    // been issued yet.
    if (chance(0.05) || codes.length === 0) return undefined;
    return unpaid.length > 0 && chance(0.8) ? pick(unpaid) : pick(codes);
  }

  async function payCodeStep(where: string): Promise<void> {
    const code = pickCode();
    const payer = code && chance(0.85) ? pick(users.filter((u) => u !== code.payee)) : pick(users);
    const rightPin = !chance(0.06);
    // The made-up code of 24 letters fits the shape the server accepts, so it goes through the
    // lookup instead of being turned away for its form.
    const options = envelope(payer, "makeqrcodepayment", {
      code: code?.code ?? "Q".repeat(24),
      pin: rightPin ? payer.pin : "999999",
    });
    await run({ options, expected: codeOutcome(payer, code, rightPin) }, where);
  }

  /** The payee's poll, or a stranger's: nothing moves either way. */
  async function statusStep(where: string): Promise<void> {
    const code = pickCode();
    if (!code) return;
    const asker = chance(0.8) ? code.payee : pick(users);
    const options = envelope(asker, "checkpcqrstatus", { code: code.code });
    const expected =
      asker !== code.payee
        ? refusal(INVALID_CODE_TEXT)
        : code.state === "paid"
          ? { reply: { success: 1 as const }, posts: 0 }
          : refusal(code.state === "expired" ? EXPIRED_CODE_TEXT : UNPAID_CODE_TEXT);
    // A read keeps no answer to replay, so it is judged but not re-sent as a capture.
    judge({ options, expected }, replyOf(t.settings, await t.app.inject(options)), where);
  }

  /** Payers racing for one code: it is paid at most once, by a payer the model says can pay it. */
  async function codeRaceStep(where: string): Promise<void> {
    // The added undefined keeps the list from being empty and lets the step now and then do
    // nothing.
    const code = pick(codes.filter((c) => c.state === "unpaid").concat([undefined as unknown as SimCode]));
    if (!code) return;
    // Everyone who would be refused for another reason is left out, so a loser can only hear that
    // the code is paid or that money is short. Requiring no wrong PINs keeps the model's counts
    // right, as each racer's right PIN would clear them on the server.
    const racers = users.filter(
      (u) =>
        u !== code.payee &&
        !u.limited &&
        u.currency === code.payee.currency &&
        !isBlocked(u, code.payee) &&
        failures.get(u.id) === 0,
    );
    if (racers.length < 2) return;
    // Three draws with repeats removed, so between one and three payers take part and none appears
    // twice.
    const payers = [pick(racers), pick(racers), pick(racers)].filter((u, i, all) => all.indexOf(u) === i);
    const replies = await Promise.all(
      payers.map((p) =>
        t.app
          .inject(envelope(p, "makeqrcodepayment", { code: code.code, pin: p.pin }))
          .then((r) => replyOf(t.settings, r)),
      ),
    );
    let paid = 0;
    replies.forEach((reply, i) => {
      const payer = payers[i]!;
      const charge = chargeFor(code.amount, CHARGE_BP);
      if (reply.success === 1) {
        paid += 1;
        // Asks whether this payer could have paid an unpaid code. The copy hides that an earlier
        // winner already marked it, so a second success is counted and reported by the `paid > 1`
        // check instead of here.
        const outcome = codeOutcome(payer, { ...code, state: "unpaid" }, true);
        if (!outcome.apply) throw new Error(`${where}: a racer the model says cannot pay was accepted`);
        // The changes are written out rather than left to `outcome.apply`, which would mark the
        // copy as paid and leave the real code unpaid.
        balance.set(payer.id, balance.get(payer.id)! - code.amount - charge);
        balance.set(code.payee.id, balance.get(code.payee.id)! + code.amount);
        takings.set(payer.currency, takings.get(payer.currency)! + charge);
        code.state = "paid";
        postsExpected += 1;
        ledgerOnlyTxIds.push(reply.txId as string);
        tally.accepted += 1;
      } else {
        const allowed = [PAID_CODE_TEXT, insufficientText(payer.currency, code.amount, charge)];
        if (!allowed.includes(reply.errormsg as string)) {
          throw new Error(`${where}: racing refusal ${JSON.stringify(reply)}`);
        }
        tally.refused += 1;
      }
    });
    if (paid > 1) throw new Error(`${where}: one code paid ${paid} times`);
    tally.concurrent += 1;
  }

  // The group wallet: members send into it, ask it for money, and approvers pay requests out of it.

  function groupSendStep(from: SimUser): Step {
    const amountField = randomAmount(from);
    const reason = randomReason();
    const rightPin = !chance(0.06);
    const options = envelope(from, "sendmoneytogroup", {
      amount: amountField,
      chatid: group.chatId,
      reason,
      pin: rightPin ? from.pin : "999999",
    });
    const amount = parseAmount(amountField);
    // Membership is tested before the amount, unlike in a transfer to a person: an outsider
    // sending a malformed amount hears about the membership.
    let expected: Expected | undefined;
    if (!inGroup(from)) expected = refusal(NOT_IN_CHAT_TEXT);
    else if (amount === undefined) expected = refusal(INVALID_AMOUNT_TEXT);
    else if (reason.length > 60) expected = refusal(LONG_REASON_TEXT);
    else if (from.limited) expected = refusal(LIMIT_WARNING);
    // `??=` evaluates its right side only while nothing has been refused, so the wrong-PIN count
    // moves only for submissions that reach the PIN.
    expected ??= pinOutcome(from, rightPin);
    if (!expected) {
      const charge = chargeFor(amount!, CHARGE_BP);
      expected =
        balance.get(from.id)! < amount! + charge
          ? refusal(insufficientText(from.currency, amount!, charge))
          : {
              reply: { success: 1 },
              posts: 1,
              apply: () => {
                balance.set(from.id, balance.get(from.id)! - amount! - charge);
                // The sender pays the charge on top and the group receives the full amount:
                // sending 1,000 takes 1,015 from the wallet and adds 1,000 here.
                groupWallet.balance += amount!;
                takings.set("UGX", takings.get("UGX")! + charge);
                groupWallet.sends += 1;
              },
            };
    }
    return { options, expected };
  }

  function groupRequestStep(from: SimUser): Step {
    // Half of the requests stay within what the group holds, so that many can be paid later. With
    // an empty group wallet this branch asks for 1.
    const amountField = chance(0.5) ? randomAmount(from) : 1 + Math.floor(random() * groupWallet.balance);
    const rightPin = !chance(0.06);
    const options = envelope(from, "requestmoneyfromgroup", {
      amount: amountField,
      chatid: group.chatId,
      reason: "",
      pin: rightPin ? from.pin : "999999",
    });
    const amount = parseAmount(amountField);
    let expected: Expected | undefined;
    if (!inGroup(from)) expected = refusal(NOT_IN_CHAT_TEXT);
    else if (amount === undefined) expected = refusal(INVALID_AMOUNT_TEXT);
    else if (from.limited) expected = refusal(LIMIT_WARNING);
    // The group's balance isn't tested when asking. Whether it covers the amount and the charge is
    // decided at approval.
    expected ??= pinOutcome(from, rightPin) ?? {
      reply: { success: 1 },
      posts: 0,
      onAccept: (reply) => {
        groupRequests.push({
          msgid: reply.msgid as number,
          requester: from,
          amount: amount!,
          state: "pending",
        });
      },
    };
    return { options, expected };
  }

  type GroupRequest = (typeof groupRequests)[number];

  function approveStep(request: GroupRequest | undefined, approver: SimUser, rightPin = !chance(0.06)): Step {
    const options = envelope(approver, "approvegroupwithdraw", {
      amount: request?.amount ?? 1,
      chatid: group.chatId,
      reason: "RE: r",
      pin: rightPin ? approver.pin : "999999",
      msgid: request?.msgid ?? 987_654_321,
    });
    let expected: Expected | undefined;
    if (!inGroup(approver)) expected = refusal(NOT_IN_CHAT_TEXT);
    else if (!approvers.includes(approver)) expected = refusal(NO_APPROVAL_RIGHT_TEXT);
    else if (!request) expected = refusal(NO_REQUEST_TEXT);
    else if (request.state === "paid") expected = refusal(PAID_REQUEST_TEXT);
    else if (request.state !== "pending") expected = refusal(CLOSED_REQUEST_TEXT);
    expected ??= pinOutcome(approver, rightPin);
    if (!expected && request) {
      const charge = chargeFor(request.amount, CHARGE_BP);
      // The group bears the charge, so a wallet holding exactly the requested amount is short
      // whenever the charge isn't 0.
      expected =
        groupWallet.balance < request.amount + charge
          ? refusal(groupShortText("UGX", request.amount, charge))
          : {
              reply: { success: 1 },
              posts: 1,
              apply: () => {
                // The requester receives the full amount: a request for 1,000 takes 1,015 from the
                // group, of which 15 go to the takings.
                groupWallet.balance -= request.amount + charge;
                balance.set(request.requester.id, balance.get(request.requester.id)! + request.amount);
                takings.set("UGX", takings.get("UGX")! + charge);
                request.state = "paid";
                groupWallet.withdrawals += 1;
              },
            };
    }
    // Set on every path: without a request an earlier branch has already refused, and with one the
    // block above fills in whatever is still open.
    return { options, expected: expected! };
  }

  /** Both approvers answer one pending request at once: it is paid at most once, the other gets a refusal. */
  async function approvalRace(where: string): Promise<void> {
    const pending = groupRequests.filter((r) => r.state === "pending");
    // Approvers with wrong PINs behind them are avoided, so that neither can be locked and the
    // right PINs sent here leave their counts at 0.
    if (pending.length === 0 || approvers.some((a) => failures.get(a.id) !== 0)) return;
    const request = pick(pending);
    // Both predictions are made before either is sent, so with enough money both expect to pay.
    // The winner is known only from the replies.
    const steps = approvers.map((a) => approveStep(request, a, true));
    const replies = await Promise.all(
      steps.map((st) => t.app.inject(st.options).then((r) => replyOf(t.settings, r))),
    );
    const charge = chargeFor(request.amount, CHARGE_BP);
    const short = groupShortText("UGX", request.amount, charge);
    const paid = replies.filter((r) => r.success === 1);
    if (paid.length > 1) throw new Error(`${where}: one group request paid ${paid.length} times`);
    for (const r of replies) {
      if (r.success === 0 && r.errormsg !== PAID_REQUEST_TEXT && r.errormsg !== short)
        throw new Error(`${where}: racing approval refused ${JSON.stringify(r)}`);
    }
    if (paid.length === 1) {
      // Which approver won doesn't matter: both steps describe the same change to the same
      // request, so applying the first one once is enough. If the model thought the wallet short,
      // judge throws here.
      judge(steps[0]!, paid[0]!, where);
    } else {
      // When nobody paid, the only explanation left is a short wallet. An "already paid" answer
      // without a payment would be a contradiction.
      if (replies.some((r) => r.errormsg !== short))
        throw new Error(`${where}: neither racing approval paid`);
      tally.refused += 2;
    }
    groupWallet.races += 1;
    tally.concurrent += 1;
  }

  async function groupStep(where: string): Promise<void> {
    const roll = random();
    if (roll < 0.4) await run(groupSendStep(pick(users)), where);
    else if (roll < 0.62) await run(groupRequestStep(pick(users)), where);
    else if (roll < 0.9) {
      const pending = groupRequests.filter((r) => r.state === "pending");
      // The extra undefined keeps the list from being empty and sometimes sends an unknown message
      // id. The wider list brings in paid and cancelled requests, which must be refused.
      const request = chance(0.15) ? pick([...groupRequests, undefined]) : pick([...pending, undefined]);
      await run(approveStep(request, chance(0.8) ? pick(approvers) : pick(users)), where);
    } else if (roll < 0.95) await approvalRace(where);
    else if (groupRequests.length > 0) {
      // The requester cancels (the chat's delete action, as above for one-to-one requests).
      const request = pick(groupRequests);
      // Only a pending request is cancelled. Overwriting a paid one would make the final count of
      // paid requests disagree with the ledger.
      if (request.state === "pending") {
        db.prepare("UPDATE money_requests SET state = 'cancelled', settled = 0 WHERE messageId = ?").run(
          request.msgid,
        );
        request.state = "cancelled";
      }
    }
  }

  async function moneyStep(where: string): Promise<void> {
    const roll = random();
    if (roll < 0.3) await topUpStep(where);
    else if (roll < 0.5) await payoutStep(where);
    else if (roll < 0.65) await generateStep(where);
    else if (roll < 0.83) await payCodeStep(where);
    else if (roll < 0.88) await statusStep(where);
    else if (roll < 0.93) {
      const unpaid = codes.filter((c) => c.state === "unpaid");
      if (unpaid.length === 0) return;
      const code = pick(unpaid);
      // Moves the expiry one millisecond into the past instead of waiting for it. The server
      // compares `expires` with its own time, so the next payment or poll of this code sees it as
      // expired.
      db.prepare("UPDATE payment_codes SET expires = ? WHERE code = ?").run(Date.now() - 1, code.code);
      code.state = "expired";
    } else await codeRaceStep(where);
  }

  // Wider than the group: the off-network user holds UGX too and can transfer between wallets,
  // though not by mobile money.
  const ugx = users.filter((u) => u.currency === "UGX");
  // Declared outside the try so that the catch can name the step that failed; 0 means the failure
  // came during funding.
  let step = 0;
  try {
    for (const u of users) {
      await fund(t, u, 50_000);
      // The model is funded beside the server, one transaction for each of the ten users. This
      // brings the UGX float to -450,000 and the CDF float to -50,000 before the first step.
      balance.set(u.id, 50_000);
      float.set(u.currency, float.get(u.currency)! - 50_000);
      postsExpected += 1;
    }
    checkInvariants("after funding");

    for (step = 1; step <= STEPS; step++) {
      const where = `step ${step}`;
      // One draw picks the family: below 0.3 outside money and QR codes, from 0.88 the group, and
      // the rest transfers and requests between people.
      const first = random();
      if (first < MONEY_SHARE) {
        await moneyStep(where);
        unlockLocked();
        checkInvariants(where);
        continue;
      }
      if (first >= 1 - GROUP_SHARE) {
        await groupStep(where);
        unlockLocked();
        checkInvariants(where);
        continue;
      }
      // Stretches the middle range back to 0 to 1, so the thresholds below are shares of this
      // family alone. A draw of 0.59 becomes 0.29 / 0.58 = 0.5 and leads to a request.
      const roll = (first - MONEY_SHARE) / (1 - MONEY_SHARE - GROUP_SHARE);
      if (roll < 0.4) {
        await run(sendStep(pick(users)), where);
      } else if (roll < 0.55) {
        await run(requestStep(pick(users)), where);
      } else if (roll < 0.7) {
        const pending = requests.filter((r) => r.state === "pending");
        // One time in ten any request is taken, settled ones included, to provoke the paid and
        // cancelled refusals.
        const request = chance(0.1) ? pick(requests.length > 0 ? requests : [undefined]) : pick(pending);
        const payer = request && chance(0.9) ? request.payer : pick(users);
        await run(payStep(chance(0.03) ? undefined : request, payer), where);
      } else if (roll < 0.735) {
        // Someone guessing a PIN: wrong PINs in a row until the account locks, then its right PIN is refused too.
        const victim = pick(users);
        // The lock comes with the fifth counted wrong PIN, but a guess with a bad amount or target
        // is refused earlier and doesn't count. A round may therefore end without a lock, and the
        // model follows either way.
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
        // As with the group, a settled request is left as it is, because paid is final in the
        // model.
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
        // The whole reply is compared, ids included. The model is left untouched, so a second
        // posting would show up in the check at the end of this step.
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
        // All copies must give the same full answer, whichever of them was carried out.
        for (const r of replies.slice(1)) expect(r, `${where}: copies of one ciphertext`).toEqual(replies[0]);
        // Judged once for the whole set, so the model moves once. If two copies had acted, the
        // balances and the transaction count would differ right after.
        judge(s, replies[0]!, where);
        tally.concurrent += 1;
      } else {
        // Distinct submissions at once: a payer racing its own balance, and every accept of one request.
        // Their order is the server's, so the model takes each accepted reply as it comes.
        // Only payers without wrong PINs behind them, so that the batch's right PINs leave the model's counts.
        const payers = ugx.filter((u) => !u.limited && failures.get(u.id) === 0);
        // Nothing has been sent in this step yet, so leaving without the check loses nothing.
        if (payers.length === 0) continue;
        const payer = pick(payers);
        const payee = pick(ugx.filter((u) => u !== payer && !isBlocked(u, payer)));
        // Requests that would be refused for a block are left out, so the batch's refusals can
        // only be a short balance or a request already paid.
        const mine = requests.filter(
          (r) => r.state === "pending" && r.payer === payer && !isBlocked(payer, r.requester),
        );
        const have = balance.get(payer.id)!;
        const batch: { options: InjectOptions; amount: number; to: SimUser; request?: SimRequest }[] = [];
        for (let i = 0; i < 3; i++) {
          // Each transfer is at most about half the balance, so one alone usually fits while three
          // together may not: with 10,000 they can ask for up to 15,000 plus charges.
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
            // Only the envelope is used. The prediction is dropped because the outcome depends on
            // the order in which the server takes the batch.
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
            // Applied in batch order, which may not be the server's. That is sound because every
            // item draws on the same payer and none pays into it: sums that fitted in one order
            // fit in any.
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
          // The first three entries of the batch are the transfers, so what follows are the two
          // accepts of the one request.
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
    // Looks each accepted movement up by its id: a count of 0 would mean a reply without a
    // posting, and 2 a double one.
    for (const txId of acceptedTxIds)
      expect(once.get(txId, txId), txId).toEqual({ posted: 1, referenced: 1 });
    expect(new Set(acceptedTxIds).size).toBe(acceptedTxIds.length);
    // Together with the lookup above this rules out extra rows: every id has its transfer, and
    // there are no more transfers than ids.
    expect(db.prepare("SELECT count(*) FROM transfers").pluck().get()).toBe(acceptedTxIds.length);
    const paidRequests = requests.filter((r) => r.state === "paid").length;
    const paidGroupRequests = groupRequests.filter((r) => r.state === "paid").length;
    // Requests to people and to the group share one table, so both kinds of paid request are added
    // up.
    expect(db.prepare("SELECT count(*) FROM money_requests WHERE state = 'paid'").pluck().get()).toBe(
      paidRequests + paidGroupRequests,
    );
    // Every group movement is a transfer row of the group, and the withdrawals paid exactly the paid requests.
    expect(
      db
        .prepare("SELECT count(*) FROM transfers WHERE kind = 'group_send' AND groupId = ?")
        .pluck()
        .get(group.id),
    ).toBe(groupWallet.sends);
    expect(
      db
        .prepare("SELECT count(*) FROM transfers WHERE kind = 'group_withdraw' AND requestId IS NOT NULL")
        .pluck()
        .get(),
    ).toBe(paidGroupRequests);
    // Sends into the group and approved withdrawals are counted here as well, so each of them must
    // have written exactly one message of this type.
    expect(db.prepare("SELECT count(*) FROM messages WHERE msgtype = 4").pluck().get()).toBe(
      acceptedTxIds.length,
    );
    // Top-ups, payouts and code payments are one ledger transaction each, and each code was paid at most once.
    for (const txId of ledgerOnlyTxIds)
      expect(once.get(txId, txId), txId).toEqual({ posted: 1, referenced: 0 });
    // The joint set proves that no id was given out twice, neither within one list nor across the
    // two.
    expect(new Set([...acceptedTxIds, ...ledgerOnlyTxIds]).size).toBe(
      acceptedTxIds.length + ledgerOnlyTxIds.length,
    );
    const paidCodes = codes.filter((c) => c.state === "paid").length;
    expect(db.prepare("SELECT count(*) FROM payment_codes WHERE state = 'paid'").pluck().get()).toBe(
      paidCodes,
    );
    // Row state and ledger are counted separately: a code marked paid without a posting, or posted
    // twice, would break one of the two equalities.
    expect(
      db.prepare("SELECT count(*) FROM ledger_transactions WHERE kind = 'qr_payment'").pluck().get(),
    ).toBe(paidCodes);
    expect(db.prepare("SELECT count(*) FROM momo_debits WHERE state = 'approved'").pluck().get()).toBe(
      momo.topUps,
    );
    // Every debit was decided by its own step, so one still pending would be a top-up the run lost
    // track of.
    expect(db.prepare("SELECT count(*) FROM momo_debits WHERE state = 'pending'").pluck().get()).toBe(0);

    // The run was not all refusals, nor all acceptances.
    expect(tally.accepted).toBeGreaterThan(STEPS / 5);
    expect(tally.refused).toBeGreaterThan(STEPS / 10);
    expect(tally.replays + tally.concurrent).toBeGreaterThan(STEPS / 10);
    expect(paidRequests).toBeGreaterThan(0);
    expect(locks).toBeGreaterThan(0);
    expect(momo.topUps).toBeGreaterThan(0);
    expect(momo.declined).toBeGreaterThan(0);
    expect(momo.payouts).toBeGreaterThan(0);
    expect(paidCodes).toBeGreaterThan(0);
    expect(groupWallet.sends).toBeGreaterThan(0);
    expect(groupWallet.withdrawals).toBeGreaterThan(0);
    expect(groupWallet.races).toBeGreaterThan(0);
  } catch (err) {
    // The original error is kept as the cause, so its stack survives behind the message that tells
    // how to replay the run.
    const message = err instanceof Error ? err.message : String(err);
    throw new Error(
      `ledger simulation failed, replay with SIM_SEED=${SEED} SIM_STEPS=${STEPS} (step ${step}, ${locks} locks): ${message}`,
      {
        cause: err,
      },
    );
  }
}, 120_000);
