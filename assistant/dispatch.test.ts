/*
 * Drives the assistant's intent handling from a server reply to the bubbles, requests and screens
 * that follow. The modules around the dispatcher are replaced by stubs that record into one shared
 * object, while the rules and state of the wallet and bills stay real. A test feeds a reply in,
 * looks at the immediate answer and the recorded request, then calls that request's callback by
 * hand to play the server. State modules outlive a single test, so the setup before each one
 * resets the order flag, the figures and the conversation.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ReplyEnvelope, RequestEnvelope, UserObject } from "../client/records.ts";
import type { Bubble } from "./rules.ts";

/**
 * The two callbacks a request carries. A test calls one of them to decide the outcome, and a
 * refusal with success 0 also arrives through this one.
 */
type Ok = (reply: ReplyEnvelope) => void;
type Fail = (text: string, refusal?: ReplyEnvelope) => void;

/**
 * Vitest moves the mock factories above the imports, so the object they share has to be created
 * through vi.hoisted to exist by then. The stubs read its fields when called, which lets a test
 * change the account or the approval halfway through.
 */
const world = vi.hoisted(() => ({
  calls: [] as { request: RequestEnvelope; ok: Ok; fail: Fail; cache: unknown }[],
  uobj: {} as Record<string, unknown>,
  approved: true,
  opened: [] as string[],
  stored: undefined as unknown,
}));

vi.mock("../client/startup.ts", () => ({
  queryApi: vi.fn((request: RequestEnvelope, ok: Ok, fail: Fail, cache: unknown) => {
    // Nothing answers by itself. The request stays open until a test calls ok or fail, so the
    // state between sending and reply can be checked.
    world.calls.push({ request, ok, fail, cache });
  }),
}));
vi.mock("../client/session.ts", () => ({
  isLoggedIn: () => true,
  getuobj: () => world.uobj,
  // Keeps the record handed over for saving, so a test can compare it with the one the server
  // returned.
  hideuobj: (u: UserObject) => {
    world.stored = u;
  },
}));
vi.mock("../shell/sounds.ts", () => ({ ClickSnd: vi.fn(), TickSnd: vi.fn(), PlaySound: vi.fn() }));
vi.mock("../shell/notices.ts", () => ({ _Error: vi.fn(), ShowToast: vi.fn() }));
vi.mock("../account/index.ts", () => ({
  APPROVAL_NEEDED_TEXT:
    "Your profile requires approval to access this service. Please complete your profile.",
  // Read at call time, so setting world.approved inside a test takes effect on the next reply.
  isProfileApproved: () => world.approved,
  ViewProfile: () => world.opened.push("ViewProfile"),
}));
vi.mock("../chat/index.ts", () => ({ loadSupportChat: () => world.opened.push("loadSupportChat") }));
// The real rules and state are spread in first and only the screen openers are replaced. The
// walletState imported further down is therefore the same object this mock hands out, and a test
// can read the order flag the dispatcher sets.
vi.mock("../wallet/index.ts", async () => {
  const rules = await import("../wallet/rules.ts");
  const state = await import("../wallet/state.ts");
  return {
    ...rules,
    ...state,
    ViewStatements: () => world.opened.push("ViewStatements"),
    BankTransfer: () => world.opened.push("BankTransfer"),
    BankTransferOut: () => world.opened.push("BankTransferOut"),
  };
});
vi.mock("../bills/index.ts", async () => {
  const rules = await import("../bills/rules.ts");
  const state = await import("../bills/state.ts");
  // A starter receives its descriptor as base64 text. Decoding it here leaves readable JSON in
  // world.opened, which the screen test matches by title, picture and index.
  const starter = (name: string) => (d: string) => world.opened.push(`${name} ${atob(d)}`);
  return {
    ...rules,
    ...state,
    billStarters: {
      StartGOTV: starter("StartGOTV"),
      StartDSTV: starter("StartDSTV"),
      StartNWSC: starter("StartNWSC"),
      StartSmileInternet: starter("StartSmileInternet"),
      StartAfricellInternet: starter("StartAfricellInternet"),
    },
  };
});

/**
 * The delay is taken from the dispatcher itself, so the timer test moves the clock by the right
 * amount even if the value changes.
 */
const { HandleAllIntents, startConversation, OPEN_AFTER_MS } = await import("./dispatch.ts");
const { walletState } = await import("../wallet/state.ts");
const { billsState } = await import("../bills/state.ts");
const { shellState } = await import("../shell/state.ts");
const R = await import("./rules.ts");

/**
 * Bubbles are collected by the way they arrive: this list takes the direct answer to a reply, the
 * next one what is said later, once a request has come back. The lists are emptied in place before
 * each test because they are constants.
 */
const answers: Bubble[] = [];
const said: Bubble[] = [];
const masked: string[] = [];
const askedPin: boolean[] = [];

/**
 * The account record holds its profile as JSON text, not as an object. Fields passed in are added
 * to the approval status and would replace it if they had the same name.
 */
function profile(extra: Record<string, string> = {}): string {
  return JSON.stringify({ approvalStatus: 2, ...extra });
}

// Starting the conversation comes last and also drops lookups confirmed in an earlier one, so no
// test can pay on the strength of another test's lookup.
beforeEach(() => {
  vi.useFakeTimers();
  world.calls.length = 0;
  world.opened.length = 0;
  world.approved = true;
  world.stored = undefined;
  world.uobj = {
    id: 7,
    name: "Amina Okello",
    phone: "256772000001",
    countryCode: "UG",
    acquirer: 1,
    limitPassed: 0,
    profile: profile({
      MTNAirtimeAccount: "256772000009",
      yakaAccount: "04212345678",
      SmileAirtimeAccount: "1234567",
      startimesAccount: "0123456789",
    }),
  };
  // The flag lives in a module that all tests share. The table cases that send a request end with
  // it set, and without this line the next order would be taken for a second one and not sent.
  walletState._StartOrder = false;
  // The fractions are chosen to show rounding to the nearest whole: 10000.4 is answered as 10000
  // and 250.6 as 251.
  shellState.mystats = { balance: 10000.4, commissions: 250.6 };
  answers.length = 0;
  said.length = 0;
  masked.length = 0;
  askedPin.length = 0;
  startConversation({
    answer: (b) => answers.push(b),
    say: (b) => said.push(b),
    maskPin: (p) => masked.push(p),
    askPin: (on) => askedPin.push(on),
  });
});

/**
 * Wraps an intent in the server's envelope and hands it over synchronously, so the answer can be
 * read on the next line. With present false the server is still asking for a parameter, and its
 * own text is the question.
 */
function reply(
  intent: string,
  parameters: Record<string, string> = {},
  present = true,
  text = "server says",
) {
  HandleAllIntents({
    success: 1,
    data: { intent, reply: text, details: { allRequiredParamsPresent: present, parameters } },
  });
}

/**
 * Reduces a bubble to one string for comparison. A success bubble gets its figure appended, or "?"
 * when it has none; a confirmation is represented by its heading alone, so its rows need their own
 * check.
 */
function text(b: Bubble | undefined): string {
  if (!b) return "";
  if (b.kind === "text") return R.fill(b.text, ...(b.values ?? []));
  if (b.kind === "success") return R.fill(b.sentence, ...(b.values ?? [])) + (b.figure ?? "?");
  return b.heading;
}

/**
 * Must equal the default text of the reply helper, since it marks the cases in which the server's
 * words are passed on.
 */
const SERVER = "server says";
const NO_REQUEST = undefined;

/**
 * A row states only what matters to it: parameters left out mean none, and present left out means
 * all are there.
 */
interface Case {
  name: string;
  intent: string;
  params?: Record<string, string>;
  present?: boolean;
  /** The answer bubble's text. */
  answer: string;
  /** The request sent: its action and the fields that matter; none when undefined. */
  request?: Record<string, unknown>;
}

/**
 * Several rows fix how spoken input is normalised. "0772 000 002" is sent as 256772000002, a PIN
 * heard as "12 34" as 1234, and an amount of 5000.9 as the number 5000. Transfers and top-ups send
 * a number, while airtime and bill payments send the amount as text. Saved accounts win over a
 * spoken one in the intents for the user's own account: StarTimes ignores "999" and pays
 * 0123456789. Rows without a request also assert that nothing was sent.
 */
const CASES: Case[] = [
  { name: "balance rounded", intent: "check balance", answer: "Your Zolvana balance is 10000" },
  { name: "commission rounded", intent: "getCommission", answer: "Your total commission earned is 251" },
  { name: "an intent of no row", intent: "smalltalk", answer: SERVER },
  {
    name: "parameters missing: the server's question, nothing sent",
    intent: "sendMoney - yes",
    params: { amount: "5000" },
    present: false,
    answer: SERVER,
  },
  {
    name: "transfer lookup to a wallet",
    intent: "sendMoney",
    params: { amount: "5000", phone: "0772 000 002", transfertype: "Zolvana" },
    answer: SERVER,
    request: { action: "getcontact2", phone: "256772000002" },
  },
  {
    name: "transfer lookup to mobile money",
    intent: "sendMoney",
    params: { amount: "5000", phone: "0772000002", transfertype: "mobile money" },
    answer: SERVER,
    request: { action: "checkmobilemoneydirect", phone: "256772000002" },
  },
  {
    name: "transfer lookup of a foreign number is refused",
    intent: "sendMoney",
    params: { amount: "5000", phone: "+1 415 555 0123", transfertype: "zolvana" },
    answer: R.PHONE_TEXT,
  },
  {
    name: "transfer of 100 passes no lookup floor of 50 but the send floor of 500",
    intent: "sendMoney - yes",
    params: { amount: "100", phone: "0772000002", transfertype: "zolvana", pin: "1234" },
    answer: R.RANGE_500_TEXT,
  },
  {
    name: "transfer of Infinity",
    intent: "sendMoney - yes",
    params: { amount: "Infinity", phone: "0772000002", transfertype: "zolvana", pin: "1234" },
    answer: R.NOT_A_NUMBER_TEXT,
  },
  {
    name: "transfer with a short PIN",
    intent: "sendMoney - yes",
    params: { amount: "5000", phone: "0772000002", transfertype: "zolvana", pin: "12" },
    answer: R.PIN_TEXT,
  },
  {
    name: "wallet transfer",
    intent: "sendMoney - yes",
    params: { amount: "5000.9", phone: "0772000002", transfertype: "zolvana", pin: "12 34" },
    answer: R.PROCESSING_TRANSFER_TEXT,
    request: {
      action: "sendmoneyex",
      amount: 5000,
      phone: "256772000002",
      reason: "Zolvana Transfer",
      pin: "1234",
    },
  },
  {
    name: "mobile-money payout",
    intent: "sendMoney - yes",
    params: { amount: "5000", phone: "0772000002", transfertype: "mobile money", pin: "1234" },
    answer: R.PROCESSING_TRANSFER_TEXT,
    request: { action: "ta_outbound", amount: 5000, phone: "256772000002", pin: "1234" },
  },
  {
    name: "a bank transfer is never a wallet transfer",
    intent: "sendMoney - yes",
    params: { amount: "5000", phone: "0772000002", transfertype: "bank", pin: "1234" },
    answer: R.BANK_OUT_TEXT,
  },
  {
    name: "bank top-up whatever the amount",
    intent: "add money - yes",
    params: { addmethod: "Bank", refillamount: "1", refillpin: "1" },
    answer: R.BANK_IN_TEXT,
  },
  {
    name: "empty top-up amount answers the range",
    intent: "add money - yes",
    params: { addmethod: "mobile money", refillamount: "", refillpin: "1234" },
    answer: R.REFILL_RANGE_TEXT,
  },
  {
    name: "top-up",
    intent: "add money - yes",
    params: { addmethod: "mobile money", refillamount: "20000", refillpin: "1234" },
    answer: R.fill(R.REFILL_SENT_TEXT, "20000"),
    request: { action: "ta_inbound", amount: 20000, phone: "256772000001", pin: "1234" },
  },
  {
    name: "MTN airtime for another phone",
    intent: "paybillAirtelAirtime-anotherphone",
    params: { amount: "5000", pin: "1234", biller: "mtn", phonenumber: "0772 000 003" },
    answer: SERVER,
    request: {
      action: "processmtn",
      phone: "256772000003",
      amount: "5000",
      serviceProviderId: "MTN",
      pin: "1234",
    },
  },
  {
    name: "MTN airtime for the saved number",
    intent: "paybillAirtelAirtime-my number",
    params: { amount: "5000", pin: "1234", biller: "MTN", phonenumber: "" },
    answer: SERVER,
    request: { action: "processmtn", phone: "256772000009" },
  },
  {
    name: "Airtel airtime without a saved number",
    intent: "paybillAirtelAirtime-my number",
    params: { amount: "5000", pin: "1234", biller: "airtel" },
    answer: R.NO_AIRTEL_TEXT,
  },
  {
    name: "airtime of 49",
    intent: "paybillAirtelAirtime-anotherphone",
    params: { amount: "49", pin: "1234", biller: "mtn", phonenumber: "0772000003" },
    answer: R.RANGE_50_TEXT,
  },
  {
    name: "airtime without an amount is the server's question",
    intent: "paybillAirtelAirtime-anotherphone",
    params: { amount: "0", pin: "1234", biller: "mtn", phonenumber: "0772000003" },
    answer: SERVER,
  },
  {
    name: "airtime for a network outside the table",
    intent: "paybillAirtelAirtime-anotherphone",
    params: { amount: "5000", pin: "1234", biller: "lyca", phonenumber: "0772000003" },
    answer: R.UNKNOWN_BILLER_TEXT,
  },
  {
    name: "KCCA of 999",
    intent: "payKCCA",
    params: { amount: "999", pin: "1234", prn: "PRN1" },
    answer: R.RANGE_1000_TEXT,
  },
  {
    name: "URA",
    intent: "payURA",
    params: { amount: "1500", pin: "1234", prn: "PRN9" },
    answer: R.PROCESSING_URA_TEXT,
    request: {
      action: "processura",
      account: "PRN9",
      amount: "1500",
      phone: "256772000001",
      serviceProviderId: "URA",
    },
  },
  {
    name: "StarTimes to the saved account",
    intent: "payStartimes-myaccount - yes",
    params: { amount: "5000", pin: "1234", account: "999" },
    answer: SERVER,
    request: { action: "processstartopup", account: "0123456789" },
  },
  {
    name: "Zuku without a saved account",
    intent: "payZuku-myaccount - yes",
    params: { amount: "5000", pin: "1234" },
    answer: R.NO_ZUKU_TEXT,
  },
  {
    name: "the saved Smile account read back, not the Smart one",
    intent: "sayDefAccount",
    params: { biller: "Smile" },
    answer: R.fill(R.SAY_DEFAULT_TEXT, "smile", "1234567"),
  },
  {
    name: "a default of a biller outside the table",
    intent: "sayDefAccount",
    params: { biller: "Lyca" },
    answer: R.fill(R.NO_SAID_DEFAULT_TEXT, "Lyca"),
  },
  {
    name: "save an MTN default said as a local number",
    intent: "setupDefAccount - yes",
    params: { biller: "mtn", account: "0772 000 004", pin: "1234" },
    answer: SERVER,
    request: { action: "savedefmtnairtime", acc: "256772000004", pin: "1234" },
  },
  {
    name: "save a Yaka meter keeps its leading zero",
    intent: "setupDefAccount - yes",
    params: { biller: "yaka", account: "04211111111", pin: "1234" },
    answer: SERVER,
    request: { action: "savedefyaka", acc: "04211111111" },
  },
  {
    name: "save with a bad PIN, before the biller is looked at",
    intent: "setupDefAccount - yes",
    params: { biller: "nothing", account: "1", pin: "12" },
    answer: R.SAVE_PIN_TEXT,
  },
  {
    name: "save for a biller outside the table",
    intent: "setupDefAccount - yes",
    params: { biller: "lyca", account: "1", pin: "1234" },
    answer: R.UNKNOWN_DEFAULT_TEXT,
  },
  {
    name: "electricity lookup of the saved meter",
    intent: "billUmeme-myaccount",
    params: { amount: "20000" },
    answer: SERVER,
    request: {
      action: "verifyInterswitchTx",
      account: "04212345678",
      bundleId: "238177",
      serviceProviderId: "UMEME",
    },
  },
  {
    name: "electricity payment with no lookup in this conversation",
    intent: "billUmeme-anotheraccount-yes",
    params: { amount: "20000", pin: "1234", defaccount: "04212345678" },
    answer: R.LOOKUP_FIRST_TEXT,
  },
  {
    name: "Smile payment with no lookup in this conversation",
    intent: "paySmileAirtime-myaccount-yes",
    params: { amount: "2000", pin: "1234" },
    answer: R.LOOKUP_FIRST_TEXT,
  },
];

describe("the intent table", () => {
  it.each(CASES)("$name", (c) => {
    reply(c.intent, c.params ?? {}, c.present ?? true);
    // Exactly one answer per reply, even when a request goes out as well; its result comes later
    // as a separate bubble.
    expect(answers).toHaveLength(1);
    const got = answers[0];
    // A bubble flagged as the server's is compared by that flag, not by its words. The app's own
    // texts are compared after their values are filled in.
    expect(got?.kind === "text" && got.server ? SERVER : text(got)).toBe(c.answer);
    if (c.request === NO_REQUEST) expect(world.calls).toHaveLength(0);
    else {
      expect(world.calls).toHaveLength(1);
      // A partial match: fields of the request that the row does not name are not checked.
      expect(world.calls[0]?.request).toMatchObject(c.request);
      expect(world.calls[0]?.cache).toBe(false);
      // The flag is still set because no callback has been called. Lookups hold it too, not only
      // payments.
      expect(walletState._StartOrder).toBe(true);
    }
  });

  it("opens screens after the answer, with their fixed descriptors", () => {
    reply("showStatements");
    expect(text(answers[0])).toBe(R.STATEMENTS_TEXT);
    reply("payGotv");
    reply("kb_getVerified - yes");
    // The answers are already given here, but the screens wait for the timer. All three timers
    // start at the same fake moment, so one step of the clock fires them in the order they were
    // set.
    expect(world.opened).toEqual([]);
    vi.advanceTimersByTime(OPEN_AFTER_MS);
    expect(world.opened[0]).toBe("ViewStatements");
    // The picture's pattern leaves room for text around the path, while title and index are fixed.
    expect(world.opened[1]).toMatch(/^StartGOTV \{"title":"GOtv","media":".*img\/gotv\.png.*","index":4\}$/);
    expect(world.opened[2]).toBe("ViewProfile");
  });
});

describe("the order flag", () => {
  const send = { amount: "5000", phone: "0772000002", transfertype: "zolvana", pin: "1234" };

  // The second, identical order gets the server's text and sends nothing, so a repeated yes cannot
  // pay twice while the first is open. The flag is freed on both ways a request can go wrong: a
  // failed call, and a reply with success 0.
  it("holds one order until its reply, and every outcome frees it", () => {
    reply("sendMoney - yes", send);
    reply("sendMoney - yes", send);
    expect(world.calls).toHaveLength(1);
    expect(answers.map(text)).toEqual([R.PROCESSING_TRANSFER_TEXT, SERVER]);
    world.calls[0]?.fail("Time out error.");
    expect(walletState._StartOrder).toBe(false);
    // The failure is said as a later bubble; the answer given at sending time is left as it was.
    expect(said.map(text)).toEqual(["Time out error."]);
    reply("sendMoney - yes", send);
    expect(world.calls).toHaveLength(2);
    world.calls[1]?.ok({ success: 0, errormsg: "Insufficient balance" });
    expect(walletState._StartOrder).toBe(false);
    expect(said.map(text)).toEqual(["Time out error.", "Insufficient balance"]);
  });

  // An order refused before sending gets no reply that could free the flag, so the refusal has to
  // do it. The URA payment that follows proves it: its request goes out.
  it("is cleared by a refused check, so the next order goes", () => {
    reply("paybillAirtelAirtime-anotherphone", {
      amount: "5000",
      pin: "1234",
      biller: "nope",
      phonenumber: "0772",
    });
    expect(walletState._StartOrder).toBe(false);
    reply("payURA", { amount: "1500", pin: "1234", prn: "P" });
    expect(world.calls).toHaveLength(1);
  });
});

describe("money passes the wallet's gates", () => {
  const send = { amount: "5000", phone: "0772000002", pin: "1234" };

  // The usual account has acquirer 1 and limitPassed 0; both are turned round here. The answer is
  // the account's own warning text, and no request is sent.
  it("refuses an account over its limit", () => {
    world.uobj.limitPassed = 1;
    world.uobj.acquirer = 0;
    world.uobj.accountWarnMsg = "Limit reached";
    reply("sendMoney - yes", { ...send, transfertype: "zolvana" });
    expect(text(answers[0])).toBe("Limit reached");
    expect(world.calls).toHaveLength(0);
  });

  it("refuses another person's mobile money without an approved profile, not one's own", () => {
    world.approved = false;
    reply("sendMoney - yes", { ...send, transfertype: "mobile money" });
    expect(text(answers[0])).toMatch(/requires approval/);
    // 0772000001 becomes 256772000001, the phone of the account itself, so no approval is needed.
    // That this is the first recorded call also shows that the refusal before it sent nothing and
    // freed the order flag.
    reply("sendMoney - yes", { ...send, phone: "0772000001", transfertype: "mobile money" });
    expect(world.calls[0]?.request).toMatchObject({ action: "ta_outbound", phone: "256772000001" });
  });
});

describe("reports", () => {
  it("reloads the figures after a transfer and reports the new balance with the receipt", () => {
    reply("sendMoney - yes", { amount: "5000", phone: "0772000002", transfertype: "zolvana", pin: "1234" });
    world.calls[0]?.ok({ success: 1, data: "TX 1 <b>paid</b>" });
    // The transfer's success triggers a second request for the figures, and the receipt is held
    // back until that one returns.
    expect(world.calls[1]?.request).toMatchObject({ action: "getstats", cc: "UG" });
    world.calls[1]?.ok({ success: 1, data: { balance: 4899.6 } });
    // The loaded figures replace the old ones as a whole: the commissions set up before the test
    // are gone, not merged.
    expect(shellState.mystats).toEqual({ balance: 4899.6 });
    // 4899.6 is rounded to "4900". The receipt's markup is kept as plain text in the details.
    expect(said).toEqual([
      { kind: "success", sentence: R.WALLET_SENT_TEXT, figure: "4900", details: "TX 1 <b>paid</b>" },
    ]);
  });

  // The money has gone by the time the reload fails, so the transfer must not read as failed, or
  // the user might send it again. Success with its receipt comes first and the network's message
  // follows in a bubble of its own.
  it("reports a transfer that went through as such when the balance cannot be reloaded", () => {
    reply("sendMoney - yes", {
      amount: "5000",
      phone: "0772000002",
      transfertype: "mobile money",
      pin: "1234",
    });
    world.calls[0]?.ok({ success: 1, data: "TX 2" });
    world.calls[1]?.fail("Not connected.\n Verify Network.");
    expect(said[0]).toMatchObject({ kind: "success", sentence: R.MOMO_SENT_TEXT, details: "TX 2" });
    expect(text(said[1])).toBe(R.fill(R.BALANCE_NOT_REFRESHED_TEXT, "Not connected.\n Verify Network."));
  });

  // The name and phone come from the top level of the reply here, beside success. The amount is
  // shown with separators, and the array match also fixes the number of rows: two for the order
  // and two for the account.
  it("confirms a wallet recipient from either place of the reply", () => {
    reply("sendMoney", { amount: "1234567", phone: "0772000002", transfertype: "zolvana" });
    world.calls[0]?.ok({ success: 1, name: "<b>Bob</b>", phone: "256772000002" });
    expect(said[0]).toMatchObject({
      kind: "confirm",
      heading: "Transfer Details",
      order: [{ value: "Zolvana Internal Transfer" }, { label: "Amount", value: "1,234,567" }],
      account: [
        { label: "Recipient", value: "<b>Bob</b>", bold: true },
        { label: "Account", value: "256772000002" },
      ],
    });
  });

  it("answers a balance question while no figures are loaded", () => {
    // Removes the figures the setup put in place, as before the first load; the question then gets
    // a notice instead of a balance of nothing.
    shellState.mystats = undefined;
    reply("check balance");
    expect(text(answers[0])).toBe(R.NOT_LOADED_TEXT);
  });

  it("keeps the saved record a default save returns, and says what was saved", () => {
    reply("setupDefAccount - yes", { biller: "mtn", account: "0772000004", pin: "1234" });
    const record = { ...world.uobj, profile: profile({ MTNAirtimeAccount: "256772000004" }) };
    world.calls[0]?.ok({ success: 1, data: record });
    // The record is kept exactly as the server returned it, so the new default is known without
    // another login.
    expect(world.stored).toEqual(record);
    // The sentence names the number in its full form, 256772000004, not the local form that was
    // spoken.
    expect(text(said[0])).toBe(R.fill(R.SAVED_DEFAULT_TEXT, "MTN", "256772000004"));
  });
});

describe("lookups paid only as confirmed in this conversation", () => {
  // Asks for a meter and at once answers the newest request. The customer id is the meter with
  // "C-" in front, so the payment test can tell which of the two is sent.
  function lookUpYaka(meter: string) {
    reply("billUmeme-anotheraccount", { amount: "500", defaccount: meter });
    world.calls.at(-1)?.ok({
      success: 1,
      data: { CustomerName: "Okello", CustomerId: `C-${meter}`, type: "PREPAID", outstanding: "1000" },
    });
  }

  // The lookup accepts 500 but the payment demands at least 1000. The refusal leaves the lookup
  // valid, so the following yes with 20000 pays without a new one.
  it("pays the looked-up customer; the same amount of 500 is refused at the payment", () => {
    lookUpYaka("04212345678");
    expect(said[0]).toMatchObject({ kind: "confirm", heading: "Order Details" });
    expect(billsState.yakaObj).toMatchObject({ CustomerId: "C-04212345678" });
    reply("billUmeme-anotheraccount-yes", { amount: "500", pin: "1234", defaccount: "04212345678" });
    expect(text(answers.at(-1))).toBe(R.RANGE_1000_TEXT);
    reply("billUmeme-anotheraccount-yes", { amount: "20000", pin: "1234", defaccount: "04212345678" });
    // The account paid is the id the lookup returned, not the meter number the user gave.
    expect(world.calls.at(-1)?.request).toMatchObject({
      action: "processumeme",
      account: "C-04212345678",
      phone: "256772000001",
      amount: "20000",
    });
    expect(text(answers.at(-1))).toBe(R.PROCESSING_YAKA_TEXT);
  });

  // A yes counts only for the meter looked up, and only in the same conversation. The second part
  // starts a new conversation and repeats the very meter that was confirmed before, which is
  // refused all the same.
  it("refuses a yes for another meter, or a meter a bill screen left", () => {
    lookUpYaka("04212345678");
    reply("billUmeme-anotheraccount-yes", { amount: "20000", pin: "1234", defaccount: "04299999999" });
    expect(text(answers.at(-1))).toBe(R.LOOKUP_FIRST_TEXT);
    // Answers still go to the shared list, while the other three outputs are replaced by stubs
    // because this test does not look at them.
    startConversation({ answer: (b) => answers.push(b), say: vi.fn(), maskPin: vi.fn(), askPin: vi.fn() });
    reply("billUmeme-anotheraccount-yes", { amount: "20000", pin: "1234", defaccount: "04212345678" });
    expect(text(answers.at(-1))).toBe(R.LOOKUP_FIRST_TEXT);
    expect(world.calls.filter((c) => c.request.action === "processumeme")).toHaveLength(0);
  });

  it("pays the Smile account looked up, with its name and type", () => {
    reply("paySmileAirtime-myaccount", { amount: "2000" });
    expect(world.calls[0]?.request).toMatchObject({ action: "verifysmileaccount", account: "1234567" });
    // The customer's name is the data itself here and the type stands beside it; both have to be
    // remembered for the payment.
    world.calls[0]?.ok({ success: 1, data: "Nakato", type: "AccountId" });
    // Another account is refused without discarding the lookup, so the yes for the user's own
    // account right after it still pays, with the remembered name and type.
    reply("paySmileAirtime-anotheraccount-yes", { amount: "2000", pin: "1234", defaccount: "7654321" });
    expect(text(answers.at(-1))).toBe(R.LOOKUP_FIRST_TEXT);
    reply("paySmileAirtime-myaccount-yes", { amount: "2000", pin: "1234" });
    expect(world.calls.at(-1)?.request).toMatchObject({
      action: "processsmileairtime",
      account: "1234567",
      name: "Nakato",
      type: "AccountId",
      serviceProviderId: "SMILECOMS",
    });
  });
});

describe("PINs", () => {
  it("masks a named PIN in the sent bubbles and in the server's answer on every outcome", () => {
    // The amount is below the floor of 500, so this order is refused, yet its PIN is reported for
    // masking. Masking must not depend on whether the order goes through.
    reply("sendMoney - yes", { amount: "100", phone: "0772000002", transfertype: "zolvana", pin: "4321" });
    expect(masked).toEqual(["4321"]);
    reply("smalltalk", { pin: "4321" }, true, "you said 4321");
    // One bullet stands for each digit of the PIN, and the bubble still counts as the server's.
    expect(answers.at(-1)).toMatchObject({
      kind: "text",
      text: "you said \u2022\u2022\u2022\u2022",
      server: true,
    });
    // A top-up names its PIN in a different parameter, which must be masked as well, even though a
    // bank top-up sends nothing.
    reply("add money - yes", { refillpin: "9876", addmethod: "bank" });
    expect(masked).toEqual(["4321", "4321", "9876"]);
  });

  // Both replies lack a parameter, and it is the wording of the question that decides. Each reply
  // sets the input anew, so a question about something else turns the masked input off again.
  it("asks for the PIN in the masked input while the server asks for it", () => {
    reply("sendMoney - yes", { amount: "5000" }, false, "Please tell me your PIN");
    reply("sendMoney - yes", { amount: "5000" }, false, "Which number?");
    expect(askedPin).toEqual([true, false]);
  });
});
