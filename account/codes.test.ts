// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActionRequest, ReplyEnvelope, RequestEnvelope } from "../client/records.ts";
import { html, setHtml } from "../platform/screens/index.ts";
import { lastNavigation } from "../shell/navigation.ts";

type Call = { request: RequestEnvelope; ok: (r: ReplyEnvelope) => void; fail: (t: string) => void };
const calls: Call[] = [];
const errors: string[] = [];

vi.mock("../client/startup.ts", () => ({
  queryApi: (request: RequestEnvelope, ok: Call["ok"], fail: Call["fail"]) =>
    calls.push({ request, ok, fail }),
  consumerSecret: () => "a test pass phrase",
}));
vi.mock("../shell/notices.ts", () => ({ _Error: (text: string) => errors.push(text) }));
vi.mock("../shell/sounds.ts", () => {
  const quiet = () => {};
  return { BackSnd: quiet, ClickSnd: quiet, ConfirmSnd: quiet, PositiveSnd: quiet };
});
vi.mock("../platform/screens/index.ts", async (original) => ({
  ...(await original<typeof import("../platform/screens/index.ts")>()),
  openProgressDialog: () => ({ close() {}, setProgress() {}, opened: true, el: document.body }),
  currentRoutePath: () => "",
}));

const { codePageBack, codePageLoaded, REGISTRATION, sendMissedCall, sendSmsCode } = await import(
  "./codes.ts"
);
const { loadFlow, removeFlow, storeFlow } = await import("./flows.ts");

const PHONE = "256772123456";
const last = () => calls[calls.length - 1]!;
const codeSent = (call: Call) => String((call.request as ActionRequest<"sendregsms">).code);

function codePage(): HTMLElement {
  setHtml(
    document.body,
    html`<div class="page page-current"><div class="zv-code-box"></div><div class="zv-code-box"></div><div class="zv-code-box"></div><div class="zv-code-box"></div><input type="hidden" class="zv-code-input"><div class="zv-keypad"></div></div>`,
  );
  return document.querySelector<HTMLElement>(".page")!;
}

/** Taps keys: digits, and "back" for the delete key. */
function tap(page: HTMLElement, keys: string): void {
  for (const key of keys.match(/back|\d/g) ?? [])
    page.querySelector<HTMLElement>(`[data-key="${key}"]`)!.click();
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  calls.length = 0;
  errors.length = 0;
  storeFlow("regobj", { phone: PHONE, step: 0 });
});
afterEach(() => vi.useRealTimers());

describe("the SMS code sender", () => {
  it("keeps the new code at once and marks the record sent a second after the server's success", () => {
    sendSmsCode(REGISTRATION);
    expect(last().request).toMatchObject({
      action: "sendregsms",
      phone: PHONE,
      code: expect.stringMatching(/^\d{4}$/),
    });
    const kept = loadFlow("regobj")!;
    expect(kept.smsid).toEqual(expect.any(String));
    expect(kept.smsid).not.toContain(codeSent(last()));
    last().ok({ success: 1 });
    vi.advanceTimersByTime(999);
    expect(loadFlow("regobj")!.step).toBe(0);
    vi.advanceTimersByTime(1);
    expect(loadFlow("regobj")!.step).toBe(1.5);
  });

  it("leaves the step as it was when the server refuses, with the newest code kept", () => {
    sendSmsCode(REGISTRATION);
    last().fail("Too many attempts. Please wait a few minutes and try again.");
    vi.advanceTimersByTime(5000);
    expect(loadFlow("regobj")).toMatchObject({ step: 0, smsid: expect.any(String) });
    expect(errors).toEqual(["Too many attempts. Please wait a few minutes and try again."]);
  });

  it("after a resend only the newest code opens the next page, and a finished record is not brought back", () => {
    sendSmsCode(REGISTRATION);
    const first = codeSent(last());
    sendSmsCode(REGISTRATION);
    const second = codeSent(last());
    const page = codePage();
    codePageLoaded(REGISTRATION, "sms", page);
    if (first !== second) {
      tap(page, first);
      expect(errors).toEqual(["Invalid verification code"]);
      tap(page, "backbackbackback");
    }
    tap(page, second);
    expect(lastNavigation()).toBe("/account-setup/");
    vi.advanceTimersByTime(2000);
    expect(loadFlow("regobj")!.step).toBe(2);

    // The account was created within the two seconds: the late write must not revive the record.
    storeFlow("regobj", { ...loadFlow("regobj"), step: 1.5 });
    tap(page, "back");
    tap(page, second.slice(-1));
    removeFlow("regobj");
    vi.advanceTimersByTime(2000);
    expect(loadFlow("regobj")).toBeUndefined();
  });
});

describe("the missed-call sender and page", () => {
  it("keeps the call's id, marks the record a second later, and sends the typed digits with that id", () => {
    sendMissedCall(REGISTRATION);
    expect(last().request).toMatchObject({ action: "sendmissedcall2", phone: PHONE });
    last().ok({ success: 1, data: { id: "call-7" } });
    expect(loadFlow("regobj")).toMatchObject({ mcKeyMatch: "call-7", callid: "call-7", step: 0 });
    vi.advanceTimersByTime(1000);
    expect(loadFlow("regobj")!.step).toBe(1);

    const page = codePage();
    codePageLoaded(REGISTRATION, "missedcall", page);
    tap(page, "4821");
    expect(last().request).toMatchObject({ action: "verifymissedcall2", id: "call-7", pin: "4821" });
    last().fail("Invalid verification code");
    expect(errors).toEqual(["Invalid verification code"]);
    tap(page, "back");
    tap(page, "2");
    last().ok({ success: 1 });
    expect(lastNavigation()).toBe("/account-setup/");
    vi.advanceTimersByTime(2000);
    expect(loadFlow("regobj")!.step).toBe(2);
  });
});

describe("code pages", () => {
  it("without a record return to the flow's start page", () => {
    removeFlow("regobj");
    codePageLoaded(REGISTRATION, "sms", codePage());
    expect(lastNavigation()).toBe("/newaccount/");
  });

  it("return the record to its start a second after the back arrow, unless it is gone by then", () => {
    storeFlow("regobj", { phone: PHONE, step: 1.5 });
    codePageBack(REGISTRATION);
    vi.advanceTimersByTime(1000);
    expect(loadFlow("regobj")!.step).toBe(0);
    codePageBack(REGISTRATION);
    removeFlow("regobj");
    vi.advanceTimersByTime(1000);
    expect(loadFlow("regobj")).toBeUndefined();
  });
});
