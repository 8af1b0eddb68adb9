// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ReplyEnvelope, RequestEnvelope } from "../client/records.ts";
import { ACTIONS } from "../contract/actions.ts";

const sent: { request: RequestEnvelope; ok: (r: ReplyEnvelope) => void; fail: (t: string) => void }[] = [];
vi.mock("../client/startup.ts", () => ({
  queryApi: vi.fn((request: RequestEnvelope, ok: (r: ReplyEnvelope) => void, fail: (t: string) => void) => {
    sent.push({ request: { ...request }, ok, fail });
  }),
}));
vi.mock("../client/session.ts", () => ({
  isLoggedIn: () => true,
  getuobj: () => ({ id: 7, email: "amina@example.com", phone: "256772000111", countryCode: "UG" }),
}));
vi.mock("../account/approval.ts", () => ({ requireApprovedProfile: vi.fn(() => true) }));
vi.mock("../shell/notices.ts", () => ({ _Error: vi.fn() }));
vi.mock("../shell/sounds.ts", () => ({ ClickSnd: vi.fn(), ConfirmSnd: vi.fn(), BillSuccess: vi.fn() }));
vi.mock("../shell/progress.ts", () => ({
  ShowCustomPreloader: vi.fn(),
  HideCustomerPreloader: vi.fn(),
  HideReceipt: vi.fn(),
}));
vi.mock("../shell/navigation.ts", () => ({ navigate: vi.fn() }));
vi.mock("../shell/home.ts", () => ({ HomePage: vi.fn() }));
vi.mock("../platform/bridge.ts", () => {
  const openSystemBrowser = vi.fn();
  return { phoneBridge: () => ({ openSystemBrowser }) };
});
vi.mock("../platform/screens/index.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../platform/screens/index.ts")>();
  const modal = () => ({ el: document.createElement("div"), opened: true, close: vi.fn() });
  return {
    ...real,
    openDialog: vi.fn(modal),
    openPopup: vi.fn(modal),
    navigateMain: vi.fn(),
    routerBack: vi.fn(),
  };
});

const { requireApprovedProfile } = await import("../account/approval.ts");
const { _Error } = await import("../shell/notices.ts");
const { navigate } = await import("../shell/navigation.ts");
const { phoneBridge } = await import("../platform/bridge.ts");
const screens = await import("../platform/screens/index.ts");
const { setAppConfig } = await import("../platform/config.ts");
const { shellState } = await import("../shell/state.ts");
const { walletState } = await import("./state.ts");
const { resetAllState } = await import("../client/reset.ts");
const card = await import("./card.ts");
const {
  CallVisa,
  CheckExpiryDate,
  checkCardForm,
  checkLuhn,
  gatewayPage,
  ProcessVisa,
  VisaOnLoad,
  visaOutcome,
  visaRequest,
  visaResubmission,
} = card;

type Form = Parameters<typeof checkCardForm>[0];

const NOW = new Date(2026, 5, 15, 12, 0, 0);
const VALID: Form = {
  number: "4242 4242 4242 4242",
  name: "Amina Nalule",
  expiry: "08/28",
  cvc: "123",
  address: "Plot 4 Kampala Road",
  city: "Kampala",
  state: "Central",
  zip: "00256",
  country: "UG",
  amount: "25.50",
  pin: "246810",
};

describe("checkLuhn", () => {
  it.each([
    ["4242424242424242", true],
    ["5531886652142950", true],
    ["4111111111111111", true],
    ["378282246310005", true], // odd length: the doubling starts at the second digit
    ["79927398713", true],
    ["0", true],
    ["4242424242424241", false],
    ["79927398710", false],
    ["", false],
    ["4242 4242 4242 4242", false],
    ["4242-4242-4242-4242", false],
    ["42424242424242a2", false],
    ["４２４２", false],
  ])("%j → %s", (digits, expected) => {
    expect(checkLuhn(digits)).toBe(expected);
  });
});

describe("CheckExpiryDate", () => {
  it.each([
    ["the current month", "06", "26", NOW, true],
    ["the previous month", "05", "26", NOW, false],
    ["a four-digit year", "06", "2026", NOW, true],
    ["03/27 on 31 March, late", "03", "27", new Date(2027, 2, 31, 23, 59, 59, 999), true],
    ["03/27 from 1 April", "03", "27", new Date(2027, 3, 1, 0, 0, 0, 0), false],
    ["12/26 on 31 December", "12", "26", new Date(2026, 11, 31, 23, 59), true],
    ["12/26 on 1 January after", "12", "26", new Date(2027, 0, 1, 0, 0), false],
    ["month 13", "13", "30", NOW, false],
    ["month 00", "00", "30", NOW, false],
    ["a three-digit year", "06", "202", NOW, false],
  ])("%s", (_what, month, year, now, expected) => {
    expect(CheckExpiryDate(month, year, now)).toBe(expected);
  });
});

describe("checkCardForm", () => {
  // Each step with a value that fails it; a step's refusal must come before every later step's.
  const STEPS: [keyof Form, string, string][] = [
    ["number", "", "Invalid card number"],
    ["number", "4242 4242 4242 4241", "Invalid card number"],
    ["cvc", "", "Invalid CVV security number"],
    ["expiry", "", "Invalid Expiry Month"],
    ["expiry", "13/27", "Invalid Month eg 01 for January"],
    ["expiry", "1227", "Invalid Expiry Year"],
    ["expiry", "05/26", "Invalid Expiry Date"],
    ["amount", "", "Invalid amount"],
    ["amount", "500.01", "Invalid amount. Amount should be between USD 0 and USD 500"],
    ["name", "", "Please input name on card"],
    ["address", "  ", "Please enter a billing address"],
    ["city", "", "Please enter a billing city"],
    ["state", "", "Please enter a billing state"],
    ["zip", "", "Please enter a billing zip code"],
    [
      "country",
      "",
      "Please enter a billing country code eg UG for Uganda or US for United States of America",
    ],
    ["pin", "12a4", "Invalid PIN"],
  ];

  it.each(STEPS.map((s, i) => [i + 1, s[2], i] as const))("step %i refuses first: %s", (_n, text, i) => {
    const form = { ...VALID };
    // Break this step and every later one; where two steps share a field, the earlier one's value stays.
    for (let j = STEPS.length - 1; j >= i; j--) {
      const [field, bad] = STEPS[j]!;
      form[field] = bad;
    }
    expect(checkCardForm(form, NOW)).toEqual({ ok: false, text });
  });

  it.each([
    ["1/2027", "01", "27"],
    [" 1 / 27 ", "01", "27"],
    ["12/2030", "12", "30"],
    ["06/26", "06", "26"],
  ])("expiry %j goes as month %s, year %s", (expiry, month, year) => {
    const r = checkCardForm({ ...VALID, expiry }, NOW);
    expect(r.ok && [r.card.month, r.card.year]).toEqual([month, year]);
  });

  it.each([
    ["Invalid Month eg 01 for January", ["0/27", "x/27", "/27", "1.5/27"]],
    ["Invalid Expiry Year", ["01/", "01/7", "01/202", "01/2x"]],
  ])("refuses with %j: %j", (text, expiries) => {
    for (const expiry of expiries)
      expect(checkCardForm({ ...VALID, expiry }, NOW)).toEqual({ ok: false, text });
  });

  it("sends the card number without the spaces the widget puts in", () => {
    const r = checkCardForm({ ...VALID, number: " 4242 4242\t4242 4242 " }, NOW);
    expect(r.ok && r.card.cardno).toBe("4242424242424242");
  });

  it.each([
    ["0.01", 0.01],
    ["500", 500],
    ["500.00", 500],
    [".5", 0.5],
  ])("amount %j passes as the number %d", (amount, value) => {
    const r = checkCardForm({ ...VALID, amount }, NOW);
    expect(r.ok && r.card.amount).toBe(value);
  });

  it.each(["0", "0.00", "500.01", "-5", "abc", "1e2", "12.345", "Infinity"])(
    "amount %j is refused",
    (amount) => {
      expect(checkCardForm({ ...VALID, amount }, NOW)).toEqual({
        ok: false,
        text: "Invalid amount. Amount should be between USD 0 and USD 500",
      });
    },
  );
});

describe("requests", () => {
  const checked = checkCardForm({ ...VALID, amount: "0.01", expiry: "1/2028" }, NOW);
  if (!checked.ok) throw new Error("fixture form refused");
  const first = visaRequest(checked.card, { email: "amina@example.com", phone: "256772000111" });

  it("first submission: fields in order, amount as a number", () => {
    expect(Object.keys(first)).toEqual(["controller", "action", ...ACTIONS.process_fw_visa.fields]);
    expect(first).toMatchObject({
      action: "process_fw_visa",
      cardno: "4242424242424242",
      month: "01",
      year: "28",
      amount: 0.01,
      reason: "Zolvana Wallet Refill",
      reference: 0,
      cardpin: "",
      auth: "",
    });
  });

  it("re-submission: the same values, then reference, card PIN, method and reason", () => {
    const again = visaResubmission(first as Record<string, string | number>, "PIN", "3310");
    expect(Object.keys(again).slice(16)).toEqual(["country", "reference", "cardpin", "auth", "reason"]);
    expect(again).toEqual({ ...first, cardpin: "3310", auth: "PIN" });
  });
});

describe("visaOutcome", () => {
  const reply = (message: string, data: Record<string, unknown>): ReplyEnvelope => ({
    success: 1,
    data: { message, data },
  });
  it.each([
    [
      "a first suggestion",
      reply("AUTH_SUGGESTION", { suggested_auth: "PIN" }),
      false,
      { kind: "suggest", auth: "PIN" },
    ],
    [
      "a second suggestion",
      reply("AUTH_SUGGESTION", { suggested_auth: "PIN" }),
      true,
      { kind: "unfinished", text: "The card payment could not be completed" },
    ],
    [
      "a suggestion without a method",
      reply("AUTH_SUGGESTION", {}),
      false,
      { kind: "unfinished", text: "The card payment could not be completed" },
    ],
    ["a charge", reply("V-COMP", { chargeResponseCode: "00" }), true, { kind: "charged" }],
    [
      "an unknown code, with the gateway's text",
      reply("V-COMP", {
        chargeResponseCode: "99",
        chargeResponseMessage: "The bank did not complete the payment; nothing was charged",
      }),
      false,
      { kind: "unfinished", text: "The bank did not complete the payment; nothing was charged" },
    ],
    [
      "a code sent as a number",
      reply("V-COMP", { chargeResponseCode: 0 }),
      false,
      { kind: "unfinished", text: "The card payment could not be completed" },
    ],
    [
      "an unknown message",
      reply("PENDING", {}),
      false,
      { kind: "unfinished", text: "The card payment could not be completed" },
    ],
    [
      "no data at all",
      { success: 1 },
      false,
      { kind: "unfinished", text: "The card payment could not be completed" },
    ],
  ])("%s", (_what, r, resubmission, expected) => {
    expect(visaOutcome(r, resubmission)).toEqual(expected);
  });

  it("an issuer's authorisation carries the follow-up", () => {
    const r = reply("V-COMP", {
      chargeResponseCode: "02",
      chargeResponseMessage: "Please authorise",
      authModelUsed: "VBVSECURECODE",
      authurl: "https://gw.example/authorize?ref=1",
      paymentType: "card",
    });
    expect(visaOutcome(r, false)).toEqual({
      kind: "authorise",
      followUp: {
        chargeResponseMessage: "Please authorise",
        authModelUsed: "VBVSECURECODE",
        authurl: "https://gw.example/authorize?ref=1",
        paymentType: "card",
      },
    });
  });
});

describe("gatewayPage", () => {
  const LOCAL = "http://127.0.0.1:8080/sandbox/card";
  const REMOTE = "https://pay.example.com/gw";
  it.each([
    [LOCAL, `${LOCAL}/authorize?ref=ZVC-1`, `${LOCAL}/authorize?ref=ZVC-1`],
    ["http://localhost:9000/gw", "http://localhost:9000/gw/authorize", "http://localhost:9000/gw/authorize"],
    [REMOTE, `${REMOTE}/authorize?ref=1`, `${REMOTE}/authorize?ref=1`],
    [`${REMOTE}/`, `${REMOTE}/a`, `${REMOTE}/a`],
    [REMOTE, "http://pay.example.com/gw/authorize", undefined],
    [LOCAL, "http://127.0.0.1:8081/sandbox/card/authorize", undefined],
    [LOCAL, "http://127.0.0.1:8080/sandbox/cardx/authorize", undefined],
    [LOCAL, "http://127.0.0.1:8080/sandbox/authorize", undefined],
    [REMOTE, "https://pay.example.com.evil.test/gw/authorize", undefined],
    [REMOTE, "https://user:pw@pay.example.com/gw/authorize", undefined],
    [REMOTE, "javascript:alert(1)", undefined],
    [REMOTE, "/gw/authorize", undefined],
    [REMOTE, "", undefined],
    [undefined, `${REMOTE}/authorize`, undefined],
  ])("under %j: %j → %j", (base, url, expected) => {
    expect(gatewayPage(url, base)).toBe(expected);
  });
});

// ---- the flow, on the page's own template ----

function loadPage(): HTMLElement {
  const text = readFileSync(join(import.meta.dirname, "../www/pages/visa.html"), "utf8");
  const doc = new DOMParser().parseFromString(text, "text/html");
  const page = doc.querySelector<HTMLElement>(".page");
  if (!page) throw new Error("no page in the template");
  document.body.replaceChildren(document.adoptNode(page));
  return page;
}

function fill(page: HTMLElement, form: Form): void {
  const set = (cls: string, value: string) => {
    const input = page.querySelector<HTMLInputElement>(`.${cls}`);
    if (!input) throw new Error(`no ${cls}`);
    input.value = value;
  };
  set("zv-card-number", form.number);
  set("zv-card-name", form.name);
  set("zv-card-expiry", form.expiry);
  set("zv-card-cvc", form.cvc);
  set("zv-card-address", form.address);
  set("zv-card-city", form.city);
  set("zv-card-state", form.state);
  set("zv-card-zip", form.zip);
  set("zv-card-country", form.country);
  set("zv-card-amount", form.amount);
  set("zv-card-pin", form.pin);
}

const vcomp = (code: string, extra: Record<string, unknown> = {}): ReplyEnvelope => ({
  success: 1,
  data: { message: "V-COMP", data: { chargeResponseCode: code, ...extra } },
  msg: "Your card payment was successful",
});

describe("the card page", () => {
  let page: HTMLElement;
  beforeEach(() => {
    vi.clearAllMocks();
    resetAllState();
    sent.length = 0;
    walletState.ccinfo = {};
    walletState.ccVinfo = {};
    setAppConfig({
      SERVER: "http://127.0.0.1:8080",
      topPath: "/v3/",
      appVersion: "1",
      consumerKey: "k",
      replyPassphrase: "r",
      wrapPassphrase: "w",
      cardGatewayUrl: "http://127.0.0.1:8080/sandbox/card",
    });
    page = loadPage();
    VisaOnLoad({ el: page, name: "visa", path: "/visa/", direction: "forward" });
  });

  it("fills the country from the signed-in user", () => {
    expect(page.querySelector<HTMLInputElement>(".zv-card-country")?.value).toBe("UG");
  });

  it("sends one request for a double tap, and another once the first is answered", () => {
    fill(page, { ...VALID, expiry: "12/30" });
    ProcessVisa();
    ProcessVisa();
    expect(sent).toHaveLength(1);
    sent[0]!.fail("Not connected.\n Verify Network.");
    expect(_Error).toHaveBeenCalledWith("Not connected.\n Verify Network.");
    expect(walletState.ccinfo).toEqual({});
    ProcessVisa();
    expect(sent).toHaveLength(2);
    sent[1]!.fail("Invalid PIN");
  });

  it("re-submits at once with a method other than PIN, and guards the re-submission too", () => {
    fill(page, { ...VALID, expiry: "12/30", number: "4556 0527 0417 2643" });
    ProcessVisa();
    sent[0]!.ok({
      success: 1,
      data: { message: "AUTH_SUGGESTION", data: { suggested_auth: "NOAUTH_INTERNATIONAL" } },
    });
    expect(sent).toHaveLength(2);
    expect(sent[1]!.request).toMatchObject({
      cardno: "4556052704172643",
      auth: "NOAUTH_INTERNATIONAL",
      cardpin: "",
    });
    card.fw_reprocess("NOAUTH_INTERNATIONAL", "");
    expect(sent).toHaveLength(2);
    sent[1]!.ok(vcomp("00"));
    expect(screens.openPopup).toHaveBeenCalledTimes(1);
    expect(walletState.ccinfo).toEqual({});
    expect(page.querySelector<HTMLInputElement>(".zv-card-number")?.value).toBe("");
    expect(page.querySelector<HTMLInputElement>(".zv-card-pin")?.value).toBe("");
  });

  it.each([
    [
      "a second suggestion",
      { success: 1, data: { message: "AUTH_SUGGESTION", data: { suggested_auth: "PIN" } } },
      "The card payment could not be completed",
    ],
    [
      "the gateway's code 99",
      vcomp("99", { chargeResponseMessage: "The bank did not complete the payment; nothing was charged" }),
      "The bank did not complete the payment; nothing was charged",
    ],
  ])("says so after %s", (_what, second, text) => {
    fill(page, { ...VALID, expiry: "12/30" });
    ProcessVisa();
    sent[0]!.ok({ success: 1, data: { message: "AUTH_SUGGESTION", data: { suggested_auth: "AVS" } } });
    sent[1]!.ok(second as ReplyEnvelope);
    expect(_Error).toHaveBeenCalledWith(text);
    expect(screens.openPopup).not.toHaveBeenCalled();
  });

  it("an issuer's authorisation stays on the page and opens only the gateway's own address", () => {
    fill(page, { ...VALID, expiry: "12/30" });
    ProcessVisa();
    const authurl = "http://127.0.0.1:8080/sandbox/card/authorize?ref=ZVC-9";
    sent[0]!.ok(vcomp("02", { chargeResponseMessage: "Please authorise this payment", authurl }));
    const panel = page.querySelector<HTMLElement>(".zv-card-followup");
    expect(panel?.hidden).toBe(false);
    expect(page.querySelector<HTMLElement>(".zv-card-form")?.hidden).toBe(true);
    expect(panel?.querySelector(".zv-card-followup-text")?.textContent).toBe("Please authorise this payment");
    card.OpenVisaAuthorisation();
    expect(phoneBridge().openSystemBrowser).toHaveBeenCalledWith(authurl);
    expect(panel?.querySelector<HTMLElement>(".zv-card-followup-note")?.hidden).toBe(false);
  });

  it("a foreign authorisation address is refused and never opened", () => {
    fill(page, { ...VALID, expiry: "12/30" });
    ProcessVisa();
    sent[0]!.ok(vcomp("02", { authurl: "https://evil.test/sandbox/card/authorize" }));
    expect(_Error).toHaveBeenCalledWith(card.AUTH_PAGE_TEXT);
    card.OpenVisaAuthorisation();
    expect(phoneBridge().openSystemBrowser).not.toHaveBeenCalled();
  });
});

describe("CallVisa", () => {
  beforeEach(() => vi.clearAllMocks());

  it.each([
    [1, true],
    ["1", true],
    [0, false],
    [undefined, false],
  ])("VisaEnabled %j alone decides", (flag, opens) => {
    shellState.mystats = flag === undefined ? {} : { VisaEnabled: flag };
    CallVisa();
    if (opens) expect(navigate).toHaveBeenCalledWith("/visa/");
    else {
      expect(navigate).not.toHaveBeenCalled();
      expect(_Error).toHaveBeenCalledWith("Sorry but VISA is currently unavailable");
    }
  });

  it("an unapproved profile goes no further", () => {
    vi.mocked(requireApprovedProfile).mockReturnValueOnce(false);
    shellState.mystats = { VisaEnabled: 1 };
    CallVisa();
    expect(navigate).not.toHaveBeenCalled();
  });
});
