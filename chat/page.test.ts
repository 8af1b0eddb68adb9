// @vitest-environment happy-dom
// Opening and leaving the chat page over its real template with the server stubbed: one poll timer with a
// sound period that runs only on the chat route, the not-a-contact bar read without notices, the title bar,
// and a first page that fails.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReplyEnvelope, RequestEnvelope } from "../client/records.ts";
import { html } from "../platform/screens/html.ts";

type Call = { request: RequestEnvelope; ok: (r: ReplyEnvelope) => void; fail: (t: string) => void };
const calls: Call[] = [];
const errors: string[] = [];
const toasts: string[] = [];
let route = "/chat/";
let backs = 0;

vi.mock("../client/startup.ts", () => ({
  queryApi: (request: RequestEnvelope, ok: Call["ok"], fail: Call["fail"]) =>
    calls.push({ request, ok, fail }),
}));
vi.mock("../client/session.ts", () => ({ isLoggedIn: () => true, getuobj: () => ({ id: 7 }) }));
let callsOn = false;
vi.mock("../platform/config.ts", () => ({
  appConfig: () => ({ SERVER: "http://wallet.test" }),
  callsEnabled: () => callsOn,
}));
vi.mock("../shell/notices.ts", () => ({
  _Error: (t: string) => errors.push(t),
  ShowToast: (t: string) => toasts.push(t),
}));
vi.mock("../shell/home.ts", () => ({
  letterAvatarHtml: (name: string) => html`<i class="zv-avatar">${name}</i>`,
}));
vi.mock("../shell/sounds.ts", () => {
  const quiet = () => {};
  return {
    ClickSnd: quiet,
    TickSnd: quiet,
    MsginSnd: quiet,
    ErrorSnd: quiet,
    ConfirmSnd: quiet,
    PlaySound: quiet,
  };
});
vi.mock("../platform/screens/index.ts", async (original) => ({
  ...(await original<typeof import("../platform/screens/index.ts")>()),
  currentRoutePath: () => route,
  routerBack: () => void backs++,
}));
vi.mock("../platform/screens/messages.ts", async (original) => ({
  ...(await original<typeof import("../platform/screens/messages.ts")>()),
  createMessagebar: async () => ({
    attachmentsShow() {},
    attachmentsHide() {},
    sheetToggle() {},
    sheetHide() {},
    sheetVisible: false,
    resizePage() {},
    destroy() {},
  }),
}));

const { chatState } = await import("./state.ts");
const { shellState } = await import("../shell/state.ts");
const chatPage = await import("./page.ts");

const TEMPLATE = readFileSync(join(import.meta.dirname, "../www/pages/chat.html"), "utf8");
const CHAT = 55;
let el: HTMLElement;

const callsOf = (action: string) => calls.filter((c) => c.request.action === action);

function open(): void {
  document.body.replaceChildren(document.createRange().createContextualFragment(TEMPLATE));
  el = document.querySelector<HTMLElement>(".page") as HTMLElement;
  chatPage.ChatOnLoad({ el, name: "chat", path: "/chat/", direction: "forward" });
}

function firstPage(chatObj: Record<string, unknown>, lastSeen = "2 hours ago"): void {
  callsOf("fetchchatmsg")
    .at(-1)
    ?.ok({
      success: 1,
      chatObj: {
        id: CHAT,
        groupId: 0,
        name: "Brian",
        phone: "256700000001",
        lastSeen: "2 hours ago",
        ...chatObj,
      },
      lastSeen,
      data: { Today: [{ id: 10, userid: 9, msgtype: 1, msg: "hello", fdate: "10:00" }] },
    });
}

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  errors.length = 0;
  toasts.length = 0;
  backs = 0;
  route = "/chat/";
  localStorage.clear();
  chatState.currentChatId = CHAT;
  chatState.chatObj = {};
  chatState.allChatIntervals = [];
  chatState._getLatestMsgs = false;
  shellState.mystats = undefined;
  chatState.withinCustomerCare = 0;
  callsOn = false;
});

afterEach(() => {
  chatPage.ChatOnLeave();
  vi.useRealTimers();
});

describe("the poll timer", () => {
  it("one timer however often the page opens, every 5 s when the figures give no period", () => {
    open();
    open();
    firstPage({});
    expect(chatState.allChatIntervals).toHaveLength(1);
    vi.advanceTimersByTime(4999);
    expect(callsOf("fetchlatestgmsgs")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(callsOf("fetchlatestgmsgs")).toHaveLength(1);
  });

  it.each([
    [1000, 1000],
    [200, 1000],
    ["3000", 3000],
  ])("a period of %j polls every %i ms", (period, ms) => {
    shellState.mystats = { chatInterval: period } as never;
    open();
    firstPage({});
    vi.advanceTimersByTime(ms);
    expect(callsOf("fetchlatestgmsgs")).toHaveLength(1);
    callsOf("fetchlatestgmsgs")[0]?.ok({ success: 1, lastSeen: "x", unseen: 1, data: [] });
    vi.advanceTimersByTime(ms);
    expect(callsOf("fetchlatestgmsgs")).toHaveLength(2);
  });

  it("a tick off the chat route sends nothing, and leaving stops the timer", () => {
    open();
    firstPage({});
    route = "/home/";
    vi.advanceTimersByTime(5000);
    expect(callsOf("fetchlatestgmsgs")).toHaveLength(0);
    route = "/chat/";
    chatPage.ChatOnLeave();
    expect(chatState.allChatIntervals).toHaveLength(0);
    vi.advanceTimersByTime(20_000);
    expect(callsOf("fetchlatestgmsgs")).toHaveLength(0);
  });
});

describe("opening", () => {
  it("takes the stored first page and draws the title with the last-seen line", () => {
    open();
    const ask = callsOf("fetchchatmsg")[0];
    expect(ask?.request).toEqual({ controller: "user", action: "fetchchatmsg", userid: 7, chatid: CHAT });
    firstPage({ img: "http://wallet.test/api/p.jpg", iveblocked: 1 });
    const title = el.querySelector("#cTitle");
    expect(title?.querySelector("img.zv-grey")).not.toBeNull();
    expect(title?.textContent).toBe("Brian");
    expect(chatState.currentChatPage).toBe(1);
    expect(el.querySelector("#chatTextarea")?.hasAttribute("disabled")).toBe(true);
  });

  it.each([
    ["online", "just now", "BrianOnline"],
    ["last seen", "2 hours ago", "BrianLast seen 2 hours ago"],
  ])("shows %s", (_label, lastSeen, text) => {
    open();
    firstPage({}, lastSeen);
    expect(el.querySelector("#cTitle .zv-chat-text")?.textContent).toBe(text);
  });

  it.each([
    ["an empty stored list", [], true],
    ["a list without the number", [{ name: "X", phone: "256700000009" }], true],
    ["a list with the number", [{ name: "Brian", phone: "256700000001" }], false],
  ])("with %s the not-a-contact bar follows, and no notice shows", async (_label, stored, shown) => {
    localStorage.setItem("myContacts", JSON.stringify(stored));
    open();
    firstPage({});
    // The contacts' store loads on first use.
    await vi.dynamicImportSettled();
    expect(el.querySelector("#nContactBar")?.classList.contains("zv-hidden")).toBe(!shown);
    expect(toasts).toEqual([]);
  });

  it("a group chat shows no bar and no call buttons", () => {
    localStorage.setItem("myContacts", "[]");
    open();
    firstPage({ groupId: 4, name: "Family" });
    expect(el.querySelector("#nContactBar")?.classList.contains("zv-hidden")).toBe(true);
    expect([...el.querySelectorAll(".apcMenu")].every((b) => b.classList.contains("zv-hidden"))).toBe(true);
    expect(el.querySelector("#cTitle .zv-chat-text")?.textContent).toBe("Family");
  });

  it.each([
    ["calls off (the default)", false, {}, 0, undefined, false],
    ["calls on, one to one", true, {}, 0, undefined, true],
    ["calls on, a group", true, { groupId: 4 }, 0, undefined, false],
    ["calls on, in care mode", true, {}, 1, undefined, false],
    ["calls on, the support conversation", true, { userid1: 7, userid2: 3 }, 0, 3, false],
  ])("with %s the call buttons show: %s", (_label, on, chatObj, care, careAccount, shown) => {
    callsOn = on;
    chatState.withinCustomerCare = care;
    if (careAccount !== undefined) shellState.mystats = { CustomerCareAccount: careAccount } as never;
    localStorage.setItem("myContacts", "[]");
    open();
    firstPage({ userid1: 7, userid2: 9, ...chatObj });
    const hidden = [...el.querySelectorAll(".apcMenu")].map((b) => b.classList.contains("zv-hidden"));
    expect(hidden).toEqual([!shown, !shown]);
  });

  it("a failed first page reports and closes the conversation", () => {
    open();
    callsOf("fetchchatmsg")[0]?.fail("You are not a member of this chat");
    expect(errors).toEqual(["You are not a member of this chat"]);
    expect(backs).toBe(1);
  });
});
