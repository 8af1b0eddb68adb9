// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReplyEnvelope, RequestEnvelope, UserObject } from "../client/records.ts";
import type { ModalHandle, PopupSpec } from "../platform/screens/index.ts";

type Call = { request: RequestEnvelope; ok: (r: ReplyEnvelope) => void; fail: (t: string) => void };
const calls: Call[] = [];
const popups: ModalHandle[] = [];
const errors: string[] = [];
const toasts: string[] = [];
let uobj: UserObject = { id: 42, name: "Amina Nakato", currencyCode: "UGX", countryCode: "UG" };

vi.mock("../client/startup.ts", () => ({
  queryApi: (request: RequestEnvelope, ok: Call["ok"], fail: Call["fail"]) =>
    calls.push({ request, ok, fail }),
}));
vi.mock("../client/session.ts", () => ({ isLoggedIn: () => true, getuobj: () => uobj }));
vi.mock("../platform/config.ts", () => ({ appConfig: () => ({ SERVER: "http://wallet.test" }) }));
vi.mock("../platform/fingerprint.ts", () => ({ deviceFingerprint: () => "fp 1" }));
vi.mock("../shell/notices.ts", () => ({
  _Error: (text: string) => errors.push(text),
  ShowToast: (text: string) => toasts.push(text),
}));
vi.mock("../shell/home.ts", () => ({ HomePage: () => {} }));
vi.mock("./statements.ts", () => ({ ViewStatements: vi.fn() }));
vi.mock("../shell/sounds.ts", () => {
  const quiet = () => {};
  return { BillSuccess: quiet, ClickSnd: quiet, ConfirmSnd: quiet, PositiveSnd: quiet };
});
// Popups as plain elements that close at once, so the flows run without the screens framework.
vi.mock("../platform/screens/index.ts", async (original) => {
  const real = await original<typeof import("../platform/screens/index.ts")>();
  return {
    ...real,
    showPreloader: () => {},
    hidePreloader: () => {},
    openPopup: (spec: PopupSpec): ModalHandle => {
      const el = document.createElement("div");
      el.className = `popup ${spec.cssClass ?? ""}`;
      real.setHtml(el, spec.content);
      document.body.append(el);
      let opened = true;
      const handle = {
        el,
        get opened() {
          return opened;
        },
        close: () => {
          if (!opened) return;
          opened = false;
          el.remove();
          spec.onClosed?.();
        },
      };
      popups.push(handle);
      return handle;
    },
  };
});

const qr = await import("./qr.ts");
const { walletState } = await import("./state.ts");
const { resetAllState } = await import("../client/reset.ts");
const { shellState } = await import("../shell/state.ts");
const { installDispatcher } = await import("../platform/dispatch.ts");
const { ViewStatements } = await import("./statements.ts");
installDispatcher(document.body);

const limits = { lower: 1000, upper: 4_000_000, currency: "UGX" };
const RANGE = "Invalid amount. Range: UGX 1,000 and UGX 4000000";

describe("the code form's checks", () => {
  it.each([
    ["1000", 1000],
    ["4000000", 4_000_000],
    [" 2500 ", 2500],
  ])("%j passes and is sent as %d", (amount, sent) => {
    expect(qr.checkQrForm({ amount, reason: "", pin: "1234" }, limits)).toEqual({
      ok: true,
      amount: sent,
      reason: "",
      pin: "1234",
    });
  });

  it.each([
    ["999", RANGE],
    ["4000001", RANGE],
    ["", "Invalid amount"],
    ["1000.9", "Invalid amount"],
    ["1000e3", "Invalid amount"],
    ["0x3e8", "Invalid amount"],
    ["-1000", "Invalid amount"],
    ["01000", "Invalid amount"],
    ["1 000", "Invalid amount"],
  ])("%j is refused with %j", (amount, text) => {
    expect(qr.checkQrForm({ amount, reason: "rent", pin: "1234" }, limits)).toEqual({ ok: false, text });
  });

  it.each(["", "123", "12a4"])("the PIN %j is refused after a good amount", (pin) => {
    expect(qr.checkQrForm({ amount: "5000", reason: "", pin }, limits)).toEqual({
      ok: false,
      text: "Invalid PIN. Your PIN is 6 digits long or more",
    });
  });

  it("limits missing from the figures refuse no whole amount", () => {
    const none = qr.qrLimitsOf(undefined, { currencyCode: "UGX" });
    expect(qr.checkQrForm({ amount: "7", reason: "", pin: "1234" }, none).ok).toBe(true);
  });

  it("reads the limits as whole numbers, whatever form the figures give them in", () => {
    const l = qr.qrLimitsOf({
      cObj: { withdrawLowerLimit: "1000", withdrawHigherLimit: 4e6, currencyCode: "UGX" },
    });
    expect(qr.qrRangeText(l)).toBe(RANGE);
  });
});

describe("the picture's address", () => {
  it("names the payee's account and device in the picture's address", () => {
    expect(qr.qrImageUrl("http://h", "abc_DEF-123", 42, "fp/1 2")).toBe(
      "http://h/api/controllers/qr.php?code=abc_DEF-123&userid=42&fingerprint=fp%2F1%202",
    );
  });
});

describe("the paid-status poll", () => {
  const CODE = "c0de_c0de_c0de_c0de_c0de";
  const polls = () => calls.filter((c) => c.request.action === "checkpcqrstatus");

  function openForm(amount: string) {
    qr.QrGen(amount, "rent");
    const pin = document.querySelector<HTMLInputElement>(".zv-qr-pin");
    if (pin) pin.value = "2468";
    qr.QrGenFinal();
    const request = calls.at(-1);
    request?.ok({ success: 1, data: CODE });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    calls.length = 0;
    popups.length = 0;
    errors.length = 0;
    toasts.length = 0;
    uobj = { id: 42, name: "Amina Nakato", currencyCode: "UGX", countryCode: "UG" };
    shellState.mystats = {
      cObj: { withdrawLowerLimit: 1000, withdrawHigherLimit: 4_000_000, currencyCode: "UGX" },
    };
  });
  afterEach(() => {
    resetAllState();
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("sends the form's number, shows the picture with account and device, and polls every 15 s", () => {
    openForm(" 1500 ");
    expect(calls[0]?.request).toMatchObject({ action: "generatepaymentcode", amount: 1500, reason: "rent" });
    const img = document.querySelector<HTMLImageElement>(".zv-qr-popup .zv-qr-img");
    expect(img?.getAttribute("src")).toBe(
      `http://wallet.test/api/controllers/qr.php?code=${CODE}&userid=42&fingerprint=fp%201`,
    );
    expect(document.querySelector(".zv-qr-details")?.textContent).toContain("UGX 1,500");
    vi.advanceTimersByTime(14_999);
    expect(polls()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(polls()).toHaveLength(1);
    vi.advanceTimersByTime(15_000);
    expect(polls()).toHaveLength(2);
  });

  it("a refused form sends nothing and stays open", () => {
    openForm("1000.9");
    expect(errors).toEqual(["Invalid amount"]);
    expect(calls).toHaveLength(0);
    expect(document.querySelector(".zv-qr-form")).not.toBeNull();
  });

  it.each([
    ["Close", ".zv-qr-close", true],
    ["the back arrow", ".zv-qr-back", false],
  ])("%s stops the poll (the form stays: %s)", (_label, button, formStays) => {
    openForm("1500");
    document.querySelector<HTMLElement>(button)?.click();
    expect(document.querySelector(".zv-qr-popup")).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(polls()).toHaveLength(0);
    expect(walletState.pycTimer).toBe(0);
    expect(document.querySelector(".zv-qr-form") !== null).toBe(formStays);
  });

  it("a popup closed by other means (the back key) polls no more", () => {
    openForm("1500");
    vi.advanceTimersByTime(15_000);
    const [inFlight] = polls();
    // The back key closes open popups through the framework, not through the popup's buttons.
    popups.find((p) => p.opened && p.el.querySelector(".zv-qr-img"))?.close();
    expect(walletState.pycTimer).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(polls()).toHaveLength(1);
    // A poll still on its way when the popup closed announces nothing.
    inFlight?.ok({ success: 1, data: "Paid" });
    expect(toasts).toEqual([]);
  });

  it("sign-out stops the poll", () => {
    openForm("1500");
    resetAllState();
    vi.advanceTimersByTime(60_000);
    expect(polls()).toHaveLength(0);
  });

  it("a cashier sees the popup but never polls", () => {
    uobj = { ...uobj, isCashierLogin: "1" };
    openForm("1500");
    expect(document.querySelector(".zv-qr-popup")).not.toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(polls()).toHaveLength(0);
  });

  it("a paid answer closes both popups, shows the server's text and opens the statements 4 s later", async () => {
    openForm("1500");
    vi.advanceTimersByTime(15_000);
    polls()[0]?.fail("Not paid yet");
    expect(toasts).toEqual([]);
    vi.advanceTimersByTime(15_000);
    polls()[1]?.ok({ success: 1, data: "You received UGX 1,500 from Brian" });
    expect(toasts).toEqual(["You received UGX 1,500 from Brian"]);
    expect(document.querySelector(".zv-qr-popup, .zv-qr-form")).toBeNull();
    vi.advanceTimersByTime(3999);
    await Promise.resolve();
    expect(ViewStatements).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(ViewStatements).toHaveBeenCalledTimes(1));
    vi.advanceTimersByTime(60_000);
    expect(polls()).toHaveLength(2);
  });
});
