/*
 * Runs the wallet's money actions end to end against one test server: mobile-money top-ups and
 * payouts, payment QR codes, card deposits, statements and the shared PIN lock. Tests create fresh
 * people, call actions through callAs, and compare the reply with the balances and rows in the
 * database. That database is shared by the whole run, so house and float accounts are checked as
 * differences taken around a call, not as absolute sums. A top-up stays unanswered until its debit
 * is decided, so those tests hold the promise, settle the debit through the sandbox helpers and
 * await the reply afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CARD_DECLINED_TEXT, CARD_PIN_TEXT, TEST_CARD_PIN } from "../../sandbox/gateway.ts";
import { balanceOf, findAccount, openAccount, post, walletAccount } from "../../store/ledger/ledger.ts";
import { supportAccountId } from "../../store/shell/catalogue.ts";
import { startTestServer, type TestServer } from "../../testing.ts";
import { LOCKED_TEXT } from "../account/texts.ts";
import type { Reply } from "../kit.ts";
import { balance, callAs, fund, moneyRows, type Person, person, refused } from "./fixtures.ts";
import { debitOf, decideDebit, floatBalance, numberOn, pendingDebits } from "./money-fixtures.ts";
import {
  APPROVAL_TEXT,
  CARD_AMOUNT_TEXT,
  CD_AMOUNT_TEXT,
  DEBIT_DECLINED_TEXT,
  DEBIT_EXPIRED_TEXT,
  DEBIT_WAITING_TEXT,
  EXPIRED_CODE_TEXT,
  INVALID_CODE_TEXT,
  MOMO_COUNTRY_TEXT,
  NOT_IN_CHAT_TEXT,
  NOT_REGISTERED_TEXT,
  OWN_CODE_TEXT,
  PAID_CODE_TEXT,
  UG_AMOUNT_TEXT,
  UNPAID_CODE_TEXT,
  VISA_UNAVAILABLE_TEXT,
} from "./money-rules.ts";
import { BLOCKED_TEXT, INVALID_AMOUNT_TEXT, insufficientText, LIMIT_TEXT, WRONG_PIN_TEXT } from "./rules.ts";

// A person decides every debit here (MOMO_APPROVE_MS 0); a debit nobody decides expires after 1.5 s.
// Transfers and QR payments cost 1 %, payouts 2 %.
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({
    TRANSFER_CHARGE_BP: "100",
    MOMO_PAYOUT_CHARGE_BP: "200",
    MOMO_APPROVE_MS: "0",
    MOMO_TIMEOUT_MS: "1500",
  });
});
afterAll(() => t.close());

const mtn = () => numberOn("25677");
const airtel = () => numberOn("25675");

/**
 * The result is a running total that earlier tests also feed, so callers subtract a value read
 * before the payment. An account that does not exist yet counts as 0, which keeps that subtraction
 * valid for the first charge.
 */
function houseTakings(): number {
  const account = findAccount(t.app.db, "commission", supportAccountId(t.app.db)!, "UGX");
  return account ? balanceOf(t.app.db, account.id) : 0;
}

/**
 * Returns the pending promise, because the reply comes after the debit is settled. Values in extra
 * are spread last and replace the defaults, which is how a test sends a wrong PIN or a foreign
 * number. The amount is unknown so that malformed values can pass through.
 */
const topUp = (who: Person, amount: unknown, extra: Record<string, unknown> = {}) =>
  callAs(t, who, "ta_inbound", { amount, phone: who.phone, pin: who.pin, ...extra });

/**
 * Here phone is the number that receives the money, while the PIN belongs to the person paying. As
 * in topUp, extra overrides the defaults.
 */
const payOut = (who: Person, phone: string, amount: unknown, extra: Record<string, unknown> = {}) =>
  callAs(t, who, "ta_outbound", { amount, phone, pin: who.pin, ...extra });

describe("checkmobilemoneydirect", () => {
  it("names a directory holder or a wallet's own number, with the network its prefix gives", async () => {
    const me = await person(t, { name: "Okot Denis", phone: mtn() });
    const lookup = (phone: string) => callAs(t, me, "checkmobilemoneydirect", { phone });
    expect(await lookup("256772100001")).toEqual({
      success: 1,
      data: { realName: "Nakato Sarah", realNetworkName: "MTN" },
    });
    // The local form of a number of the caller's country is the same number.
    expect(await lookup("0752100002")).toEqual({
      success: 1,
      data: { realName: "Okello James", realNetworkName: "AIRTEL" },
    });
    // This number is in no test directory entry of its own; the name comes from the wallet profile
    // created above.
    expect(await lookup(me.phone)).toEqual({
      success: 1,
      data: { realName: "Okot Denis", realNetworkName: "MTN" },
    });
    // A holder without a registered name.
    expect(await lookup("256782100007")).toEqual({
      success: 1,
      data: { realName: "", realNetworkName: "MTN" },
    });
  });

  it.each([
    ["an unknown number of a network", "256772999999"],
    ["a number of no network", "256742100001"],
    ["a wallet on no network", "self"],
    ["no number at all", "hello"],
  ])("refuses %s", async (_what, phone) => {
    // The prefix 25674 belongs to no network, so looking up the caller's own number must fail too,
    // although a wallet holds it. The word self in the table stands for that number, which is
    // known only once the person exists.
    const me = await person(t, { phone: numberOn("25674") });
    const reply = await callAs(t, me, "checkmobilemoneydirect", {
      phone: phone === "self" ? me.phone : phone,
    });
    expect(reply).toEqual(refused(NOT_REGISTERED_TEXT));
  });
});

describe("ta_inbound", () => {
  it("waits for the payer's approval, then credits the wallet from the mobile-money float", async () => {
    const me = await person(t, { name: "Achen Ruth", phone: mtn() });
    const float = floatBalance(t, "float_momo");
    // Not awaited on purpose: with nobody deciding yet, waiting here would last until the debit
    // expires and the test could not approve it.
    const reply = topUp(me, 25_000);
    const debit = await debitOf(t, me.phone, reply);
    expect(debit).toMatchObject({ phone: me.phone, name: "Achen Ruth", network: "MTN", amount: 25_000 });
    // Nothing moves while the debit waits.
    expect(balance(t, me)).toBe(0);

    // Deciding by id settles exactly this debit. The pending top-up request then finishes and its
    // reply can be awaited.
    expect((await decideDebit(t, "approve", { id: debit!.id })).body.state).toBe("approved");
    const done = await reply;
    expect(done).toMatchObject({ success: 1, txId: expect.stringMatching(/^ZV/) });
    expect(done.data).toBe(
      `You have added UGX 25,000 to your wallet from the MTN Mobile Money account of Achen Ruth (${me.phone}). ` +
        `Reference: ${done.txId}. Your new balance is UGX 25,000.`,
    );
    expect(balance(t, me)).toBe(25_000);
    // The float moves opposite to the wallet: 25,000 in the wallet is matched by -25,000 on the
    // float. No charge is taken on a top-up, so the two amounts are equal.
    expect(floatBalance(t, "float_momo") - float).toBe(-25_000);
    expect(await pendingDebits(t)).toEqual([]);
  });

  it("debits the account's own number, whatever number the request names", async () => {
    const me = await person(t, { phone: mtn() });
    const other = await person(t, { phone: mtn() });
    // The extra phone replaces the default one, so the request names the other person's number
    // while the session and PIN are still those of the caller.
    const reply = topUp(me, 1000, { phone: other.phone });
    const debit = await debitOf(t, me.phone, reply);
    expect(debit?.phone).toBe(me.phone);
    // Checked while the debit is still waiting; after the approval the list would no longer show
    // whom the request had asked.
    expect((await pendingDebits(t)).some((d) => d.phone === other.phone)).toBe(false);
    await decideDebit(t, "approve", { phone: me.phone });
    expect((await reply).success).toBe(1);
    expect(balance(t, me)).toBe(1000);
    expect(balance(t, other)).toBe(0);
  });

  it("answers a declined debit with its refusal, and an undecided one once it expires; nothing moves", async () => {
    const me = await person(t, { phone: airtel() });
    // A snapshot of the money rows taken before either attempt, so the later comparison covers the
    // declined and the expired debit together.
    const before = moneyRows(t);

    const declined = topUp(me, 5000);
    await debitOf(t, me.phone, declined);
    await decideDebit(t, "decline", { phone: me.phone });
    expect(await declined).toEqual(refused(DEBIT_DECLINED_TEXT));

    // Awaited directly because nobody decides this debit; the reply arrives once the 1500 ms
    // timeout has passed. It also shows that a declined debit does not block a new one for the
    // same number.
    const expired = await topUp(me, 5000);
    expect(expired).toEqual(refused(DEBIT_EXPIRED_TEXT));
    expect(moneyRows(t)).toEqual(before);
    expect(balance(t, me)).toBe(0);

    // A decision that comes too late changes nothing.
    const last = t.app.db
      .prepare("SELECT max(id) FROM momo_debits WHERE phone = ?")
      .pluck()
      .get(me.phone) as number;
    // The highest id for this number is the second debit, the one that expired. Approving it
    // answers 409 with the state it already has, and the wallet stays at 0.
    const late = await decideDebit(t, "approve", { id: last });
    expect(late).toMatchObject({ status: 409, body: { state: "expired" } });
    expect(balance(t, me)).toBe(0);
  });

  it("lets one debit of a number wait at a time, and one decision win", async () => {
    const me = await person(t, { phone: mtn() });
    const first = topUp(me, 2000);
    const debit = await debitOf(t, me.phone, first);
    // The second top-up is answered at once with a refusal, without waiting for the first to be
    // settled. The amount differs, so the rule depends on the number and not on a repeated
    // request.
    expect(await topUp(me, 3000)).toEqual(refused(DEBIT_WAITING_TEXT));
    // Both decisions are sent together and either may win, so the checks below take the outcome
    // from the reply instead of assuming approval.
    const decisions = await Promise.all([
      decideDebit(t, "approve", { id: debit!.id }),
      decideDebit(t, "decline", { id: debit!.id }),
    ]);
    // One decision gets 200 and the loser 409. Sorting removes the dependence on which one came
    // first.
    expect(decisions.map((d) => d.status).sort()).toEqual([200, 409]);
    // Both hear the one outcome, and the request answers by it.
    const outcome = decisions[0]!.body.state;
    expect(decisions[1]!.body.state).toBe(outcome);
    // The waiting request must agree with the winning decision: approved gives success and 2000 in
    // the wallet, declined gives a refusal and 0.
    expect((await first).success).toBe(outcome === "approved" ? 1 : 0);
    expect(balance(t, me)).toBe(outcome === "approved" ? 2000 : 0);
  });

  // The texts 600.7, 5,000 and 1e4 are refused for their form, since a lenient number parser could
  // make a plausible amount of them. The refusal text depends on the wallet's country, with a
  // general one for KE.
  it.each([
    ["UG", "499", UG_AMOUNT_TEXT],
    ["UG", "4000001", UG_AMOUNT_TEXT],
    ["UG", "600.7", UG_AMOUNT_TEXT],
    ["UG", "5,000", UG_AMOUNT_TEXT],
    ["UG", "", UG_AMOUNT_TEXT],
    ["CD", 999, CD_AMOUNT_TEXT],
    ["CD", "1e4", CD_AMOUNT_TEXT],
    ["KE", "", INVALID_AMOUNT_TEXT],
    ["KE", -5, INVALID_AMOUNT_TEXT],
    ["KE", "0.5", INVALID_AMOUNT_TEXT],
  ])("in %s refuses the amount %j before any debit", async (country, amount, text) => {
    // The number has to match the country of the account, so that the amount is what gets refused
    // and not the phone.
    const prefix = country === "UG" ? "25677" : country === "CD" ? "24381" : "25472";
    const me = await person(t, { countryCode: country, phone: numberOn(prefix) });
    expect(await topUp(me, amount)).toEqual(refused(text));
    // An empty list shows that the amount was checked before a debit was created, so no payer is
    // asked to approve a bad amount.
    expect(await pendingDebits(t)).toEqual([]);
  });

  it("refuses a wrong PIN and a number the operator does not know before asking the payer", async () => {
    const me = await person(t, { phone: mtn() });
    expect(await topUp(me, 1000, { pin: "999999" })).toEqual(refused(WRONG_PIN_TEXT));
    // The prefix 25674 has no mobile-money network, so this account's own number cannot be debited
    // even with a good PIN and amount.
    const stranger = await person(t, { phone: "256742000777" });
    expect(await topUp(stranger, 1000)).toEqual(refused(NOT_REGISTERED_TEXT));
    expect(await pendingDebits(t)).toEqual([]);
  });
});

describe("ta_outbound", () => {
  it("pays out to a holder with its charge, the charge to the house", async () => {
    const me = await person(t, { name: "Opio Mark", phone: mtn(), approved: true });
    await fund(t, me, 100_000);
    // Both accounts carry sums from earlier tests, so they are read before the payout and compared
    // as differences.
    const [float, takings] = [floatBalance(t, "float_momo"), houseTakings()];
    const reply = await payOut(me, "256752100002", 10_000);
    expect(reply).toMatchObject({ success: 1 });
    expect(reply.data).toBe(
      "You have sent UGX 10,000 to the AIRTEL Mobile Money account of Okello James (256752100002). " +
        `Charge: UGX 200. Total: UGX 10,200. Reference: ${reply.txId}. Your new balance is UGX 89,800.`,
    );
    // The charge is 2 % of 10,000, which is 200, so the wallet pays 10,200 of its 100,000 and
    // keeps 89,800. The float rises by 10,000 and the house by 200, which together match what left
    // the wallet.
    expect(balance(t, me)).toBe(89_800);
    expect(floatBalance(t, "float_momo") - float).toBe(10_000);
    expect(houseTakings() - takings).toBe(200);
  });

  it("needs an approved profile for another's number, not for the own one", async () => {
    const me = await person(t, { phone: mtn() });
    await fund(t, me, 50_000);
    expect(await payOut(me, "256772100001", 1000)).toEqual(refused(APPROVAL_TEXT));
    // Dropping the three digits of the country code and adding a 0 gives the local form. The
    // payout must recognise it as the caller's own number, otherwise it would ask for an approved
    // profile.
    const own = await payOut(me, `0${me.phone.slice(3)}`, 1000);
    expect(own).toMatchObject({ success: 1 });
    // The own number is not free of charge: 2 % of 1000 is 20, so 1020 leaves the wallet. The
    // refused payout before it took nothing.
    expect(balance(t, me)).toBe(50_000 - 1020);
  });

  it.each([
    ["an unknown number", "256772999998", NOT_REGISTERED_TEXT],
    ["another country's number", "243812100005", MOMO_COUNTRY_TEXT],
    ["more than the wallet holds", "256772100001", insufficientText("UGX", 10_000, 200)],
  ])("refuses %s and moves nothing", async (_what, phone, text) => {
    const me = await person(t, { phone: mtn(), approved: true });
    // A balance of 5000 can never cover 10,000 plus 200. The first two cases still expect the text
    // about the number, so the number is checked before the funds.
    await fund(t, me, 5000);
    const before = moneyRows(t);
    expect(await payOut(me, phone, 10_000)).toEqual(refused(text));
    expect(moneyRows(t)).toEqual(before);
    expect(balance(t, me)).toBe(5000);
  });

  it("refuses an account over its limit", async () => {
    const me = await person(t, { phone: mtn(), approved: true });
    await fund(t, me, 5000);
    // The flag is set straight in the database. The profile is approved, the number is the
    // caller's own and 5000 covers the payout, so the limit is the one reason left to refuse.
    t.app.db.prepare("UPDATE users SET limitPassed = 1 WHERE id = ?").run(me.id);
    expect(await payOut(me, me.phone, 1000)).toEqual(refused(LIMIT_TEXT));
  });
});

describe("payment QR codes", () => {
  // The PIN comes last with a default, so a test can send a wrong one without building the whole
  // request itself.
  const generate = (who: Person, amount: unknown, reason = "lunch", pin = who.pin) =>
    callAs(t, who, "generatepaymentcode", { pin, amount, reason });
  const verify = (who: Person, code: string) => callAs(t, who, "verifyqrcodepayment", { code });
  const pay = (who: Person, code: string, pin = who.pin) =>
    callAs(t, who, "makeqrcodepayment", { code, pin });
  const status = (who: Person, code: string) => callAs(t, who, "checkpcqrstatus", { code });

  it("binds a code to its payee, amount and reason; it pays once, and only the payee hears of it", async () => {
    const payee = await person(t, { name: "Kato Shop" });
    const payer = await person(t, { name: "Nambi Joy" });
    await fund(t, payer, 20_000);
    // The amount goes in as text and comes back from the verification as a number, while the
    // reason returns exactly as typed, markup included. Whoever displays the reason has to escape
    // it.
    const issued = await generate(payee, "5000", "2 <b>sodas</b>");
    // A code is 24 characters from the URL-safe base64 alphabet, so it needs no escaping inside a
    // link or a QR picture.
    expect(issued).toMatchObject({ success: 1, data: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/) });
    const code = issued.data as string;

    // The payee gets a refusal text while nobody has paid, so a client asking repeatedly must
    // treat this answer as not yet paid.
    expect(await status(payee, code)).toEqual(refused(UNPAID_CODE_TEXT));
    // The payer sees the charge before paying: 1 % of 5000 is 50. Verifying does not use the code
    // up, as the payment below still succeeds.
    expect(await verify(payer, code)).toEqual({
      success: 1,
      data: {
        recipient: "Kato Shop",
        amount: 5000,
        charge: 50,
        currencyCode: "UGX",
        reason: "2 <b>sodas</b>",
        phone: payee.phone,
      },
    });
    const takings = houseTakings();
    const paid = await pay(payer, code);
    expect(paid).toMatchObject({ success: 1 });
    expect(paid.data).toBe(
      `You have sent UGX 5,000 to Kato Shop (${payee.phone}). Charge: UGX 50. Total: UGX 5,050. ` +
        `Reference: ${paid.txId}. Your new balance is UGX 14,950.`,
    );
    // The payer loses 5050 of 20,000, the payee gets the full 5000 and the house gets 50. The
    // charge falls on the payer alone.
    expect([balance(t, payer), balance(t, payee), houseTakings() - takings]).toEqual([14_950, 5000, 50]);

    expect(await status(payee, code)).toEqual({
      success: 1,
      data: `You have received UGX 5,000 from Nambi Joy (${payer.phone}). Reference: ${paid.txId}.`,
    });
    // Even the person who paid gets the same text as for an unknown code, so the status reveals
    // nothing to anyone but the payee.
    expect(await status(payer, code)).toEqual(refused(INVALID_CODE_TEXT));
    expect(await pay(payer, code)).toEqual(refused(PAID_CODE_TEXT));
    expect(await verify(payer, code)).toEqual(refused(PAID_CODE_TEXT));
    expect(balance(t, payer)).toBe(14_950);
  });

  // The first four are refused for their form: read leniently, 1000e3 would be a million and 0x1F
  // would be 31. The last two are well formed but lie one unit outside the range of 500 to
  // 4,000,000.
  it.each([
    ["1000e3", INVALID_AMOUNT_TEXT],
    ["0x1F", INVALID_AMOUNT_TEXT],
    ["1000.9", INVALID_AMOUNT_TEXT],
    [" 1000", INVALID_AMOUNT_TEXT],
    ["499", "Invalid amount. Range: UGX 500 and UGX 4000000"],
    [4_000_001, "Invalid amount. Range: UGX 500 and UGX 4000000"],
  ])("refuses the amount %j before the PIN", async (amount, text) => {
    const payee = await person(t);
    // A wrong PIN is sent along on purpose. Getting the amount text back, with the failure count
    // still 0, shows that a typing mistake in the amount never costs a PIN attempt.
    expect(await generate(payee, amount, "", "999999")).toEqual(refused(text));
    expect(t.app.db.prepare("SELECT pin_failures FROM users WHERE id = ?").pluck().get(payee.id)).toBe(0);
  });

  it("accepts both limits and an empty reason, and refuses a long reason and a wrong PIN", async () => {
    const payee = await person(t);
    expect((await generate(payee, "500", "")).success).toBe(1);
    expect((await generate(payee, 4_000_000)).success).toBe(1);
    // The reason has 61 characters while the amount and the PIN are good, so its length is what
    // gets refused.
    expect(await generate(payee, 1000, "x".repeat(61))).toMatchObject({ success: 0 });
    expect(await generate(payee, 1000, "", "111111")).toEqual(refused(WRONG_PIN_TEXT));
  });

  it("refuses the own code, an expired one, a blocked pair and a stranger's text", async () => {
    const payee = await person(t);
    const payer = await person(t);
    await fund(t, payer, 10_000);
    const code = (await generate(payee, 1000)).data as string;
    expect(await verify(payee, code)).toEqual(refused(OWN_CODE_TEXT));
    expect(await pay(payee, code)).toEqual(refused(OWN_CODE_TEXT));
    expect(await verify(payer, "not a code")).toEqual(refused(INVALID_CODE_TEXT));
    // This text has the shape of a real code but was never issued, so it must fail in the lookup
    // and not in the check of its form.
    expect(await verify(payer, "A".repeat(24))).toEqual(refused(INVALID_CODE_TEXT));

    // The payee blocks the payer here, and it is the blocked person's payment that is refused.
    t.app.db
      .prepare("INSERT INTO blocks (blocker, blocked, created) VALUES (?, ?, 0)")
      .run(payee.id, payer.id);
    expect(await pay(payer, code)).toEqual(refused(BLOCKED_TEXT));
    // The block has to go before the next step, or the payment could still be refused for it
    // instead of for the expiry.
    t.app.db.prepare("DELETE FROM blocks WHERE blocker = ?").run(payee.id);

    // The expiry is a time in milliseconds; moving it 1 ms into the past spares the test a wait.
    // From then on verifying, paying and asking for the status give the same expiry text.
    t.app.db.prepare("UPDATE payment_codes SET expires = ? WHERE code = ?").run(Date.now() - 1, code);
    expect(await verify(payer, code)).toEqual(refused(EXPIRED_CODE_TEXT));
    expect(await pay(payer, code)).toEqual(refused(EXPIRED_CODE_TEXT));
    expect(await status(payee, code)).toEqual(refused(EXPIRED_CODE_TEXT));
    expect(balance(t, payer)).toBe(10_000);
  });

  it("pays a code once when two payers race for it", async () => {
    const payee = await person(t);
    const payers = [await person(t), await person(t), await person(t)];
    for (const p of payers) await fund(t, p, 10_000);
    const code = (await generate(payee, 3000)).data as string;
    // The three payments start together and each payer could afford the code, so nothing but the
    // paid state of the code can stop the second and third.
    const replies = await Promise.all(payers.map((p) => pay(p, code)));
    expect(replies.filter((r) => r.success === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.success === 0).map((r) => r.errormsg)).toEqual([
      PAID_CODE_TEXT,
      PAID_CODE_TEXT,
    ]);
    expect(balance(t, payee)).toBe(3000);
    // Which payer wins is not fixed, so the balances are summed. One payment costs 3000 plus 30,
    // which leaves 26,970 of the 30,000; a second debit would show up here even if the payee had
    // been credited once.
    expect(payers.reduce((sum, p) => sum + balance(t, p), 0)).toBe(30_000 - 3030);
  });

  it("refuses a payer who cannot cover amount and charge, and keeps the code payable", async () => {
    const payee = await person(t);
    const payer = await person(t);
    await fund(t, payer, 1000);
    const code = (await generate(payee, 1000)).data as string;
    // The wallet holds exactly the amount but not the charge of 10, so 1010 is needed and the
    // payment fails. The same code is paid after 10 more arrive, so a failed attempt must not mark
    // it as used and an exact balance is enough.
    expect(await pay(payer, code)).toEqual(refused(insufficientText("UGX", 1000, 10)));
    await fund(t, payer, 10);
    expect((await pay(payer, code)).success).toBe(1);
  });
});

describe("process_fw_visa", () => {
  // A complete, valid card request for 10 dollars. The expiry year is two digits and always two
  // years ahead, so the tests do not go out of date. Entries in extra replace the defaults one by
  // one.
  const card = (who: Person, cardno: string, extra: Record<string, unknown> = {}) =>
    callAs(t, who, "process_fw_visa", {
      pin: who.pin,
      cardno,
      cvv: "123",
      month: "12",
      year: String((new Date().getFullYear() + 2) % 100),
      amount: 10,
      name: "Card Holder",
      email: "a@b.example",
      phone: who.phone,
      address: "Plot 1",
      city: "Kampala",
      state: "Central",
      zip: "256",
      country: "UG",
      reason: "Zolvana Wallet Refill",
      reference: 0,
      cardpin: "",
      auth: "",
      ...extra,
    });

  // A card deposit needs both an approved profile and the card switch turned on for the user. The
  // refusal table further down shows that lacking either one stops the charge.
  async function cardUser(): Promise<Person> {
    const who = await person(t, { approved: true });
    await t.app.inject({ method: "POST", url: "/sandbox/api/visa", payload: { userid: who.id, enabled: 1 } });
    return who;
  }

  it("charges a completing test card at the fixed rate, with the receipt as msg", async () => {
    const who = await cardUser();
    const float = floatBalance(t, "float_card");
    // The amount is in dollars and may be text with a fraction: 12.5 times 3700 gives the 46,250
    // UGX credited below.
    const reply = await card(who, "4242424242424242", { amount: "12.5" });
    expect(reply).toMatchObject({
      success: 1,
      data: { message: "V-COMP", data: { chargeResponseCode: "00", authurl: "", paymentType: "card" } },
    });
    expect(reply.msg).toBe(
      "Your card payment of USD 12.50 was successful: UGX 46,250 has been added to your wallet " +
        `at USD 1 = UGX 3,700. Reference: ${reply.txId}. Your new balance is UGX 46,250.`,
    );
    expect(balance(t, who)).toBe(46_250);
    expect(floatBalance(t, "float_card") - float).toBe(-46_250);
  });

  it("asks for the card PIN, refuses a wrong one and charges on the right one", async () => {
    const who = await cardUser();
    // The first request carries no auth, so the answer names the method the card wants. It has
    // success 1, yet no money has moved.
    const first = await card(who, "5531886652142950");
    expect(first).toEqual({
      success: 1,
      data: { message: "AUTH_SUGGESTION", data: { suggested_auth: "PIN" } },
    });
    expect(await card(who, "5531886652142950", { auth: "PIN", cardpin: "0000" })).toEqual(
      refused(CARD_PIN_TEXT),
    );
    // The whole card request is sent again with the method and the PIN, as nothing in the request
    // refers to the first attempt. The final balance of 37,000 is a single charge of 10 dollars at
    // 3700, so the earlier tries added nothing.
    const done = await card(who, "5531886652142950", { auth: "PIN", cardpin: TEST_CARD_PIN, reference: 0 });
    expect(done).toMatchObject({
      data: { message: "V-COMP", data: { chargeResponseCode: "00", authModelUsed: "PIN" } },
    });
    expect(balance(t, who)).toBe(37_000);
  });

  it("re-submits with another suggested method, and waits for the issuer on an 02 answer", async () => {
    const who = await cardUser();
    expect((await card(who, "4556052704172643")).data).toEqual({
      message: "AUTH_SUGGESTION",
      data: { suggested_auth: "NOAUTH_INTERNATIONAL" },
    });
    // The suggested method is passed back as auth, and this card needs no PIN with it.
    expect((await card(who, "4556052704172643", { auth: "NOAUTH_INTERNATIONAL" })).success).toBe(1);
    expect(balance(t, who)).toBe(37_000);

    // Code 02 means that the charge still waits for the card issuer. The reply is a success with
    // an address to visit, and the wallet stays at 37,000 until the authorisation.
    const pending = await card(who, "4111111111111111", { amount: 1 });
    const data = (pending.data as { data: { chargeResponseCode: string; authurl: string } }).data;
    expect(data.chargeResponseCode).toBe("02");
    expect(data.authurl).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/sandbox\/card\/authorize\?ref=ZVC-[0-9A-F]{16}$/,
    );
    expect(balance(t, who)).toBe(37_000);
    const ref = new URL(data.authurl).searchParams.get("ref");
    // Plays the issuer's approval using the reference taken from the address. One dollar adds
    // 3700, which brings the wallet to 40,700.
    const authorised = await t.app.inject({
      method: "POST",
      url: "/sandbox/api/card/authorise",
      payload: { ref },
    });
    expect(authorised.json()).toMatchObject({ state: "paid", amount: 3700 });
    expect(balance(t, who)).toBe(40_700);
    // Authorising the same reference twice must answer 409 and leave the balance alone, or a
    // repeated click would credit the wallet again.
    const again = await t.app.inject({
      method: "POST",
      url: "/sandbox/api/card/authorise",
      payload: { ref },
    });
    expect(again.statusCode).toBe(409);
    expect(balance(t, who)).toBe(40_700);
  });

  it("moves nothing on a declined card or an answer outside the documented ones", async () => {
    const who = await cardUser();
    const before = moneyRows(t);
    expect(await card(who, "4000000000000002")).toEqual(refused(CARD_DECLINED_TEXT));
    // The message says V-COMP and success is 1, but the response code is neither 00 nor 02. Money
    // may follow from the response code alone, never from success or the message.
    const odd = await card(who, "5105105105105100");
    expect(odd).toMatchObject({
      success: 1,
      data: { message: "V-COMP", data: { chargeResponseCode: "99" } },
    });
    expect(moneyRows(t)).toEqual(before);
  });

  it.each([
    ["the card switch is off", { visa: 0 }, VISA_UNAVAILABLE_TEXT],
    ["the profile is not approved", { approved: false }, APPROVAL_TEXT],
    ["0 dollars", { amount: 0 }, CARD_AMOUNT_TEXT],
    ["500.01 dollars", { amount: "500.01" }, CARD_AMOUNT_TEXT],
    ["1e2 dollars", { amount: "1e2" }, CARD_AMOUNT_TEXT],
    ["a number that fails Luhn", { cardno: "4242424242424241" }, "Invalid card number"],
    ["last month's expiry", { expired: true }, "Invalid Expiry Date"],
    ["no billing city", { city: " " }, "Please enter a billing city"],
    ["a wrong wallet PIN", { pin: "999999" }, WRONG_PIN_TEXT],
  ])("refuses when %s", async (_what, options, text) => {
    // The options mix two things: approved, visa and expired steer the setup, and the rest are
    // fields that replace those of the card request.
    const o = options as Record<string, unknown>;
    const who = await person(t, { approved: o.approved !== false });
    await t.app.inject({
      method: "POST",
      url: "/sandbox/api/visa",
      payload: { userid: who.id, enabled: o.visa ?? 1 },
    });
    const now = new Date();
    // Month -1 in January rolls back to December of the previous year. Starting from day 1 avoids
    // a date such as the 31st spilling over into the following month.
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    // The setup switches are removed from a copy, so the request carries nothing but real card
    // fields.
    const fields: Record<string, unknown> = { ...o };
    delete fields.visa;
    delete fields.approved;
    delete fields.expired;
    if (o.expired) {
      fields.month = String(last.getMonth() + 1).padStart(2, "0");
      fields.year = String(last.getFullYear() % 100);
    }
    expect(await card(who, String(fields.cardno ?? "4242424242424242"), fields)).toEqual(refused(text));
    expect(balance(t, who)).toBe(0);
  });

  it("keeps no card number, security code or card PIN in the database or the log", async () => {
    const who = await cardUser();
    const logged: unknown[] = [];
    // The spies collect the arguments and print nothing, so whatever the server logs in this
    // process can be searched afterwards.
    const spies = (["log", "error", "warn", "info"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void logged.push(args)),
    );
    try {
      // The three requests take different paths: one stops at the PIN question, one completes and
      // one is left waiting for the issuer. A waiting charge has to be stored, which makes it a
      // likely place for card data to remain.
      await card(who, "5531886652142950", { cvv: "987" });
      await card(who, "5531886652142950", { cvv: "987", auth: "PIN", cardpin: TEST_CARD_PIN });
      await card(who, "4111111111111111", { cvv: "987" });
    } finally {
      // Restored in finally, so a failing request cannot leave the console silenced for the tests
      // that follow.
      for (const s of spies) s.mockRestore();
    }
    // The table names come from the database itself, so a table added later is searched without
    // changing this test.
    const tables = t.app.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all() as string[];
    const dump = JSON.stringify(tables.map((name) => t.app.db.prepare(`SELECT * FROM "${name}"`).all()));
    // Shows that the PIN charge really went through; without it the search below could pass just
    // because nothing had been processed.
    expect(balance(t, who)).toBe(37_000);
    for (const text of [dump, JSON.stringify(logged)]) {
      expect(text).not.toContain("5531886652142950");
      // The quotes restrict the match to a whole text value, since the bare digits may well occur
      // inside an id or a time.
      expect(text).not.toContain('"987"');
      expect(text).not.toContain(`"${TEST_CARD_PIN}"`);
    }
  });
});

describe("statements", () => {
  const statement = (who: Person, page = 1, count = 100) =>
    callAs(t, who, "fetchstatementsex", { page, count });

  it("lists the wallet's movements newest first, signed, with their counterpart, kind and reference", async () => {
    const me = await person(t, { name: "Mirembe Ann", phone: mtn(), approved: true });
    const friend = await person(t, { name: "Ssali Tom" });
    // Gives the friend a picture, so the img column can be told apart from the empty one of
    // counterparts without a picture.
    t.app.db.prepare("UPDATE users SET picLocation = 'files/ssali.png' WHERE id = ?").run(friend.id);
    await fund(t, me, 50_000);
    const sent = await callAs(t, me, "sendmoneyex", {
      amount: 1000,
      phone: friend.phone,
      reason: "tea &#xe9;",
      pin: me.pin,
    });
    const payout = await payOut(me, "256772100001", 2000);
    const code = (
      await callAs(t, friend, "generatepaymentcode", { pin: friend.pin, amount: 700, reason: "book" })
    ).data as string;
    const qr = await callAs(t, me, "makeqrcodepayment", { code, pin: me.pin });

    const reply = await statement(me);
    expect(reply.success).toBe(1);
    const rows = reply.data as Record<string, unknown>[];
    // Amounts are signed from the reader's side and include the charge: 700 plus 7, 2000 plus 40
    // and 1000 plus 10. The title names the other side, while fromName names whoever the money
    // came from.
    expect(rows.map((r) => [r.type, r.title, r.amount, r.txId, r.reason, r.img, r.fromName])).toEqual([
      ["qr payment", "Ssali Tom", -707, qr.txId, "book", "files/ssali.png", "Mirembe Ann"],
      ["mobile money payout", "Nakato Sarah", -2040, payout.txId, "MTN 256772100001", "", "Mirembe Ann"],
      ["transfer", "Ssali Tom", -1010, sent.txId, "tea &#xe9;", "files/ssali.png", "Mirembe Ann"],
      ["deposit", "Zolvana Sandbox", 50_000, expect.any(String), "", "", "Zolvana Sandbox"],
    ]);
    expect(rows[0]!.time).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}$/);
    // The counterpart sees the same movements from the other side.
    const theirs = (await statement(friend)).data as Record<string, unknown>[];
    // The receiver sees 700 and 1000 without the payer's charge, so the two sides of one movement
    // differ in size as well as in sign.
    expect(theirs.map((r) => [r.title, r.amount, r.fromName])).toEqual([
      ["Mirembe Ann", 700, "Mirembe Ann"],
      ["Mirembe Ann", 1000, "Mirembe Ann"],
    ]);
    // The same text while nothing moves; pages of it in order.
    expect(JSON.stringify(await statement(me))).toBe(JSON.stringify(reply));
    // Pages count from 1. With four rows and three to a page, the second page holds one row, and
    // joining the pages must give the full list with no row missing or repeated.
    const pages = [
      ...((await statement(me, 1, 3)).data as unknown[]),
      ...((await statement(me, 2, 3)).data as unknown[]),
    ];
    expect(pages).toEqual(rows);
    // A wallet without movements gets an empty list, not a refusal.
    expect(await statement(await person(t))).toEqual({ success: 1, data: [] });
  });

  it("shows a top-up and a card deposit by their source", async () => {
    const me = await person(t, { phone: airtel(), approved: true });
    const reply = topUp(me, 3000);
    // The debit has to exist before it can be approved, and the top-up must be finished before the
    // card deposit starts, or the order of the two rows would not be certain.
    await debitOf(t, me.phone, reply);
    await decideDebit(t, "approve", { phone: me.phone });
    await reply;
    await t.app.inject({ method: "POST", url: "/sandbox/api/visa", payload: { userid: me.id, enabled: 1 } });
    await callAs(t, me, "process_fw_visa", {
      pin: me.pin,
      cardno: "4242424242424242",
      cvv: "123",
      month: "12",
      year: "99",
      amount: "2",
      name: "A",
      email: "",
      phone: "",
      address: "A",
      city: "A",
      state: "A",
      zip: "A",
      country: "UG",
      reason: "Zolvana Wallet Refill",
      reference: 0,
      cardpin: "",
      auth: "",
    });
    const rows = (await statement(me)).data as Record<string, unknown>[];
    // The card row shows 2 dollars at 3700 as 7400 and keeps the dollar amount as its reason. The
    // mobile-money row keeps the number that was debited.
    expect(rows.map((r) => [r.type, r.title, r.amount, r.reason])).toEqual([
      ["card deposit", "Card Deposit", 7400, "USD 2.00"],
      ["mobile money deposit", "AIRTEL Mobile Money", 3000, me.phone],
    ]);
  });

  it("lists what two people moved between them in their conversation, for its members only", async () => {
    const a = await person(t, { name: "Aa" });
    const b = await person(t, { name: "Bb" });
    const c = await person(t, { name: "Cc" });
    await fund(t, a, 10_000);
    await fund(t, b, 10_000);
    const ab = await callAs(t, a, "sendmoneyex", { amount: 1000, phone: b.phone, reason: "", pin: a.pin });
    // This transfer to a third person must be missing from the list below, which shows that the
    // rows are chosen by both people and not just by the caller.
    await callAs(t, a, "sendmoneyex", { amount: 500, phone: c.phone, reason: "", pin: a.pin });
    const code = (await callAs(t, a, "generatepaymentcode", { pin: a.pin, amount: 600, reason: "x" }))
      .data as string;
    const qr = await callAs(t, b, "makeqrcodepayment", { code, pin: b.pin });
    // A conversation stores the lower user id first, so the pair is put in order before the
    // lookup; otherwise the result would depend on who was created first.
    const chatId = t.app.db
      .prepare("SELECT id FROM conversations WHERE userid1 = ? AND userid2 = ?")
      .pluck()
      .get(Math.min(a.id, b.id), Math.max(a.id, b.id)) as number;

    const mine = await callAs(t, a, "fetchstatementsexchat", { chatid: chatId, page: 1, count: 100 });
    expect(mine).toMatchObject({ success: 1, isGroup: 0 });
    expect((mine.data as Record<string, unknown>[]).map((r) => [r.txId, r.amount, r.type])).toEqual([
      [qr.txId, 600, "qr payment"],
      [ab.txId, -1010, "transfer"],
    ]);
    const theirs = (await callAs(t, b, "fetchstatementsexchat", {
      chatid: chatId,
      page: 1,
      count: 100,
    })) as Reply;
    // The same two movements seen by the other person: 600 plus a charge of 6 paid out, and 1000
    // received without the sender's charge.
    expect((theirs.data as Record<string, unknown>[]).map((r) => r.amount)).toEqual([-606, 1000]);
    // The third person did receive money from one of the two but is no member of this
    // conversation, so the whole list is refused.
    expect(await callAs(t, c, "fetchstatementsexchat", { chatid: chatId, page: 1, count: 100 })).toEqual(
      refused(NOT_IN_CHAT_TEXT),
    );
  });

  it("lists a group's wallet with who moved the money, its balance and currency", async () => {
    const a = await person(t, { name: "Group Member" });
    const db = t.app.db;
    // The conversation and its membership are written straight to the database, with group 77
    // linking the conversation to the ledger account opened below.
    const chatId = 1_900_000_000 + (a.id % 1000);
    db.prepare("INSERT INTO conversations (id, groupId, created) VALUES (?, 77, 0)").run(chatId);
    db.prepare("INSERT INTO conversation_members (chatId, userid, joined) VALUES (?, ?, 0)").run(
      chatId,
      a.id,
    );
    await fund(t, a, 5000);
    const group = openAccount(db, "group", 77, "UGX");
    const wallet = walletAccount(db, a.id);
    // The lines of a posting balance to zero: what leaves the wallet arrives at the group. The
    // memo names the member, and the statement takes the name shown for the row from it.
    post(db, {
      kind: "group_send",
      memo: { from: a.id, reason: "dues" },
      lines: [
        { account: wallet, amount: -3000 },
        { account: group, amount: 3000 },
      ],
    });
    post(db, {
      kind: "group_withdraw",
      memo: { to: a.id, reason: "" },
      lines: [
        { account: group, amount: -1000 },
        { account: wallet, amount: 1000 },
      ],
    });

    const reply = await callAs(t, a, "fetchstatementsexchat", { chatid: chatId, page: 1, count: 100 });
    // The group received 3000 and paid out 1000, so 2000 remains. Balance and currency come along
    // with the rows.
    expect(reply).toMatchObject({ success: 1, isGroup: 1, groupCurrency: "UGX", groupBalance: 2000 });
    expect(
      (reply.data as Record<string, unknown>[]).map((r) => [r.name, r.amount, r.type, r.reason]),
    ).toEqual([
      ["Group Member", 1000, 1, ""],
      ["Group Member", 3000, 0, "dues"],
    ]);
  });
});

describe("the PIN rule on the money actions", () => {
  it("counts wrong PINs of every money action towards one lock", async () => {
    const me = await person(t, { phone: mtn(), approved: true });
    await fund(t, me, 10_000);
    const wrong = { pin: "999999" };
    // The first of five wrong PINs, spread over a code, a top-up and payouts. If the actions
    // counted separately, none of them would reach the lock here.
    await callAs(t, me, "generatepaymentcode", { ...wrong, amount: 1000, reason: "" });
    await topUp(me, 1000, wrong);
    await payOut(me, me.phone, 1000, wrong);
    await payOut(me, me.phone, 1000, wrong);
    // The fifth wrong PIN is answered with the lock text. The right PIN on the next call gets the
    // same answer, so the lock is checked regardless of whether the PIN matches.
    expect(await payOut(me, me.phone, 1000, wrong)).toEqual(refused(LOCKED_TEXT));
    expect(await payOut(me, me.phone, 1000)).toEqual(refused(LOCKED_TEXT));
    expect(balance(t, me)).toBe(10_000);
  });
});
