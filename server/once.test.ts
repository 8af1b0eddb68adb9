// Exactly once: a money request acts once whatever is re-sent, re-tapped or retried, and a captured request
// never acts again, also after its answer has expired.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { defineTestActions, ORDER_REUSED_TEXT, ok, type Reply } from "./actions/kit.ts";
import { balance, fund, moneyRows, type Person, person } from "./actions/wallet/fixtures.ts";
import { ANSWERED_TEXT } from "./channel.ts";
import { channelPost, replyOf, startTestServer, type TestServer } from "./testing.ts";

let t: TestServer;
beforeAll(async () => {
  // With no charge, balances differ by the plain amounts. The window of 5000 ms is what the first
  // test steps past.
  t = await startTestServer({ TRANSFER_CHARGE_BP: "0", REPLAY_WINDOW_MS: "5000" });
});
afterAll(() => t.close());
// Puts the real clock back after the test that replaces Date.now, so the later tests do not run at
// a frozen time.
afterEach(() => vi.restoreAllMocks());

let serial = 0;
const freshRef = () => `order-${process.pid}-${++serial}-abcdefgh`;

/**
 * The extra fields are spread last, so a test can add an orderref or replace a field. Without an
 * orderref, two calls make two separate payments.
 */
function sendEnvelope(from: Person, to: Person, amount: number, extra: Record<string, unknown> = {}) {
  return {
    controller: "user",
    action: "sendmoneyex",
    userid: from.id,
    amount,
    phone: to.phone,
    reason: "rent",
    pin: from.pin,
    fingerprint: from.device,
    ...extra,
  };
}

/**
 * Builds a new channel request on every call; the captured request below is instead built once and
 * injected again unchanged.
 */
async function post(envelope: unknown): Promise<Reply> {
  return replyOf(t.settings, await t.app.inject(channelPost(t.settings, envelope)));
}

describe("a captured request", () => {
  it("is answered with its first reply inside the window and refused after it, moving money once", async () => {
    const [payer, payee] = [await person(t), await person(t)];
    await fund(t, payer, 1000);
    const capture = channelPost(t.settings, sendEnvelope(payer, payee, 100));
    const first = await t.app.inject(capture);
    expect(replyOf(t.settings, first).success).toBe(1);
    // The whole body is compared, still encrypted, so the copy must get the stored answer and not
    // a newly encrypted one.
    expect((await t.app.inject(capture)).body).toBe(first.body);

    // Freezes the clock 6000 ms ahead, one second past the window. The inner Date.now() still
    // reads the real time, since the spy has no fixed value yet.
    vi.spyOn(Date, "now").mockReturnValue(Date.now() + t.settings.replayWindowMs + 1000);
    // A later request purges the window's answers; the capture's record outlives them.
    await post(sendEnvelope(payer, payee, 1));
    const later = replyOf(t.settings, await t.app.inject(capture));
    expect(later).toMatchObject({ success: 0, errormsg: ANSWERED_TEXT });
    // 1000 - 100 - 1 = 899: the capture paid once in three sends, and the purging request paid 1.
    expect([balance(t, payer), balance(t, payee)]).toEqual([899, 101]);
  });
});

describe("the order reference", () => {
  it.each([
    ["re-sent with fresh ciphertexts", 3, false],
    ["sent five times at once", 5, true],
  ])(
    "one confirmation %s pays once and answers each copy with the first receipt",
    async (_n, copies, together) => {
      const [payer, payee] = [await person(t), await person(t)];
      await fund(t, payer, 1000);
      const envelope = sendEnvelope(payer, payee, 250, { orderref: freshRef() });
      const replies: Reply[] = [];
      // Together, all copies are started before any is awaited, so they compete for the reference;
      // otherwise each waits for the answer to the one before.
      if (together)
        replies.push(...(await Promise.all(Array.from({ length: copies }, () => post(envelope)))));
      else for (let i = 0; i < copies; i++) replies.push(await post(envelope));
      expect(replies.every((r) => r.success === 1 && r.txId === replies[0]?.txId)).toBe(true);
      // One payment of 250 leaves 750; a second one would leave 500.
      expect([balance(t, payer), balance(t, payee)]).toEqual([750, 250]);
    },
  );

  it("stays free after a refusal, so the retry once funded pays once", async () => {
    const [payer, payee] = [await person(t), await person(t)];
    const envelope = sendEnvelope(payer, payee, 300, { orderref: freshRef() });
    // The payer has no funds yet, so this is refused. The very same envelope must succeed later,
    // which it could not if a refusal used up the reference.
    expect((await post(envelope)).success).toBe(0);
    await fund(t, payer, 1000);
    const paid = await post(envelope);
    expect(paid.success).toBe(1);
    expect((await post(envelope)).txId).toBe(paid.txId);
    expect(balance(t, payer)).toBe(700);
  });

  it("belongs to one account and one action; two confirmations are two payments", async () => {
    const [payer, other, payee] = [await person(t), await person(t), await person(t)];
    await fund(t, payer, 1000);
    await fund(t, other, 1000);
    const ref = freshRef();
    expect((await post(sendEnvelope(payer, payee, 10, { orderref: ref }))).success).toBe(1);
    // The same reference from another account is that account's own.
    expect((await post(sendEnvelope(other, payee, 10, { orderref: ref }))).success).toBe(1);
    // The action is written after the spread and so replaces sendmoneyex. The account and
    // reference are the ones already used, and only the action differs.
    const asked = await post({
      ...sendEnvelope(payer, payee, 10, { orderref: ref }),
      action: "requestmoneyex",
    });
    expect(asked).toMatchObject({ success: 0, errormsg: ORDER_REUSED_TEXT });
    expect((await post(sendEnvelope(payer, payee, 10, { orderref: freshRef() }))).success).toBe(1);
    // The payer paid 10 under each of two references, the other account 10 once, and the refused
    // request nothing: 980, 990 and 30.
    expect([balance(t, payer), balance(t, other), balance(t, payee)]).toEqual([980, 990, 30]);
  });

  // In turn: too short, characters that are not allowed, too long at 65, and an object in place of
  // a string.
  it.each([["short"], ["has spaces in it!"], ["x".repeat(65)], [{ ref: "order-reference-1234" }]])(
    "refuses the malformed reference %s without moving anything",
    async (ref) => {
      const [payer, payee] = [await person(t), await person(t)];
      await fund(t, payer, 1000);
      // Taken after the funding, so any difference later comes from the refused request.
      const before = moneyRows(t);
      const reply = await post(sendEnvelope(payer, payee, 10, { orderref: ref }));
      expect(reply.success).toBe(0);
      expect(moneyRows(t)).toEqual(before);
    },
  );
});

describe("an action's writes and its answer", () => {
  // Stored as the recipient, so that outboxRows counts the rows of this action alone.
  const marker = "replay-fault-marker";
  defineTestActions({
    zz_write_then_fail(ctx) {
      ctx.db
        .prepare("INSERT INTO outbox (kind, recipient, body, created) VALUES ('sms', ?, '', 0)")
        .run(marker);
      // The row is already inserted here, so it can vanish only if the action's writes are rolled
      // back with the fault.
      if (ctx.fields.fail === 1) throw new Error("fault after a write");
      return ok();
    },
  });
  const outboxRows = () =>
    t.app.db.prepare("SELECT count(*) FROM outbox WHERE recipient = ?").pluck().get(marker) as number;

  it("commit together: a fault after a write leaves neither, success leaves both", async () => {
    expect((await post({ controller: "user", action: "zz_write_then_fail", fail: 1 })).success).toBe(0);
    expect(outboxRows()).toBe(0);
    // Read after the failed call, so the one added record belongs to the successful call alone.
    const before = t.app.db.prepare("SELECT count(*) FROM replays WHERE lasting = 1").pluck().get() as number;
    expect((await post({ controller: "user", action: "zz_write_then_fail", fail: 0 })).success).toBe(1);
    expect(outboxRows()).toBe(1);
    expect(t.app.db.prepare("SELECT count(*) FROM replays WHERE lasting = 1").pluck().get()).toBe(before + 1);
  });
});
