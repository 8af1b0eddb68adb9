/*
 * Runs getstats and the push registration actions through a test server's channel, and checks both
 * the reply and what is stored. The blocks that need a server start one in beforeAll and share it
 * among their tests, so a test stays apart from the others by adding its own users with newly
 * drawn fingerprints. Rows written by hand remain for the later tests of the same block. Money
 * arrives through the sandbox route or a direct ledger posting and is then read back as figures.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../../settings.ts";
import { isBound } from "../../store/account/devices.ts";
import { getUser } from "../../store/account/users.ts";
import { floatAccount, openAccount, post } from "../../store/ledger/ledger.ts";
import { SUPPORT_ACCOUNT_NAME } from "../../store/shell/catalogue.ts";
import { activePushTokens } from "../../store/shell/push.ts";
import { addUser, channelPost, replyOf, startTestServer, type TestServer } from "../../testing.ts";
import type { Reply } from "../kit.ts";
import type { StatsRecord } from "./index.ts";

/**
 * Order counts as much as the names: Object.keys of the reply is compared with this array element
 * by element. A member added to or moved in statsRecord must be added or moved here too.
 */
const MEMBERS = [
  "balance",
  "commissions",
  "currencyCode",
  "name",
  "phone",
  "profilePhoto",
  "unseenChats",
  "unseensupport",
  "billsSupported",
  "utilityBills",
  "uratiers",
  "cObj",
  "VisaEnabled",
  "isMerchant",
  "latitude",
  "longitude",
  "CustomerCareAccount",
  "isCustomerCare",
  "isCustomerAccount",
  "supportChatId",
  "chatInterval",
  "contactsCount",
  "appVersion",
  "sendWarning",
  "requirePINChange",
];

/**
 * Shared by the whole file and not reset between blocks, so no two calls of fingerprint() give the
 * same text: first "fp-1-" and 24 letters, then "fp-2-" and the same tail.
 */
let seq = 0;
function fingerprint(): string {
  seq += 1;
  return `fp-${seq}-${"a".repeat(24)}`;
}

/**
 * Refusals also travel with HTTP status 200, so this check proves only that the channel answered.
 * Callers must look at success and reset in the reply.
 */
async function call(t: TestServer, envelope: Record<string, unknown>): Promise<Reply> {
  const res = await t.app.inject(channelPost(t.settings, { controller: "user", ...envelope }));
  expect(res.statusCode).toBe(200);
  return replyOf(t.settings, res);
}

/**
 * Payments add up: 5000 and then 2500 leave a balance of 7500.
 */
async function fund(t: TestServer, userid: number, amount: number): Promise<void> {
  const res = await t.app.inject({ method: "POST", url: "/sandbox/api/fund", payload: { userid, amount } });
  expect(res.statusCode).toBe(200);
}

/**
 * For callers that must be accepted, since it fails on any refusal; the tests of refusals use
 * call() directly. The cast checks nothing at run time.
 */
async function stats(t: TestServer, userid: number, fp: string, cc = "UG"): Promise<StatsRecord> {
  const reply = await call(t, { action: "getstats", userid, cc, fingerprint: fp });
  expect(reply.success).toBe(1);
  return reply.data as StatsRecord;
}

describe("getstats", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it("answers every member from the caller's stored state", async () => {
    const fp = fingerprint();
    // The markup in the name must come back as stored, so getstats neither escapes nor strips it.
    const id = await addUser(t, { name: "Nakato <b>", phone: "256772000001", fingerprint: fp });
    await fund(t, id, 5000);
    await fund(t, id, 2500);

    const s = await stats(t, id, fp);
    expect(Object.keys(s)).toEqual(MEMBERS);
    // CustomerCareAccount falls back to 0 when there is no support account, so the id is looked up
    // to prove that it leads to a real user row.
    const support = getUser(t.app.db, s.CustomerCareAccount);
    expect(support).toMatchObject({ name: SUPPORT_ACCOUNT_NAME, isCustomerAccount: 1 });
    expect(s).toMatchObject({
      balance: 7500,
      commissions: 0,
      currencyCode: "UGX",
      name: "Nakato <b>",
      phone: "256772000001",
      profilePhoto: "",
      unseenChats: 0,
      unseensupport: 0,
      billsSupported: 1,
      cObj: { withdrawLowerLimit: 500, withdrawHigherLimit: 4_000_000, currencyCode: "UGX" },
      VisaEnabled: 0,
      isMerchant: 0,
      latitude: "",
      longitude: "",
      isCustomerCare: 0,
      isCustomerAccount: 0,
      // Every user has a conversation with customer care, made at the first read of the figures.
      supportChatId: expect.any(Number),
      chatInterval: 5000,
      contactsCount: 0,
      appVersion: 6,
      sendWarning: 0,
      requirePINChange: 0,
    });
    // The first two numbers of a tier are its bounds. The comparison after the loop pairs each
    // lower bound with the upper bound before it: bands 0-10, 10-20 and 20-30 would give 10, 20 on
    // both sides.
    for (const tier of s.uratiers) {
      expect(tier).toHaveLength(3);
      expect(tier.every(Number.isInteger)).toBe(true);
    }
    // Bands leave no gap a fractional amount could fall into.
    expect(s.uratiers.slice(1).map((tier) => tier[0])).toEqual(
      s.uratiers.slice(0, -1).map((tier) => tier[1]),
    );
  });

  it("follows the account's own currency, and reads commissions from the commission account", async () => {
    const fp = fingerprint();
    // Only the country is given here; the CDF expected below has to follow from it.
    const id = await addUser(t, { countryCode: "CD", phone: "243810000077", fingerprint: fp });
    // The posting balances to zero, -432 on the biller float against 432 here. The wallet is not
    // touched, which is why balance stays 0 while commissions reads 432.
    const commission = openAccount(t.app.db, "commission", id, "CDF");
    post(t.app.db, {
      kind: "commission",
      lines: [
        { account: floatAccount(t.app.db, "float_biller", "CDF"), amount: -432 },
        { account: commission, amount: 432 },
      ],
    });
    const s = await stats(t, id, fp, "CD");
    expect(s).toMatchObject({ balance: 0, commissions: 432, currencyCode: "CDF" });
    expect(s.cObj.currencyCode).toBe("CDF");
  });

  it("lists the billers of the country named by cc, in menu order", async () => {
    const fp = fingerprint();
    const id = await addUser(t, { fingerprint: fp });
    // An offline biller in a country of its own separates two figures: the list shows it, but
    // billsSupported needs at least one biller that is online. The row stays in the shared
    // database, and the later tests of this block read only UG.
    t.app.db
      .prepare(
        `INSERT INTO billers (position, name, isOnline, countryCode, serviceProviderId, share_bp)
         VALUES (1000, 'Zuku TV', 0, 'KE', 'ZUKUTV', 0)`,
      )
      .run();

    const ug = await stats(t, id, fp, "UG");
    expect(ug.billsSupported).toBe(1);
    expect(ug.utilityBills.every((b) => b.countryCode === "UG" && b.isOnline === 1)).toBe(true);
    // The assistant starts these flows by fixed positions in the list.
    expect([3, 4, 7, 9].map((i) => ug.utilityBills[i]?.name)).toEqual([
      "DSTV Multichoice",
      "GOtv",
      "NWSC",
      "Smile Internet",
    ]);
    expect(ug.utilityBills.find((b) => b.serviceProviderId === "STARTIMES")?.sharePct).toBe(2.5);
    // toEqual fails on an extra member, so a column such as position must not slip into the biller
    // record.
    expect(ug.utilityBills.find((b) => b.serviceProviderId === "URA")).toEqual({
      name: "URA",
      isOnline: 1,
      countryCode: "UG",
      serviceProviderId: "URA",
      sharePct: 0,
    });

    const ke = await stats(t, id, fp, "KE");
    expect(ke.utilityBills.map((b) => b.name)).toEqual(["Zuku TV"]);
    expect(ke.billsSupported).toBe(0);

    // CD has no billers, "ug" shows that case is not folded, and "" shows that an empty cc counts
    // as sent: only a missing one falls back to the user's own country.
    for (const cc of ["CD", "ug", ""]) {
      const other = await stats(t, id, fp, cc);
      expect(other.utilityBills).toEqual([]);
      expect(other.billsSupported).toBe(0);
      // The account's own figures do not follow cc.
      expect(other.currencyCode).toBe("UGX");
    }
  });

  // The text "0" and the number 0 mean different things to the app, and toBe keeps them apart. The
  // rows also fix that a status of "2" counts like 2, that unreadable JSON counts as not approved,
  // and that the agent flag wins over the profile.
  it.each<[string, Partial<{ profile: string; isMerchant: number }>, StatsRecord["isMerchant"]]>([
    ["no profile yet", { profile: "" }, 0],
    ["a profile under review", { profile: '{"approvalStatus":1}' }, 0],
    ["an approved profile", { profile: '{"approvalStatus":2}' }, "0"],
    ["approval given as text", { profile: '{"approvalStatus":"2"}' }, "0"],
    ["a damaged profile", { profile: "{approvalStatus:2" }, 0],
    ["an agent", { profile: '{"approvalStatus":2}', isMerchant: 1 }, 1],
  ])("gives isMerchant for %s", async (_name, state, expected) => {
    const fp = fingerprint();
    const id = await addUser(t, {
      fingerprint: fp,
      ...(state.profile === undefined ? {} : { profile: state.profile }),
    });
    if (state.isMerchant) t.app.db.prepare("UPDATE users SET isMerchant = 1 WHERE id = ?").run(id);
    expect((await stats(t, id, fp)).isMerchant).toBe(expected);
  });

  it("is the same text while nothing changed, and changes with the balance", async () => {
    const fp = fingerprint();
    const id = await addUser(t, { fingerprint: fp });
    await fund(t, id, 100);
    // Comparing the serialized text, not the objects, also catches a change in member order.
    const first = JSON.stringify(await stats(t, id, fp));
    const second = JSON.stringify(await stats(t, id, fp));
    expect(second).toBe(first);

    await fund(t, id, 1);
    const third = await stats(t, id, fp);
    expect(third.balance).toBe(101);
    // The spread keeps balance in its old place, so putting 100 back must restore the first text
    // exactly. That proves the payment changed no other figure.
    expect(JSON.stringify({ ...third, balance: 100 })).toBe(first);
  });

  it("refuses a caller whose device is not bound to the account", async () => {
    const fp = fingerprint();
    const id = await addUser(t, { fingerprint: fp });
    const other = await addUser(t, { fingerprint: fingerprint() });
    const ended = { success: 0, reset: 1 };
    expect(
      await call(t, { action: "getstats", userid: id, cc: "UG", fingerprint: "unknown-device" }),
    ).toMatchObject(ended);
    // This fingerprint is known, but bound to the first user only; a binding counts per account,
    // not per device.
    expect(await call(t, { action: "getstats", userid: other, cc: "UG", fingerprint: fp })).toMatchObject(
      ended,
    );
    expect(await call(t, { action: "getstats", userid: id, cc: "UG" })).toMatchObject(ended);
    // A userid of -1 is refused without reset, unlike the three cases above, and the reply must
    // carry no data.
    const signedOut = await call(t, { action: "getstats", userid: -1, cc: "UG", fingerprint: fp });
    expect(signedOut.success).toBe(0);
    expect(signedOut.reset).toBeUndefined();
    expect(signedOut.data).toBeUndefined();
  });
});

describe("getstats settings", () => {
  let t: TestServer;
  beforeAll(async () => {
    // Settings are given at start, so these values need a server of their own. They go in as text
    // and must come out as numbers; 1000 is also the floor statsRecord applies, so it passes
    // unchanged.
    t = await startTestServer({ CHAT_INTERVAL_MS: "1000", LATEST_APP_VERSION: "7" });
  });
  afterAll(() => t.close());

  it("hands out the configured poll period and newest app version", async () => {
    const fp = fingerprint();
    const id = await addUser(t, { fingerprint: fp });
    expect(await stats(t, id, fp)).toMatchObject({ chatInterval: 1000, appVersion: 7 });
  });

  it.each([
    ["CHAT_INTERVAL_MS", "999"],
    ["CHAT_INTERVAL_MS", "5s"],
    ["LATEST_APP_VERSION", "v7"],
    ["GEOIP_COUNTRY", "ug"],
    ["GEOIP_COUNTRY", "UGA"],
  ])("refuses %s=%s at start", (name, value) => {
    // toThrow with a string looks for it within the message, so the error must name the setting at
    // fault. The value 999 lies just below the accepted 1000.
    expect(() => loadSettings({ DATA_DIR: t.dataDir, [name]: value })).toThrow(name);
  });
});

describe("push registration", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // Reads the raw rows, because activePushTokens leaves out devices that are no longer bound.
  // Sorting by platform fixes the order as android, ios, web.
  const tokens = (userid: number) =>
    t.app.db
      .prepare("SELECT platform, token, fingerprint FROM push_tokens WHERE userid = ? ORDER BY platform")
      .all(userid);

  it("keeps one token per platform, the newest, with the device that sent it", async () => {
    const phone = fingerprint();
    const laptop = fingerprint();
    const id = await addUser(t, { fingerprint: phone });
    // addUser was given the phone only, so the laptop is bound by hand; without this row its calls
    // would be refused.
    t.app.db
      .prepare(
        "INSERT INTO device_bindings (userid, fingerprint, created, used, checked) VALUES (?, ?, 0, ?, 1)",
      )
      .run(id, laptop, Date.now());

    // Five calls must leave three rows. The phone keeps both an android and an ios token, so the
    // limit is per platform and not per device.
    for (const [action, token, fp] of [
      ["updateandroiddevice", "android-1", phone],
      ["updatewebdevice", "web-1", laptop],
      ["updateandroiddevice", "android-2", phone],
      ["updateiosdevice", "ios-1", phone],
      ["updatewebdevice", "web-2", laptop],
    ] as const) {
      expect(await call(t, { action, userid: id, token, fingerprint: fp })).toEqual({ success: 1 });
    }
    expect(tokens(id)).toEqual([
      { platform: "android", token: "android-2", fingerprint: phone },
      { platform: "ios", token: "ios-1", fingerprint: phone },
      { platform: "web", token: "web-2", fingerprint: laptop },
    ]);

    // A device signed out of the account (say, by a PIN reset elsewhere) gets no more notices.
    t.app.db.prepare("DELETE FROM device_bindings WHERE userid = ? AND fingerprint = ?").run(id, laptop);
    // The laptop's web-2 drops out with its binding, while both tokens of the phone remain.
    expect(activePushTokens(t.app.db, id).map((p) => p.token)).toEqual(["android-2", "ios-1"]);
  });

  it("moves a push id to the account now signed in on that device", async () => {
    const device = fingerprint();
    // Both accounts are bound to the one device, so both registrations are accepted and only the
    // token's owner changes. Otherwise notices for the first account would still reach a device
    // now used by the second.
    const first = await addUser(t, { fingerprint: device });
    const second = await addUser(t, { fingerprint: device });
    await call(t, { action: "updatewebdevice", userid: first, token: "shared-web-id", fingerprint: device });
    await call(t, { action: "updatewebdevice", userid: second, token: "shared-web-id", fingerprint: device });
    expect(tokens(first)).toEqual([]);
    expect(tokens(second)).toEqual([{ platform: "web", token: "shared-web-id", fingerprint: device }]);
  });

  it("refuses another account's id, and malformed tokens, storing nothing", async () => {
    const mine = fingerprint();
    const id = await addUser(t, { fingerprint: mine });
    const victim = await addUser(t, { fingerprint: fingerprint() });
    const hijack = await call(t, {
      action: "updatewebdevice",
      userid: victim,
      token: "attacker",
      fingerprint: mine,
    });
    expect(hijack).toMatchObject({ success: 0, reset: 1 });
    // The refused call must not bind the device to the other account as a side effect.
    expect(isBound(t.app.db, victim, mine)).toBe(false);

    // Empty, with a blank, one character over the limit of 512, and with a control character. The
    // caller is valid here, so the refusal must not carry reset, which goes with an unbound
    // device.
    for (const token of ["", "two words", "x".repeat(513), "tab\there"]) {
      const reply = await call(t, { action: "updateiosdevice", userid: id, token, fingerprint: mine });
      expect(reply.success).toBe(0);
      expect(reply.reset).toBeUndefined();
    }
    // A token missing altogether is refused as well.
    expect((await call(t, { action: "updateiosdevice", userid: id, fingerprint: mine })).success).toBe(0);
    expect(tokens(id)).toEqual([]);
    expect(tokens(victim)).toEqual([]);
  });
});
