/*
 * Pins down the shell's rules as tables of input and expected result: which screen opens first,
 * what a deep link or the back key leads to, how the home figures are read, and small text, time,
 * phone and address helpers. The rules take plain values and the tests compare what they return,
 * so no page or server is involved. Many tables repeat a value as number, text, empty and missing,
 * because the rules must give a usable answer for each. Only randomizator and debounce need a
 * replaced source, Math.random and the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  backKeyPlan,
  calleeOf,
  chatBadgeText,
  chatIdToOpen,
  chatPollInterval,
  debounce,
  deepLinkSteps,
  downloadAddress,
  firstScreen,
  isNewerVersion,
  isPhoneAddress,
  isStartAddress,
  millisToMinutesAndSeconds,
  randomizator,
  readDeepLink,
  SecToTime,
  statsSayProfileChanged,
  supportCount,
  trunc,
  Uint8ToString,
  ValidURL,
  validateAfricellPhone,
  validateAirtelPhone,
  validateMTNPhone,
  validateUtlPhone,
  webViewChoice,
  webViewTooOld,
  wholeAmount,
} from "./rules.ts";

describe("where the app runs and what opens first", () => {
  it.each([
    ["http://127.0.0.1:8080/v3/", false],
    ["https://wallet.example/v3/#!/chat/1", false],
    ["file:///android_asset/www/index.html", true],
    ["app://localhost/index.html", true],
    // "anywhere in it": a phone address carrying a web address still counts as the web
    ["file:///x/index.html#!/x?u=https://a.b/", false],
  ])("isPhoneAddress(%s) is %s", (href, phone) => {
    expect(isPhoneAddress(href)).toBe(phone);
  });

  // The base ends in a slash, yet /v3 without one still counts. /v30/ begins with the same letters
  // but is another directory, so a bare prefix test on "/v3" would wrongly accept it.
  it.each([
    ["/v3/", true],
    ["/v3/index.html", true],
    ["/v3/some/deep/address", true],
    ["/v3", true],
    ["/", false],
    ["/v30/", false],
    ["/sandbox/", false],
  ])("isStartAddress(%s) is %s", (path, start) => {
    expect(isStartAddress(path, "/v3/")).toBe(start);
  });

  // Being signed in decides first, whatever the installed value. Signed out, a non-empty text such
  // as "yes" counts as installed and leads to the login, while empty text and null lead to
  // registration.
  it.each([
    [true, null, "/home/"],
    [true, "1", "/home/"],
    [false, "1", "/login/"],
    [false, "yes", "/login/"],
    [false, "", "/newaccount/"],
    [false, null, "/newaccount/"],
  ] as const)("signed in %s, installed %s: %s", (signedIn, installed, path) => {
    expect(firstScreen(signedIn, installed)).toBe(path);
  });
});

describe("deep links", () => {
  // The action is the piece after the first slash that follows "#!", so "#!chat/55" gives action
  // 55 and no id. A second "#!" ends the link, which keeps the id at abc. A bare "#!" still yields
  // a link with empty parts, whereas an address without "#!" yields undefined.
  it.each([
    ["https://w.example/v3/#!/chat/55", { action: "chat", id: "55" }],
    ["https://w.example/v3/#!/statements", { action: "statements", id: "" }],
    ["https://w.example/v3/#!/reset/abc#!/chat/1", { action: "reset", id: "abc" }],
    ["https://w.example/v3/#!chat/55", { action: "55", id: "" }],
    ["https://w.example/v3/#!", { action: "", id: "" }],
    ["https://w.example/v3/#/chat/55", undefined],
    ["", undefined],
  ])("readDeepLink(%s)", (url, link) => {
    expect(readDeepLink(url)).toEqual(link);
  });

  it("start-up and the home screen wait for the first screen; an opened notice acts at once", () => {
    const chat = { action: "chat", id: "55" };
    // The order of the steps matters as well as the delays: for a notice both are 0, so only the
    // position in the list puts the chat tab before the chat page.
    expect(deepLinkSteps("startup", chat, true)).toEqual([
      { op: "showChatTab", after: 0 },
      { op: "ChatPage", after: 2000 },
    ]);
    expect(deepLinkSteps("home", chat, true)).toEqual(deepLinkSteps("startup", chat, true));
    expect(deepLinkSteps("notice", chat, true)).toEqual([
      { op: "showChatTab", after: 0 },
      { op: "ChatPage", after: 0 },
    ]);
    expect(deepLinkSteps("startup", { action: "statements", id: "" }, true)).toEqual([
      { op: "ViewStatements", after: 3000 },
    ]);
    expect(deepLinkSteps("notice", { action: "supportchat", id: "" }, true)).toEqual([
      { op: "loadSupportChat", after: 0 },
    ]);
  });

  it.each(["chat", "statements", "supportchat"])("%s does nothing signed out", (action) => {
    for (const moment of ["startup", "home", "notice"] as const) {
      expect(deepLinkSteps(moment, { action, id: "1" }, false)).toEqual([]);
    }
  });

  // The token travels in the id of the first step, so it is set before the reset screen opens.
  it("reset acts at start-up only, signed in or out, and only with a token", () => {
    const steps = [
      { op: "setResetUID", after: 0, id: "Tk_9-x" },
      { op: "showPreloader", after: 0 },
      { op: "openReset", after: 3000 },
    ];
    expect(deepLinkSteps("startup", { action: "reset", id: "Tk_9-x" }, false)).toEqual(steps);
    expect(deepLinkSteps("startup", { action: "reset", id: "Tk_9-x" }, true)).toEqual(steps);
    expect(deepLinkSteps("home", { action: "reset", id: "Tk_9-x" }, false)).toEqual([]);
    expect(deepLinkSteps("notice", { action: "reset", id: "42" }, true)).toEqual([]);
    // Rejected in turn are an empty token, a percent escape, markup, a space and a text of 201
    // characters. Tk_9-x above shows that letters, digits, underscore and hyphen pass.
    for (const id of ["", "a%2Fb", "<script>", "a b", "x".repeat(201)]) {
      expect(deepLinkSteps("startup", { action: "reset", id }, false)).toEqual([]);
    }
  });

  // Plain objects inherit __proto__ and constructor, so a table lookup by action could find
  // something under those names; they must give an empty plan like other unknown words. Case
  // counts too: CHAT is not chat.
  it.each(["", "55", "CHAT", "home", "__proto__", "constructor"])("action %j does nothing", (action) => {
    expect(deepLinkSteps("startup", { action, id: "1" }, true)).toEqual([]);
  });
});

describe("versions and the web view", () => {
  // The pair "10" and "9" requires a comparison as numbers, since as texts "10" sorts before "9".
  // Equal versions and values without a number are not newer.
  it.each([
    [7, "6", true],
    ["7", "6", true],
    [6, "6", false],
    [5, "6", false],
    ["10", "9", true],
    ["", "6", false],
    [undefined, "6", false],
    ["abc", "6", false],
  ])("server %j against own %j: newer %s", (server, own, newer) => {
    expect(isNewerVersion(server, own)).toBe(newer);
  });

  // The limit lies between 42 and 43, judged by the leading number, so "42abc.1" still reads as
  // 42. A name that starts with no digit, or is missing, does not count as too old.
  it.each([
    ["42.0.2311.138", true],
    ["43.0.2357.121", false],
    ["79.0.3945.116", false],
    ["9", true],
    ["42abc.1", true],
    ["beta-42.0", false],
    ["", false],
    [undefined, false],
  ])("web view %j too old: %s", (name, old) => {
    expect(webViewTooOld(name)).toBe(old);
  });

  it.each([
    [1, "update"],
    [2, "web"],
    [3, "exit"],
    [0, "update"],
  ] as const)("dialog button %i: %s", (button, choice) => {
    expect(webViewChoice(button)).toBe(choice);
  });
});

describe("back key", () => {
  it("a press within 2000 ms of the last one exits; later presses navigate", () => {
    // The gap is the first argument less the second: 10000 - 8500 = 1500 exits, while 10000 - 8000
    // = 2000 is already too late and navigates.
    expect(backKeyPlan(10_000, 0, 3, false)).toEqual({ exit: false, go: "back", closeModals: false });
    expect(backKeyPlan(10_000, 8_500, 3, false)).toEqual({ exit: true });
    expect(backKeyPlan(10_000, 8_000, 3, false)).toMatchObject({ exit: false });
    expect(backKeyPlan(10_000, 7_500, 2, true)).toEqual({ exit: false, go: "home", closeModals: true });
  });
});

describe("home figures", () => {
  // 99 is the last count shown in full. Zero, negative and missing counts give an empty text, and
  // "99+" comes back as "99" because its leading digits are what counts.
  it.each([
    [100, "99+"],
    [99, "99"],
    ["150", "99+"],
    [1, "1"],
    [0, ""],
    [-3, ""],
    ["99+", "99"],
    [undefined, ""],
  ])("unseenChats %j: badge %j", (n, text) => {
    expect(chatBadgeText(n)).toBe(text);
  });

  it.each([
    [3, 3],
    ["3", 3],
    [0, 0],
    [-1, 0],
    [undefined, 0],
  ])("unseensupport %j counts %i", (n, count) => {
    expect(supportCount(n)).toBe(count);
  });

  // Rounds to the nearest whole number instead of cutting: .6 goes up and .4 goes down. Unreadable
  // input becomes 0, so NaN is not drawn.
  it.each([
    [1234567.6, 1234568],
    ["1234567.4", 1234567],
    [0, 0],
    ["", 0],
    ["abc", 0],
    [null, 0],
  ])("balance %j is drawn as %i", (v, n) => {
    expect(wholeAmount(v)).toBe(n);
  });

  // Missing, empty, zero and negative settings fall back to 5000. A positive one below 1000 is
  // raised to 1000, so a setting of 1 cannot cause a poll every millisecond.
  it.each([
    [undefined, 5000],
    ["", 5000],
    [0, 5000],
    [-10, 5000],
    [1, 1000],
    [999, 1000],
    [1000, 1000],
    ["3000", 3000],
  ])("chatInterval %j polls every %i ms", (v, ms) => {
    expect(chatPollInterval(v)).toBe(ms);
  });
});

describe("home figures against the stored user record", () => {
  // The record holds its profile as JSON text, not as an object, which is why a damaged text such
  // as "{" is a case of its own below.
  const profile = (approvalStatus: unknown) => JSON.stringify({ approvalStatus, photoCompleted: 1 });
  const stored = (status: unknown, more: Record<string, unknown> = {}) => ({
    id: 7,
    name: "Ada",
    picLocation: "",
    profile: profile(status),
    ...more,
  });
  const figures = (isMerchant: string | number | undefined, more: Record<string, unknown> = {}) => ({
    name: "Ada",
    profilePhoto: "",
    isMerchant,
    ...more,
  });

  // The type of isMerchant matters: the text "0" means approved, the number 0 means not approved.
  // Against a stored status of 2, "0" therefore needs no refresh but 0 does. The photo and name
  // rows pair 0 with status 1, which alone gives false, so a true there comes from the changed
  // field.
  it.each([
    ["approved by a reviewer: enrolment offered", figures("0"), stored(1), true],
    ["approved, stored as approved", figures("0"), stored(2), false],
    ["an agent, stored as approved", figures(1), stored("2"), false],
    ["an agent whose record says submitted", figures("1"), stored(1), true],
    ["declined after approval", figures(0), stored(2), true],
    ["not approved, stored as submitted", figures(0), stored(1), false],
    ["not approved, no profile text at all", figures(0), { id: 7, name: "Ada", profile: "" }, false],
    ["figures silent on approval", figures(undefined), stored(1), false],
    ["an empty isMerchant text says nothing", figures(""), stored(1), false],
    ["a damaged profile text reads as not approved", figures("0"), stored(2, { profile: "{" }), true],
    ["a new photo", figures(0, { profilePhoto: "u/7/p.jpg" }), stored(1), true],
    ["a new name", figures(0, { name: "Ada N." }), stored(1), true],
    ["a name the figures do not carry", figures(0, { name: undefined }), stored(1), false],
  ])("%s: refresh %s", (_label, stats, uobj, changed) => {
    expect(statsSayProfileChanged(stats, uobj)).toBe(changed);
  });
});

describe("feature helpers", () => {
  // The ellipsis counts towards the limit: 139 letters and the ellipsis make 140. With the third
  // argument the cut moves back to a space: "hello big world" at 12 keeps "hello big w", then
  // drops the broken word. A text without a space leaves the ellipsis alone.
  it("trunc keeps short texts, cuts long ones to n - 1 and appends the ellipsis character", () => {
    const t140 = "a".repeat(140);
    expect(trunc(t140, 140)).toBe(t140);
    expect(trunc(`${t140}b`, 140)).toBe(`${"a".repeat(139)}…`);
    expect(trunc("hello big world", 12, true)).toBe("hello big…");
    expect(trunc("abcdefghijk", 5, true)).toBe("…");
  });

  // References are decoded before counting: "café & more" has 11 characters, so a limit of 9 keeps
  // 8 and the ellipsis. The result can hold a real "<", so it is text and not markup. An emoji
  // counts once although it takes two UTF-16 units.
  it("trunc counts visible characters, so it never cuts inside a reference or a surrogate pair", () => {
    expect(trunc("caf&#xE9; &amp; more", 9)).toBe("café & m…");
    expect(trunc("&lt;b&gt;", 3)).toBe("<b>");
    expect(trunc("😀😀😀😀", 3)).toBe("😀😀…");
  });

  // Rounding to whole seconds must carry into the minutes: 59600 ms rounds to 60 s and reads 1:00,
  // not 0:60.
  it.each([
    [65_000, "1:05"],
    [600_000, "10:00"],
    [59_600, "1:00"],
    [59_400, "0:59"],
    [0, "0:00"],
    [119_500, "2:00"],
  ])("millisToMinutesAndSeconds(%i) is %s", (ms, text) => {
    expect(millisToMinutesAndSeconds(ms)).toBe(text);
  });

  // 3725 is 3600 + 120 + 5, hence 01:02:05. Each part is padded to two digits.
  it.each([
    [3725, "01:02:05"],
    [59, "00:00:59"],
    [0, "00:00:00"],
    [36_000, "10:00:00"],
    // 100 hours or more keep all their digits.
    [360_061, "100:01:01"],
  ])("SecToTime(%i) is %s", (s, text) => {
    expect(SecToTime(s)).toBe(text);
  });

  // The second argument is the width of the range, not its upper end: just under 1 times 5000
  // rounds down to 4999, and adding 1000 gives 5999.
  it("randomizator stays within a to a + b - 1", () => {
    const spy = vi.spyOn(Math, "random");
    spy.mockReturnValue(0);
    expect(randomizator(1000, 5000)).toBe(1000);
    spy.mockReturnValue(0.99999999);
    expect(randomizator(1000, 5000)).toBe(5999);
    spy.mockRestore();
  });

  // A single String.fromCharCode call with 70000 arguments can exceed an engine's limit, so long
  // input has to be converted in pieces. The last character checks that none is lost: 69999 % 256
  // is 111. Byte 255 becomes one character, with no UTF-8 decoding.
  it("Uint8ToString maps each byte to one character, past the chunk size too", () => {
    const bytes = new Uint8Array(70_000).map((_, i) => i % 256);
    const text = Uint8ToString(bytes);
    expect(text.length).toBe(70_000);
    expect(text.charCodeAt(69_999)).toBe(69_999 % 256);
    expect(Uint8ToString(new Uint8Array([72, 105, 255]))).toBe("Hi\u00ff");
  });

  // Numbers must be 256 and nine more digits, without a plus or a leading zero. The row ending in
  // a space is 12 characters long, so a length check alone would let it pass.
  it.each([
    [validateMTNPhone, "256771234567", true],
    [validateMTNPhone, "256391234567", true],
    [validateMTNPhone, "+256771234567", false],
    [validateMTNPhone, "0771234567", false],
    [validateMTNPhone, "25677123456 ", false],
    [validateAirtelPhone, "256751234567", true],
    [validateAirtelPhone, "256701234567", true],
    [validateAirtelPhone, "256771234567", false],
    [validateUtlPhone, "256411234567", true],
    [validateAfricellPhone, "256791234567", true],
    [validateAfricellPhone, "256701234567", false],
    [validateAfricellPhone, "", false],
  ])("%o(%s) is %s", (fn, phone, ok) => {
    expect(fn(phone)).toBe(ok);
  });

  it.each([
    ["https://example.com/hook", true],
    ["http://localhost:8080", true],
    ["ftp://example.com", false],
    ["example.com", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("ValidURL(%s) is %s", (url, ok) => {
    expect(ValidURL(url)).toBe(ok);
  });

  // Ids must be positive numbers, as number or text; undefined means there is no chat to open.
  it.each([
    [5, 5],
    ["12", 12],
    [0, undefined],
    [undefined, undefined],
    ["abc", undefined],
    [-4, undefined],
  ])("loadChat opens %j as %j", (id, open) => {
    expect(chatIdToOpen(id)).toBe(open);
  });

  // Ids arrive as number or text on either side, so "7" and 7 must match. A strict comparison
  // would take the caller for the other member.
  it("a call goes to the other member of the chat", () => {
    expect(calleeOf({ userid1: "7", userid2: 9 }, 7)).toBe(9);
    expect(calleeOf({ userid1: 3, userid2: 7 }, "7")).toBe(3);
  });

  // The whole origin must match, so another host, http in place of https and an address without a
  // scheme all give undefined. For files the mark is joined with "?" or, after an existing query,
  // "&", and is not added twice. The export address comes back as it is.
  it.each([
    ["https://w.example/api/files/a.pdf", "https://w.example/api/files/a.pdf?download"],
    ["https://w.example/api/export?x=1", "https://w.example/api/export?x=1"],
    [
      "https://w.example/api/files/p.jpg?fingerprint=abc",
      "https://w.example/api/files/p.jpg?fingerprint=abc&download",
    ],
    [
      "https://w.example/api/files/p.jpg?fingerprint=abc&download",
      "https://w.example/api/files/p.jpg?fingerprint=abc&download",
    ],
    ["https://other.example/a.pdf", undefined],
    ["javascript:alert(1)", undefined],
    ["data:text/html,<b>x</b>", undefined],
    ["//w.example/a.pdf", undefined],
    ["http://w.example/a.pdf", undefined],
  ])("downloadAddress(%s)", (url, target) => {
    expect(downloadAddress(url, "https://w.example")).toBe(target);
  });
});

describe("debounce", () => {
  // Runs even when an expectation fails, so the fake clock cannot leak into other tests.
  afterEach(() => vi.useRealTimers());

  // The call at 50 restarts the wait of 100, so it is due at 150: nothing has run at 149, and one
  // more tick delivers 2 while 1 is dropped. The call with 3 shows that the same function works
  // again after it has fired.
  it("runs only the last call of a burst, with its arguments", () => {
    vi.useFakeTimers();
    const calls: number[] = [];
    const d = debounce((n: number) => calls.push(n), 100);
    d(1);
    vi.advanceTimersByTime(50);
    d(2);
    vi.advanceTimersByTime(99);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([2]);
    d(3);
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([2, 3]);
  });
});
