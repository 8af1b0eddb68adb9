import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/navigation.ts", () => ({ navigate: vi.fn(), scheduleReload: vi.fn() }));
vi.mock("../shell/notices.ts", () => ({ _Error: vi.fn() }));
vi.mock("../platform/screens/index.ts", async (original) => ({
  ...(await original<typeof import("../platform/screens/index.ts")>()),
  hidePreloader: vi.fn(),
}));

import { chatState } from "../chat/state.ts";
import { encryptText, textToBase64 } from "../contract/cipher.ts";
import { setAppConfig } from "../platform/config.ts";
import { setDeviceFingerprint } from "../platform/fingerprint.ts";
import { kvGet, kvKeys, kvSet, MemoryStore, setKeyValueStore } from "../platform/kvstore.ts";
import { hidePreloader } from "../platform/screens/index.ts";
import { navigate, scheduleReload } from "../shell/navigation.ts";
import { _Error } from "../shell/notices.ts";
import { shellState } from "../shell/state.ts";
import { CONFIG, FakeServer, FINGERPRINT, SECRET, startupReply } from "./fixtures/harness.ts";
import { fillClientPorts } from "./ports.ts";
import type { UserObject } from "./records.ts";
import { sessionEpoch } from "./reset.ts";
import {
  genPositive,
  getuobj,
  getuobjremote,
  hideuobj,
  isLoggedIn,
  markerSignedIn,
  PUSH_PROMPT_KEY,
  refreshUserObject,
  SIGNED_IN_MARKER_KEY,
  SignOut,
  signIn,
  USER_OBJECT_KEY,
} from "./session.ts";
import { KorvixAPI, startupKey } from "./startup.ts";
import { setTransport } from "./transport.ts";

fillClientPorts({ navigate, reload: scheduleReload, error: _Error });

const STARTUP = startupReply();
const AMINA: UserObject = { id: 17, name: "Amina", phone: "256700000017", countryCode: "UG", profile: "" };

let server: FakeServer;

beforeAll(() => {
  setAppConfig(CONFIG);
  setDeviceFingerprint(FINGERPRINT);
  setKeyValueStore(new MemoryStore());
  KorvixAPI.handleSuccessAjax(CONFIG.consumerKey, STARTUP, () => {});
});

beforeEach(() => {
  setKeyValueStore(new MemoryStore());
  server = new FakeServer();
  setTransport(server.transport);
  vi.clearAllMocks();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the signed-in marker", () => {
  it.each([
    ["0", true],
    ["2", true],
    ["10000", true],
    ["  4812", true],
    ["12abc", true],
    ["-2", true],
    ["1", false],
    ["9999", false],
    ["abc", false],
    ["", false],
  ])("base64 of %j: signed in %s", (text, expected) => {
    expect(markerSignedIn(textToBase64(text))).toBe(expected);
  });

  it.each([[null], [""], ["%%%"]])("%j is signed out", (marker) => {
    expect(markerSignedIn(marker)).toBe(false);
  });

  it.each([
    [0, 0],
    [0.00005, 0],
    [0.0001, 2],
    [0.5, 5000],
    [0.9999, 10000],
    [0.99999999, 10000],
  ])("genPositive with random %d gives %d", (random, expected) => {
    vi.spyOn(Math, "random").mockReturnValue(random);
    expect(genPositive()).toBe(expected);
  });
});

describe("the stored user", () => {
  it("reads back what hideuobj stored, as a fresh copy each time", () => {
    signIn(AMINA);
    expect(isLoggedIn()).toBe(true);
    const copy = getuobj()!;
    expect(copy).toEqual(AMINA);
    copy.id = 900;
    expect(getuobj()?.id).toBe(17);
    hideuobj({ ...AMINA, name: "Amina K." });
    expect(getuobj()?.name).toBe("Amina K.");
    expect(kvGet(USER_OBJECT_KEY)).not.toContain("Amina");
  });

  it("reads the record again when the secret changes, never the copy read under the old one", () => {
    signIn(AMINA);
    expect(getuobj()).toEqual(AMINA);
    const raw = kvGet(USER_OBJECT_KEY);
    try {
      // A start-up record with another secret: the stored record, unchanged, no longer reads.
      KorvixAPI.handleSuccessAjax(
        CONFIG.consumerKey,
        startupReply({ data: { consumer_secret: "another secret" } }),
        () => {},
      );
      expect(kvGet(USER_OBJECT_KEY)).toBe(raw);
      expect(getuobj()).toBeUndefined();
      expect(navigate).toHaveBeenCalledWith("/login/");
      // The same secret wrapped afresh reads the record it stored.
      signIn(AMINA);
      KorvixAPI.handleSuccessAjax(
        CONFIG.consumerKey,
        startupReply({ data: { consumer_secret: "another secret" } }),
        () => {},
      );
      expect(getuobj()).toEqual(AMINA);
    } finally {
      KorvixAPI.handleSuccessAjax(CONFIG.consumerKey, STARTUP, () => {});
    }
  });

  it("schedules a reload when nobody is signed in", () => {
    expect(getuobj()).toBeUndefined();
    expect(scheduleReload).toHaveBeenCalledWith(1000);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ["no record", undefined],
    ["a record under another secret", encryptText("old secret", JSON.stringify(AMINA))],
    ["a record that is not base64", "%%%"],
    ["a record that is not an object", encryptText(SECRET, "[17]")],
  ])("ends a marker with %s as signed out, without a reload", (_label, record) => {
    kvSet(SIGNED_IN_MARKER_KEY, textToBase64("42"));
    if (record !== undefined) kvSet(USER_OBJECT_KEY, record);
    kvSet("lang", "fr");
    expect(getuobj()).toBeUndefined();
    expect(isLoggedIn()).toBe(false);
    expect(kvGet(USER_OBJECT_KEY)).toBeNull();
    expect(kvGet("lang")).toBe("fr");
    expect(navigate).toHaveBeenCalledWith("/login/");
    expect(scheduleReload).not.toHaveBeenCalled();
  });
});

describe("SignOut", () => {
  it("keeps the four device settings, clears the rest and every feature's state", () => {
    signIn(AMINA);
    kvSet("lang", "sw");
    kvSet("installed", "1");
    kvSet("countryCode", "ke");
    kvSet(PUSH_PROMPT_KEY, "true");
    kvSet("myContacts", "[]");
    kvSet("12345", "{}");
    shellState.mystats = { balance: 5000 };
    chatState.withinCustomerCare = 1;
    const epoch = sessionEpoch();

    SignOut();

    expect(Object.fromEntries(kvKeys().map((k) => [k, kvGet(k)]))).toEqual({
      lang: "sw",
      installed: "1",
      countryCode: "ke",
      [PUSH_PROMPT_KEY]: "true",
    });
    expect(isLoggedIn()).toBe(false);
    expect(shellState.mystats).toBeUndefined();
    expect(chatState.withinCustomerCare).toBe(0);
    expect(sessionEpoch()).not.toBe(epoch);
    expect(navigate).toHaveBeenCalledWith("/login/");
    expect(scheduleReload).not.toHaveBeenCalled();
  });

  it("leaves absent settings absent, so the country is looked up again", () => {
    kvSet("lang", "");
    SignOut();
    expect(kvKeys()).toEqual(["lang"]);
    expect(kvGet("countryCode")).toBeNull();
  });

  it("signing in again on the same page stores the start-up copy again", () => {
    signIn(AMINA);
    SignOut();
    expect(kvGet(startupKey(CONFIG.consumerKey))).toBeNull();
    signIn(AMINA);
    expect(kvGet(startupKey(CONFIG.consumerKey))).toBe(STARTUP);
    expect(getuobj()?.id).toBe(17);
  });
});

describe("getuobjremote", () => {
  it("stores the fresh record and hands it on", async () => {
    signIn(AMINA);
    const callback = vi.fn();
    getuobjremote(callback);
    expect(JSON.parse(server.last().text!)).toEqual({
      controller: "user",
      action: "getmyuobj",
      userid: 17,
      fingerprint: FINGERPRINT,
    });
    const fresh = { ...AMINA, profile: JSON.stringify({ approvalStatus: 2 }) };
    await server.last().reply({ success: 1, data: fresh });
    expect(callback).toHaveBeenCalledWith(fresh);
    expect(getuobj()).toEqual(fresh);
  });

  it.each([
    ["a refusal", { success: 0, errormsg: "Try again later" }, "Try again later"],
    ["a success without a record", { success: 1, data: "" }, "Requested JSON parse failed."],
  ])("shows %s and keeps the stored record", async (_label, envelope, text) => {
    signIn(AMINA);
    const callback = vi.fn();
    getuobjremote(callback);
    await server.last().reply(envelope);
    expect(hidePreloader).toHaveBeenCalled();
    expect(_Error).toHaveBeenCalledWith(text);
    expect(callback).not.toHaveBeenCalled();
    expect(getuobj()).toEqual(AMINA);
  });

  it("shows a transport failure", async () => {
    signIn(AMINA);
    const callback = vi.fn();
    getuobjremote(callback);
    await server.last().failWith({ kind: "http", status: 500, responseText: "" });
    expect(hidePreloader).toHaveBeenCalled();
    expect(_Error).toHaveBeenCalledWith("Internal Server Error [500].");
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("refreshUserObject", () => {
  it("replaces the stored record in the background", async () => {
    signIn(AMINA);
    const done = vi.fn();
    refreshUserObject(done);
    expect(JSON.parse(server.last().text!)).toMatchObject({ action: "getmyuobj", userid: 17 });
    const fresh = { ...AMINA, profile: JSON.stringify({ approvalStatus: 2 }) };
    await server.last().reply({ success: 1, data: fresh });
    expect(done).toHaveBeenCalledWith(true);
    expect(getuobj()).toEqual(fresh);
  });

  it("keeps the stored record and shows nothing when the refresh fails", async () => {
    signIn(AMINA);
    const done = vi.fn();
    refreshUserObject(done);
    await server.last().reply({ success: 0, errormsg: "Try again later" });
    refreshUserObject(done);
    await server.last().failWith({ kind: "http", status: 500, responseText: "" });
    expect(done.mock.calls).toEqual([[false], [false]]);
    expect(_Error).not.toHaveBeenCalled();
    expect(hidePreloader).not.toHaveBeenCalled();
    expect(getuobj()).toEqual(AMINA);
  });
});
