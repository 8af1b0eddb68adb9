/*
 * Drives the wallet actions through a running test server and checks both the replies and what
 * they leave in the database. One server and one database, held in `t`, serve the whole run, so
 * balances are checked on newly made people, while row counts and house takings are compared
 * before and after a call. The helpers `send`, `ask` and `pay` build the fields of a call and hand
 * them to `callAs`; a test overrides single fields to provoke a refusal. Blocks, passed limits and
 * cancelled requests are written straight into the tables, so those states do not depend on other
 * actions.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { balanceOf, findAccount } from "../../store/ledger/ledger.ts";
import { supportAccountId } from "../../store/shell/catalogue.ts";
import { channelPost, replyOf, startTestServer, type TestServer } from "../../testing.ts";
import { LOCKED_TEXT } from "../account/texts.ts";
import { balance, callAs, fund, moneyRows, type Person, person, refused } from "./fixtures.ts";
import {
  BLOCKED_TEXT,
  CLOSED_REQUEST_TEXT,
  CURRENCY_TEXT,
  INVALID_AMOUNT_TEXT,
  insufficientText,
  LONG_REASON_TEXT,
  NO_WALLET_TEXT,
  NOT_A_MEMBER_TEXT,
  NOT_YOUR_REQUEST_TEXT,
  OWN_NUMBER_TEXT,
  OWN_REQUEST_TEXT,
  PAID_REQUEST_TEXT,
  WRONG_PIN_TEXT,
} from "./rules.ts";

// 1 % charge, so that every amount below shows its charge plainly.
let t: TestServer;
// The rate is in basis points: 100 of 10,000 is 1 %, so 10,000 costs 100 and 300 costs 3. Changing
// it breaks the literal balances and receipts below.
beforeAll(async () => {
  t = await startTestServer({ TRANSFER_CHARGE_BP: "100" });
});
// Closing the server also closes its database through the app's onClose hook, so nothing may use
// `t` after this.
afterAll(() => t.close());

/**
 * `to` may be a bare string, which lets a test send a number that belongs to nobody or is written
 * in another form. `extra` is spread last, so it wins over the defaults, for example a wrong
 * `pin`.
 */
const send = (from: Person, to: Person | string, amount: unknown, extra: Record<string, unknown> = {}) =>
  callAs(t, from, "sendmoneyex", {
    amount,
    phone: typeof to === "string" ? to : to.phone,
    reason: "lunch",
    pin: from.pin,
    ...extra,
  });

/**
 * Same shape as `send`, but here `from` is the one who wants the money and `to` is the one asked
 * to pay. The PIN is therefore the requester's.
 */
const ask = (from: Person, to: Person | string, amount: unknown, extra: Record<string, unknown> = {}) =>
  callAs(t, from, "requestmoneyex", {
    amount,
    phone: typeof to === "string" ? to : to.phone,
    reason: "rent",
    pin: from.pin,
    ...extra,
  });

/**
 * `msgid` is the id of the request's card message, not of the request row. The default amount of 1
 * and the fixed phone match no request made here, so a payment that used them would show up in the
 * balances.
 */
const pay = (payer: Person, msgid: number, extra: Record<string, unknown> = {}) =>
  callAs(t, payer, "sendmoneyfromrequest", {
    amount: 1,
    phone: "256700000000",
    reason: "RE: rent",
    pin: payer.pin,
    msgid,
    ...extra,
  });

/**
 * The commission account may not exist before the first charge, which counts as 0. The balance
 * grows with every charged transfer of the run, so a test has to take the difference of two
 * readings.
 */
function houseTakings(): number {
  const house = supportAccountId(t.app.db)!;
  const account = findAccount(t.app.db, "commission", house, "UGX");
  return account ? balanceOf(t.app.db, account.id) : 0;
}

/**
 * Ordered by id, so the first element is the oldest message of the conversation.
 */
function messagesOf(chatId: number) {
  return t.app.db
    .prepare("SELECT userid, msgtype, data FROM messages WHERE chatId = ? ORDER BY id")
    .all(chatId) as { userid: number; msgtype: number; data: string }[];
}

/**
 * Writes one direction only. Tests that need the other direction swap the arguments, because the
 * actions are expected to look both ways.
 */
function block(blocker: Person, blocked: Person): void {
  t.app.db
    .prepare("INSERT INTO blocks (blocker, blocked, created) VALUES (?, ?, 0)")
    .run(blocker.id, blocked.id);
}

describe("getcontact", () => {
  it("answers a member's card, offers mobile money for other numbers and refuses the own number", async () => {
    const me = await person(t);
    const friend = await person(t, { name: "Nakato Mary", approved: true });
    // The picture path is set directly so that `img` in the expected card has a known value.
    t.app.db.prepare("UPDATE users SET picLocation = 'pics/n.jpg' WHERE id = ?").run(friend.id);

    expect(await callAs(t, me, "getcontact", { phone: friend.phone })).toEqual({
      success: 1,
      data: { name: "Nakato Mary", phone: friend.phone, img: "pics/n.jpg", isApproved: 1 },
    });
    // No account has this number. The answer is still a success, and the text in `errormsg` is
    // what tells this case from a found member.
    expect(await callAs(t, me, "getcontact", { phone: "256799000111" })).toEqual({
      success: 1,
      errormsg: NO_WALLET_TEXT,
    });
    expect(await callAs(t, me, "getcontact", { phone: me.phone })).toEqual(refused(OWN_NUMBER_TEXT));
    // The own number in its local form is the same number.
    expect(await callAs(t, me, "getcontact", { phone: `0${me.phone.slice(3)}` })).toEqual(
      refused(OWN_NUMBER_TEXT),
    );
  });
});

describe("sendmoneyex", () => {
  it("moves amount and charge in one posting, writes the transfer card into the pair's conversation", async () => {
    const payer = await person(t, { name: "Okello John" });
    const payee = await person(t, { name: "Nakato Mary" });
    await fund(t, payer, 20_000);
    // Read before the transfer, because earlier tests may already have brought in charges.
    const takings = houseTakings();

    // The reason carries a character reference. It must reach the card below exactly as sent,
    // neither decoded nor escaped a second time.
    const reply = await send(payer, payee, 10_000, { reason: "school fees &#xe9;" });
    // A reference is `ZV` and ten characters from A to Z and 2 to 9, so the digits 0 and 1 do not
    // occur.
    expect(reply).toMatchObject({ success: 1, txId: expect.stringMatching(/^ZV[A-Z2-9]{10}$/) });
    expect(reply.data).toBe(
      `You have sent UGX 10,000 to Nakato Mary (${payee.phone}). Charge: UGX 100. Total: UGX 10,100. ` +
        `Reference: ${reply.txId}. Your new balance is UGX 9,900.`,
    );
    // The payer bears the charge: 20,000 - 10,000 - 100 = 9,900. The payee gets the full 10,000
    // and the house the 100, so the three changes add up to zero.
    expect(balance(t, payer)).toBe(9_900);
    expect(balance(t, payee)).toBe(10_000);
    expect(houseTakings() - takings).toBe(100);

    // The transfer row knows its ledger posting only by row id, so the join is needed to find it
    // from the reference that the user was given.
    const transfer = t.app.db
      .prepare(
        "SELECT t.* FROM transfers t JOIN ledger_transactions l ON l.id = t.transactionId WHERE l.txId = ?",
      )
      .get(reply.txId) as { chatId: number; kind: string; amount: number; charge: number };
    expect(transfer).toMatchObject({ kind: "send", amount: 10_000, charge: 100 });
    // These two people are new, so their conversation holds nothing before this card and the first
    // message must be it.
    const [card] = messagesOf(transfer.chatId);
    // Type 4 is the card of a transfer; a money request is written as type 5.
    expect(card?.msgtype).toBe(4);
    expect(card?.userid).toBe(payer.id);
    expect(JSON.parse(card!.data)).toEqual({
      toName: "Nakato Mary",
      toPhone: payee.phone,
      fromName: "Okello John",
      fromPhone: payer.phone,
      fromId: payer.id,
      txid: reply.txId,
      currency: "UGX",
      amount: 10_000,
      charge: 100,
      reason: "school fees &#xe9;",
    });
    // The conversation is the one the contacts hand out for that pair.
    const chat = await callAs(t, payer, "getchatidforcontact", { phone: payee.phone });
    // If the transfer opened a conversation of its own, the card would be missing from the chat
    // that the two people see.
    expect((chat.data as { id: number }).id).toBe(transfer.chatId);
  });

  it("takes the amount as a number or as digits, and the cc member of the chat's form is ignored", async () => {
    const payer = await person(t);
    const payee = await person(t);
    await fund(t, payer, 1_000);
    // A charge of 3 is added to each 300, so both calls together take 606 and leave the payer 394.
    // The payee has 600, which shows that text and number were read as the same amount.
    expect(await send(payer, payee, "300", { cc: 0 })).toMatchObject({ success: 1 });
    expect(await send(payer, payee, 300)).toMatchObject({ success: 1 });
    expect(balance(t, payee)).toBe(600);
    expect(balance(t, payer)).toBe(1_000 - 2 * 303);
  });

  it("needs the balance to cover the charge too", async () => {
    const payer = await person(t);
    const payee = await person(t);
    await fund(t, payer, 1_000);
    // A snapshot from `moneyRows` is compared whole before and after a refusal, so a stray message
    // or request row fails the test just as a moved balance would.
    const before = moneyRows(t);
    // 1,000 plus a charge of 10 needs 1,010, and the payer has 1,000. The refusal names amount and
    // charge separately.
    expect(await send(payer, payee, 1_000)).toEqual(refused(insufficientText("UGX", 1_000, 10)));
    expect(moneyRows(t)).toEqual(before);
    // 1 % of 990 is 9.9, which is charged as 10. The total is exactly 1,000, so this also shows
    // that a balance may be used down to 0.
    expect(await send(payer, payee, 990)).toMatchObject({ success: 1 });
    expect(balance(t, payer)).toBe(0);
  });

  // The two people are shared by the cases below, so a case that locks, limits or blocks an
  // account must make its own. The 50,000 keeps a lack of money from being the cause of a refusal.
  describe("refuses without moving anything", () => {
    let payer: Person;
    let payee: Person;
    beforeAll(async () => {
      payer = await person(t);
      payee = await person(t);
      await fund(t, payer, 50_000);
    });

    // The app's own number test let all of these through, and sent the leading digits of some.
    it.each<[string, unknown]>([
      ["an exponent", "1e3"],
      ["hexadecimal", "0x1F"],
      ["Infinity", "Infinity"],
      ["a negative text", "-5"],
      ["a negative number", -5],
      ["zero", 0],
      ["zero as text", "0"],
      ["a fraction", 12.5],
      ["a fraction as text", "12.50"],
      ["blanks around the digits", " 12"],
      ["an empty text", ""],
      ["null (NaN after JSON)", null],
      ["a flag", true],
      ["full-width digits", "１２"],
      ["more than the largest transfer", "9999999999999"],
    ])("an amount that is %s", async (_label, amount) => {
      // Taken inside each case, since cases of this block that end with a successful transfer
      // change the rows.
      const before = moneyRows(t);
      expect(await send(payer, payee, amount)).toEqual(refused(INVALID_AMOUNT_TEXT));
      expect(moneyRows(t)).toEqual(before);
    });

    // Calls the action directly so that the `amount` field is absent altogether, which has to be
    // refused like an unreadable one.
    it("a missing amount", async () => {
      const before = moneyRows(t);
      const reply = await callAs(t, payer, "sendmoneyex", { phone: payee.phone, reason: "", pin: payer.pin });
      expect(reply).toEqual(refused(INVALID_AMOUNT_TEXT));
      expect(moneyRows(t)).toEqual(before);
    });

    // The numbers are functions because the table is built while tests are collected, before
    // `beforeAll` has set `payer`. The local form swaps the three-digit country code for a 0, so
    // 256700000000 would become 0700000000.
    it.each<[string, () => string]>([
      ["as stored", () => payer.phone],
      ["with a plus", () => `+${payer.phone}`],
      ["in local form", () => `0${payer.phone.slice(3)}`],
    ])("a transfer to oneself, the number written %s", async (_label, phone) => {
      const before = moneyRows(t);
      expect(await send(payer, phone(), 100)).toEqual(refused(OWN_NUMBER_TEXT));
      expect(moneyRows(t)).toEqual(before);
    });

    // A well-formed number without an account and a text that is no number get the same answer, so
    // the sender sees one message for both.
    it.each([
      ["a number without an account", () => "256788123456", NOT_A_MEMBER_TEXT],
      ["a number that is no phone number", () => "12ab", NOT_A_MEMBER_TEXT],
    ])("%s", async (_label, phone, text) => {
      const before = moneyRows(t);
      expect(await send(payer, phone(), 100)).toEqual(refused(text));
      expect(moneyRows(t)).toEqual(before);
    });

    // The reference used here is nine characters long in the field but counts as one letter. Sixty
    // of them are 540 characters and pass; sixty-one are refused, as are sixty-one plain letters.
    it("a reason over 60 letters, counting each character reference as one letter", async () => {
      const before = moneyRows(t);
      expect(await send(payer, payee, 100, { reason: "x".repeat(61) })).toEqual(refused(LONG_REASON_TEXT));
      expect(await send(payer, payee, 100, { reason: "&#x1f600;".repeat(61) })).toEqual(
        refused(LONG_REASON_TEXT),
      );
      // Compared before the last call, because that one succeeds and adds rows.
      expect(moneyRows(t)).toEqual(before);
      expect(await send(payer, payee, 100, { reason: "&#x1f600;".repeat(60) })).toMatchObject({ success: 1 });
    });

    // Uses an account of its own, since the lock stays on it and would make later cases with the
    // shared payer fail.
    it("a wrong PIN, counting towards the lock; a locked account is refused even with the right PIN", async () => {
      const owner = await person(t);
      await fund(t, owner, 1_000);
      const before = moneyRows(t);
      // Four wrong tries are answered as a wrong PIN. The fifth, below, is the one that locks and
      // already gets the lock text.
      for (let i = 0; i < 4; i++) {
        expect(await send(owner, payee, 100, { pin: "999999" })).toEqual(refused(WRONG_PIN_TEXT));
      }
      expect(await send(owner, payee, 100, { pin: "999999" })).toEqual(refused(LOCKED_TEXT));
      // `send` fills in the right PIN here, so the refusal can come only from the lock.
      expect(await send(owner, payee, 100)).toEqual(refused(LOCKED_TEXT));
      expect(moneyRows(t)).toEqual(before);
      expect(balance(t, owner)).toBe(1_000);
    });

    // The account's own warning is returned in place of a general text. Requests are held by the
    // limit as well as transfers, although a request moves no money by itself.
    it("an account over its limit, with its warning", async () => {
      const limited = await person(t);
      await fund(t, limited, 1_000);
      t.app.db
        .prepare(
          "UPDATE users SET limitPassed = 1, accountWarnMsg = 'Limit reached: verify your ID' WHERE id = ?",
        )
        .run(limited.id);
      const before = moneyRows(t);
      expect(await send(limited, payee, 100)).toEqual(refused("Limit reached: verify your ID"));
      expect(await ask(limited, payee, 100)).toEqual(refused("Limit reached: verify your ID"));
      expect(moneyRows(t)).toEqual(before);
      // An acquirer is not held by the limit.
      t.app.db.prepare("UPDATE users SET acquirer = 1 WHERE id = ?").run(limited.id);
      // `limitPassed` is still 1 at this point; only the acquirer flag has changed, so the flag
      // alone lifts the limit.
      expect(await send(limited, payee, 100)).toMatchObject({ success: 1 });
    });

    // Covers the blocker sending, the blocked person sending, and a payer blocked by the payee.
    // The request shows that `ask` passes the same check.
    it("a block either way", async () => {
      const a = await person(t);
      const b = await person(t);
      const c = await person(t);
      await fund(t, a, 1_000);
      await fund(t, b, 1_000);
      block(a, b);
      block(c, a);
      const before = moneyRows(t);
      expect(await send(a, b, 100)).toEqual(refused(BLOCKED_TEXT));
      expect(await send(b, a, 100)).toEqual(refused(BLOCKED_TEXT));
      expect(await send(a, c, 100)).toEqual(refused(BLOCKED_TEXT));
      expect(await ask(b, a, 100)).toEqual(refused(BLOCKED_TEXT));
      expect(moneyRows(t)).toEqual(before);
    });

    // The other country code gives this person another currency. Amounts are never converted, so
    // the pair is refused.
    it("a payee in another currency", async () => {
      const congo = await person(t, { countryCode: "CD" });
      const before = moneyRows(t);
      expect(await send(payer, congo, 100)).toEqual(refused(CURRENCY_TEXT));
      expect(moneyRows(t)).toEqual(before);
    });

    // The spread makes a copy with another device, leaving the shared payer usable for other
    // cases. `reset` is the part of the reply that signs the device out.
    it("a device not bound to the account, which also signs it out", async () => {
      const before = moneyRows(t);
      const reply = await callAs(t, { ...payer, device: "someone-else" }, "sendmoneyex", {
        amount: 100,
        phone: payee.phone,
        reason: "",
        pin: payer.pin,
      });
      expect(reply).toMatchObject({ success: 0, reset: 1 });
      expect(moneyRows(t)).toEqual(before);
    });
  });

  // Two different things must be told apart: the same bytes arriving again, which must not pay
  // twice, and a second request with equal contents, which must.
  it("acts once for a re-sent ciphertext, twice for two requests sent on purpose", async () => {
    const payer = await person(t);
    const payee = await person(t);
    await fund(t, payer, 10_000);
    const envelope = {
      controller: "user",
      action: "sendmoneyex",
      userid: payer.id,
      amount: 1_000,
      phone: payee.phone,
      reason: "",
      pin: payer.pin,
      fingerprint: payer.device,
      id: payer.id,
    };
    // Sealed once and injected three times, so all three deliveries are byte for byte the same.
    const captured = channelPost(t.settings, envelope);
    // The first two are in flight together, so neither can rely on the other having finished. The
    // third comes after both and has to find the stored outcome.
    const together = await Promise.all([t.app.inject(captured), t.app.inject(captured)]);
    const again = await t.app.inject(captured);
    const replies = [...together, again].map((res) => replyOf(t.settings, res));
    expect(replies[0]).toMatchObject({ success: 1 });
    // Equality includes `txId`, so a repeat gets the first reply back, not an error or a new
    // reference.
    expect(replies[1]).toEqual(replies[0]);
    expect(replies[2]).toEqual(replies[0]);
    expect(balance(t, payee)).toBe(1_000);

    // Sealing the same envelope again gives a new message, which is carried out as a payment of
    // its own: the payee goes from 1,000 to 2,000.
    const fresh = replyOf(t.settings, await t.app.inject(channelPost(t.settings, envelope)));
    expect(fresh).toMatchObject({ success: 1 });
    expect(fresh.txId).not.toBe(replies[0]?.txId);
    expect(balance(t, payee)).toBe(2_000);
  });
});

describe("money requests", () => {
  // Gives back the id of the request's card message, the handle that both `pay` and `requestState`
  // expect. The check inside makes a failed setup stop here, not in a later assertion.
  async function pendingRequest(requester: Person, payer: Person, amount: number): Promise<number> {
    const reply = await ask(requester, payer, amount);
    expect(reply).toMatchObject({ success: 1 });
    return reply.msgid as number;
  }

  // `pluck` makes the statement return the bare column value instead of a row object.
  function requestState(msgid: number): string {
    return t.app.db
      .prepare("SELECT state FROM money_requests WHERE messageId = ?")
      .pluck()
      .get(msgid) as string;
  }

  it("writes the request card into the conversation and moves nothing", async () => {
    const requester = await person(t, { name: "Akello Grace" });
    const payer = await person(t);
    const before = moneyRows(t);
    const reply = await ask(requester, payer, 5_000, { reason: "rent &#xe9;" });
    expect(reply).toEqual({
      success: 1,
      data: expect.stringContaining("UGX 5,000"),
      msgid: expect.any(Number),
    });
    // Exactly one message and one request are added. Spreading `before` demands that everything
    // else in the snapshot, postings included, stays as it was.
    expect(moneyRows(t)).toEqual({
      ...before,
      messages: before.messages! + 1,
      requests: before.requests! + 1,
    });
    const card = t.app.db
      .prepare("SELECT userid, msgtype, data FROM messages WHERE id = ?")
      .get(reply.msgid) as {
      userid: number;
      msgtype: number;
      data: string;
    };
    // The card is written in the name of the requester, so the asked party sees it as a message
    // from them.
    expect(card.userid).toBe(requester.id);
    expect(card.msgtype).toBe(5);
    expect(JSON.parse(card.data)).toEqual({
      requestorName: "Akello Grace",
      requestorPhone: requester.phone,
      currency: "UGX",
      amount: 5_000,
      reason: "rent &#xe9;",
      isgroup: 0,
    });
    expect(requestState(reply.msgid as number)).toBe("pending");
  });

  // Two samples are enough to show that requests read their amount under the same rule as
  // transfers; the long list of bad forms is tested on `sendmoneyex`.
  it.each<[string, unknown, string]>([
    ["an amount that is not whole", "50.5", INVALID_AMOUNT_TEXT],
    ["an amount of 0", 0, INVALID_AMOUNT_TEXT],
  ])("refuses %s", async (_label, amount, text) => {
    const requester = await person(t);
    const payer = await person(t);
    expect(await ask(requester, payer, amount)).toEqual(refused(text));
  });

  // A request to oneself has its own text, different from the one for a transfer to oneself. The
  // number used for the non-member has no account.
  it("refuses a request to oneself, to a non-member and with a wrong PIN", async () => {
    const requester = await person(t);
    const payer = await person(t);
    const before = moneyRows(t);
    expect(await ask(requester, requester, 100)).toEqual(refused(OWN_REQUEST_TEXT));
    expect(await ask(requester, "256788123457", 100)).toEqual(refused(NOT_A_MEMBER_TEXT));
    expect(await ask(requester, payer, 100, { pin: "111111" })).toEqual(refused(WRONG_PIN_TEXT));
    expect(moneyRows(t)).toEqual(before);
  });

  it("is paid by the asked party with the stored amount to the requester, once", async () => {
    const requester = await person(t);
    const payer = await person(t);
    await fund(t, payer, 10_000);
    const msgid = await pendingRequest(requester, payer, 4_000);

    // The amount and phone the app sends are not what moves the money.
    const reply = await pay(payer, msgid, { amount: 9_000, phone: payer.phone });
    expect(reply).toMatchObject({ success: 1, txId: expect.any(String) });
    expect(balance(t, requester)).toBe(4_000);
    // The charge is worked out on the stored amount: 4,000 + 40 = 4,040, which leaves 5,960. Using
    // the sent 9,000 would have taken 9,090.
    expect(balance(t, payer)).toBe(10_000 - 4_040);
    expect(requestState(msgid)).toBe("paid");
    // The payment writes its own card after the request's, so its message id is the higher one. No
    // later transfer exists yet, which makes this the only match.
    const transfer = t.app.db
      .prepare("SELECT kind, requestId, reason FROM transfers WHERE messageId > ?")
      .get(msgid);
    expect(transfer).toMatchObject({ kind: "request", reason: "RE: rent" });

    const before = moneyRows(t);
    // Enough money is left for a second payment, so it is the state of the request that stops it.
    expect(await pay(payer, msgid)).toEqual(refused(PAID_REQUEST_TEXT));
    expect(moneyRows(t)).toEqual(before);
  });

  it("pays a request once when two accepts arrive together", async () => {
    const requester = await person(t);
    const payer = await person(t);
    await fund(t, payer, 10_000);
    const msgid = await pendingRequest(requester, payer, 1_000);
    // These are separate requests, not repeats of one ciphertext, so no stored reply joins them.
    // All may find the request pending before their PIN check ends, and the payer could afford all
    // three at 3,030, so only the state check at the time of payment holds it to one.
    const replies = await Promise.all([pay(payer, msgid), pay(payer, msgid), pay(payer, msgid)]);
    expect(replies.filter((r) => r.success === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.success === 0)).toEqual([
      refused(PAID_REQUEST_TEXT),
      refused(PAID_REQUEST_TEXT),
    ]);
    expect(balance(t, requester)).toBe(1_000);
  });

  it("cannot be paid by anyone but the asked party, nor after it was cancelled", async () => {
    const requester = await person(t);
    const payer = await person(t);
    const stranger = await person(t);
    await fund(t, payer, 10_000);
    await fund(t, stranger, 10_000);
    const msgid = await pendingRequest(requester, payer, 1_000);
    const before = moneyRows(t);
    // Neither an outsider nor the requester may settle it, even with money and a right PIN of
    // their own.
    expect(await pay(stranger, msgid)).toEqual(refused(NOT_YOUR_REQUEST_TEXT));
    expect(await pay(requester, msgid)).toEqual(refused(NOT_YOUR_REQUEST_TEXT));
    // Set directly in the table; the payment must then be answered as closed, not as paid.
    t.app.db
      .prepare("UPDATE money_requests SET state = 'cancelled', settled = 1 WHERE messageId = ?")
      .run(msgid);
    expect(await pay(payer, msgid)).toEqual(refused(CLOSED_REQUEST_TEXT));
    expect(moneyRows(t)).toEqual(before);
  });

  it("stays pending when the payer cannot cover it, or gives a wrong PIN", async () => {
    const requester = await person(t);
    const payer = await person(t);
    await fund(t, payer, 1_000);
    const msgid = await pendingRequest(requester, payer, 1_000);
    const before = moneyRows(t);
    // The PIN is right here, so the refusal comes from the balance: 1,010 is needed and 1,000 is
    // there.
    expect(await pay(payer, msgid)).toEqual(refused(insufficientText("UGX", 1_000, 10)));
    expect(await pay(payer, msgid, { pin: "000000" })).toEqual(refused(WRONG_PIN_TEXT));
    expect(moneyRows(t)).toEqual(before);
    expect(requestState(msgid)).toBe("pending");
    // The missing 10 makes the balance exactly enough. The payment now succeeds, which shows that
    // the two failed tries did not use up the request.
    await fund(t, payer, 10);
    expect(await pay(payer, msgid)).toMatchObject({ success: 1 });
  });

  it("refuses to pay across a block made after the request", async () => {
    const requester = await person(t);
    const payer = await person(t);
    await fund(t, payer, 5_000);
    const msgid = await pendingRequest(requester, payer, 1_000);
    // The block comes after the request was accepted for sending, so only a fresh check at payment
    // time can catch it.
    block(requester, payer);
    expect(await pay(payer, msgid)).toEqual(refused(BLOCKED_TEXT));
    expect(requestState(msgid)).toBe("pending");
  });
});
