// @vitest-environment happy-dom
// The live side of the chat page over a real page template with the server stubbed: the ordered send queue
// and its echoes, the poll's dedupe, ticks and cursor, replies that arrive for another chat, and older pages.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReplyEnvelope, RequestEnvelope } from "../client/records.ts";
import { setDeviceFingerprint } from "../platform/fingerprint.ts";
import { html } from "../platform/screens/html.ts";

type Call = {
  request: RequestEnvelope;
  ok: (r: ReplyEnvelope) => void;
  fail: (t: string) => void;
  cache: boolean | undefined;
};
const calls: Call[] = [];
const errors: string[] = [];
const sounds: string[] = [];

vi.mock("../client/startup.ts", () => ({
  queryApi: (request: RequestEnvelope, ok: Call["ok"], fail: Call["fail"], cache?: boolean) =>
    calls.push({ request, ok, fail, cache }),
}));
vi.mock("../client/session.ts", () => ({ isLoggedIn: () => true, getuobj: () => ({ id: 7 }) }));
vi.mock("../platform/config.ts", () => ({ appConfig: () => ({ SERVER: "http://wallet.test" }) }));
vi.mock("../shell/notices.ts", () => ({ _Error: (t: string) => errors.push(t), ShowToast: () => {} }));
vi.mock("../shell/home.ts", () => ({
  letterAvatarHtml: (name: string) => html`<i class="zv-avatar">${name}</i>`,
}));
let silentRefreshes = 0;
vi.mock("./refresh.ts", async (original) => ({
  ...(await original<typeof import("./refresh.ts")>()),
  refreshMessagesSilently: () => void silentRefreshes++,
}));
vi.mock("../shell/sounds.ts", () => {
  const sound = (name: string) => () => void sounds.push(name);
  return {
    ClickSnd: sound("click"),
    TickSnd: sound("tick"),
    MsginSnd: sound("msgin"),
    ErrorSnd: sound("error"),
    ConfirmSnd: sound("confirm"),
    PlaySound: (p: string) => sounds.push(p),
  };
});

const browsers: { photos: string[]; start: number; loop?: boolean; navbar: { toString(): string } }[] = [];
vi.mock("../platform/screens/overlays.ts", () => ({
  openPhotoBrowser: async (spec: (typeof browsers)[number]) => {
    browsers.push(spec);
    return { index: spec.start, close() {} };
  },
}));

const { AFTER_FRAME_LATEST_MS } = await import("../platform/after-frame.ts");
const { draftOf, keepDraft, unsentTexts } = await import("./outbox.ts");
const { chatState } = await import("./state.ts");
const messages = await import("./messages.ts");
const compose = await import("./compose.ts");
const poll = await import("./poll.ts");

const TEMPLATE = readFileSync(join(import.meta.dirname, "../www/pages/chat.html"), "utf8");
const CHAT = 55;
let page: HTMLElement;

function callsOf(action: string): Call[] {
  return calls.filter((c) => c.request.action === action);
}

function text(t: string, id: number, userid = 9, extra: Record<string, unknown> = {}) {
  return { id, userid, msgtype: 1, msg: t, name: "Brian", fdate: "10:00", ...extra };
}

/** A send from the bar, and the frame that draws its bubble, after which the request goes. */
function type(value: string): void {
  const area = page.querySelector<HTMLTextAreaElement>("#chatTextarea");
  if (!area) throw new Error("no text area");
  area.value = value;
  compose.ChatSendTapped();
  vi.advanceTimersByTime(AFTER_FRAME_LATEST_MS);
}

const list = () => page.querySelector<HTMLElement>(".messages") as HTMLElement;
const texts = (side: string) =>
  [...list().querySelectorAll(`.message-${side}:not(.message-typing) .message-text`)].map(
    (el) => el.textContent ?? "",
  );

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  errors.length = 0;
  sounds.length = 0;
  silentRefreshes = 0;
  document.body.replaceChildren(document.createRange().createContextualFragment(TEMPLATE));
  page = document.querySelector<HTMLElement>(".page") as HTMLElement;
  chatState.currentChatId = CHAT;
  chatState.chatObj = { id: CHAT, groupId: 0, name: "Brian" };
  chatState._SendGroupMsg = false;
  chatState._getLatestMsgs = false;
  chatState._xFetchPreviousChatMessages = false;
  messages.attachView(page, CHAT);
  messages.DisplayChatMessages(
    {
      Today: [text("hello", 10), text("event", 11, 0, { msgtype: 8 }), text("mine", 12, 7, { isViewed: 0 })],
    },
    chatState.chatObj,
  );
  chatState.currentChatPage = 1;
});

afterEach(() => {
  poll.cancelTyping();
  vi.useRealTimers();
});

describe("sending", () => {
  it("sends in the order typed, one at a time, and settles each echo by its own key", () => {
    type("first");
    type("second");
    expect(texts("sent")).toEqual(["mine", "first", "second"]);
    expect(list().querySelectorAll(".ticks.newtick")).toHaveLength(2);
    const sends = callsOf("chatmsg");
    expect(sends).toHaveLength(1);
    expect(sends[0]?.request).toMatchObject({ chatid: CHAT, msg: "first", rid: 0, cc: 0 });
    expect(sends[0]?.cache).toBe(false);

    sends[0]?.ok({ success: 1, data: 101 });
    const first = list().querySelector(".dmsg_101");
    expect(first?.textContent).toContain("first");
    expect(first?.querySelector(".ticks.newtick")).toBeNull();
    expect(first?.querySelector("#cm101")).not.toBeNull();
    // The second is still waiting, with its clock, and only now goes out.
    expect(list().querySelectorAll(".ticks.newtick")).toHaveLength(1);
    expect(callsOf("chatmsg")[1]?.request).toMatchObject({ msg: "second" });
    // The poll's cursor stays where the list is: others' messages before the sent one must still come.
    expect(chatState.gchatCur.gLastId).toBe(12);
    expect(silentRefreshes).toBeGreaterThan(0);
  });

  it("a send is kept and drawn at once, and goes out once after the frame, also when the page closed meanwhile", () => {
    const area = page.querySelector<HTMLTextAreaElement>("#chatTextarea") as HTMLTextAreaElement;
    keepDraft(CHAT, "at once");
    area.value = "at once";
    compose.ChatSendTapped();
    expect(texts("sent")).toEqual(["mine", "at once"]);
    expect(unsentTexts(CHAT).map((u) => u.msg)).toContain("at once");
    // Sent, it is no draft any more: a reload now would not offer it again.
    expect(draftOf(CHAT)).toBe("");
    expect(callsOf("chatmsg")).toHaveLength(0);
    expect(sounds).toEqual([]);
    // The reader leaves the conversation before the frame is drawn.
    messages.detachView(page);
    page.remove();
    vi.advanceTimersByTime(AFTER_FRAME_LATEST_MS);
    expect(callsOf("chatmsg").map((c) => (c.request as { msg?: unknown }).msg)).toEqual(["at once"]);
    expect(sounds).toEqual(["click"]);
    vi.advanceTimersByTime(10 * AFTER_FRAME_LATEST_MS);
    expect(callsOf("chatmsg")).toHaveLength(1);
    callsOf("chatmsg")[0]?.ok({ success: 1, data: 201 });
    expect(unsentTexts(CHAT).map((u) => u.msg)).not.toContain("at once");
  });

  it("a failed send keeps its clock, reports the error, and the next one still goes", () => {
    type("lost");
    type("kept");
    callsOf("chatmsg")[0]?.fail("Internet connection issues");
    expect(errors).toEqual(["Internet connection issues"]);
    const failed = list().querySelector(".zv-send-failed");
    expect(failed?.textContent).toContain("lost");
    expect(failed?.querySelector(".ticks.newtick")).not.toBeNull();
    expect(callsOf("chatmsg")[1]?.request).toMatchObject({ msg: "kept" });
  });

  it.each([
    ["empty", ""],
    ["white space and line ends", "  \n \n "],
  ])("a bar holding %s sends nothing and shows no echo", (_label, value) => {
    type(value);
    expect(texts("sent")).toEqual(["mine"]);
    expect(callsOf("chatmsg")).toHaveLength(0);
  });

  it("a blocked chat refuses before any echo or request", () => {
    chatState.chatObj = { ...chatState.chatObj, theyveblocked: "1" };
    type("hello");
    compose.SendGroupMsg("hello", 0);
    expect(errors).toEqual(["Chat to this user is blocked", "Chat to this user is blocked"]);
    expect(callsOf("chatmsg")).toHaveLength(0);
    expect(texts("sent")).toEqual(["mine"]);
  });

  it("an echo the poll has already drawn is removed, not drawn twice", () => {
    type("quick");
    poll.getLatestMsgs();
    callsOf("fetchlatestgmsgs")[0]?.ok({
      success: 1,
      lastSeen: "just now",
      unseen: 1,
      data: [text("quick", 102, 7)],
    });
    vi.advanceTimersByTime(6000);
    callsOf("chatmsg")[0]?.ok({ success: 1, data: 102 });
    expect(texts("sent")).toEqual(["mine", "quick"]);
    expect(list().querySelectorAll(".dmsg_102")).toHaveLength(1);
  });
});

describe("polling", () => {
  it("skips what is drawn (event lines too), shows the typing indicator, then appends the rest once", () => {
    poll.getLatestMsgs();
    poll.getLatestMsgs();
    const polls = callsOf("fetchlatestgmsgs");
    expect(polls).toHaveLength(1);
    expect(polls[0]?.request).toMatchObject({ chatid: CHAT, glastid: 12 });
    expect(polls[0]?.cache).toBe(false);
    const reply = {
      success: 1,
      lastSeen: "just now",
      unseen: 1,
      data: [text("event", 11, 0, { msgtype: 8 }), text("new one", 13), text("new two", 14)],
    };
    polls[0]?.ok(reply);
    expect(list().querySelector(".message-typing")?.textContent).toContain("Brian is typing");
    expect(chatState.gchatCur.gLastId).toBe(14);
    // The same reply delivered again while the indicator shows still draws each message once.
    polls[0]?.ok(reply);
    vi.advanceTimersByTime(6000);
    expect(list().querySelector(".message-typing")).toBeNull();
    expect(texts("received")).toEqual(["hello", "new one", "new two"]);
    expect(list().querySelectorAll(".zv-event-line")).toHaveLength(1);
    expect(sounds.filter((s) => s === "msgin")).toHaveLength(1);
    expect(page.querySelector("#cTitle")?.textContent).toContain("Online");
  });

  it("an empty reply updates the title only: no indicator, no sound", () => {
    poll.getLatestMsgs();
    callsOf("fetchlatestgmsgs")[0]?.ok({ success: 1, lastSeen: "5 min ago", unseen: 1, data: [] });
    expect(list().querySelector(".message-typing")).toBeNull();
    expect(sounds).not.toContain("msgin");
    expect(page.querySelector("#cTitle")?.textContent).toContain("Last seen 5 min ago");
    expect(chatState._getLatestMsgs).toBe(false);
  });

  it("unseen 0 turns confirmed ticks blue, never a clock still waiting for its send", () => {
    type("pending");
    poll.getLatestMsgs();
    callsOf("fetchlatestgmsgs")[0]?.ok({ success: 1, lastSeen: "x", unseen: 0, data: [] });
    expect(list().querySelector(".dmsg_12 .ticks")?.classList.contains("zv-seen")).toBe(true);
    expect(list().querySelector(".ticks.newtick")?.classList.contains("zv-seen")).toBe(false);
  });

  it("drops a reply for a chat that is no longer open, and leaving cancels a waiting append", () => {
    poll.getLatestMsgs();
    chatState.currentChatId = 66;
    callsOf("fetchlatestgmsgs")[0]?.ok({ success: 1, lastSeen: "x", unseen: 0, data: [text("late", 20)] });
    chatState.currentChatId = CHAT;
    vi.advanceTimersByTime(6000);
    expect(texts("received")).toEqual(["hello"]);
    expect(chatState.gchatCur.gLastId).toBe(12);

    poll.getLatestMsgs();
    callsOf("fetchlatestgmsgs")[1]?.ok({ success: 1, lastSeen: "x", unseen: 1, data: [text("waiting", 21)] });
    poll.cancelTyping();
    vi.advanceTimersByTime(6000);
    expect(texts("received")).toEqual(["hello"]);
  });

  it("a failed poll only clears its flag", () => {
    poll.getLatestMsgs();
    callsOf("fetchlatestgmsgs")[0]?.fail("Time out error.");
    expect(errors).toEqual([]);
    expect(chatState._getLatestMsgs).toBe(false);
  });
});

describe("older pages", () => {
  it("asks once at a time without the cache, draws above, and ignores a second delivery", () => {
    messages.xFetchPreviousChatMessages();
    messages.xFetchPreviousChatMessages();
    const asks = callsOf("fetchchatmsgnext");
    expect(asks).toHaveLength(1);
    expect(asks[0]?.request).toMatchObject({ chatid: CHAT, page: 1 });
    expect(asks[0]?.cache).toBe(false);
    const reply = {
      success: 1,
      chatObj: chatState.chatObj,
      data: { Monday: [text("old", 3), text("older reply", 4)] },
    };
    asks[0]?.ok(reply);
    asks[0]?.ok(reply);
    expect(texts("received")).toEqual(["old", "older reply", "hello"]);
    expect(chatState.currentChatPage).toBe(2);
    expect(chatState.gchatCur.gLastId).toBe(12);
  });

  it("an empty older page draws nothing and still advances the counter", () => {
    messages.xFetchPreviousChatMessages();
    callsOf("fetchchatmsgnext")[0]?.ok({ success: 1, chatObj: chatState.chatObj, data: {} });
    expect(chatState.currentChatPage).toBe(2);
    expect(texts("received")).toEqual(["hello"]);
  });

  it("a failure shows the error and keeps the conversation drawn", () => {
    messages.xFetchPreviousChatMessages();
    callsOf("fetchchatmsgnext")[0]?.fail("Internal Server Error [500].");
    expect(errors).toEqual(["Internal Server Error [500]."]);
    expect(texts("received")).toEqual(["hello"]);
    expect(chatState._xFetchPreviousChatMessages).toBe(false);
    expect(chatState.currentChatPage).toBe(1);
  });
});

describe("the first page and its silent refresh", () => {
  it("the silent refresh renews exactly the stored first page, with the chat id as a number", async () => {
    const { xFetchChatMessages } = await import("./page.ts");
    xFetchChatMessages(true);
    chatState.chatObj = { ...chatState.chatObj, id: "55" };
    poll.xFetchChatMessagesSilent();
    const [first, silent] = callsOf("fetchchatmsg");
    expect(first?.cache).toBe(true);
    expect(silent?.cache).toBe(true);
    expect(JSON.stringify(silent?.request)).toBe(JSON.stringify(first?.request));
    expect(silent?.request).toMatchObject({ chatid: 55 });
  });

  it("a refetch after a change skips the stored page", async () => {
    const { xFetchChatMessages } = await import("./page.ts");
    xFetchChatMessages();
    expect(callsOf("fetchchatmsg")[0]?.cache).toBe(false);
  });

  it("a first page that arrives after another chat was opened draws nothing", async () => {
    const { xFetchChatMessages } = await import("./page.ts");
    xFetchChatMessages(true);
    chatState.currentChatId = 66;
    callsOf("fetchchatmsg")[0]?.ok({
      success: 1,
      chatObj: { id: CHAT, name: "Brian", groupId: 0 },
      lastSeen: "x",
      data: { Today: [text("stale", 30)] },
    });
    chatState.currentChatId = CHAT;
    expect(texts("received")).toEqual(["hello"]);
    expect(chatState.gchatCur.gLastId).toBe(12);
  });
});

describe("the photo browser", () => {
  // Chat photos' addresses carry the device, as the server serves them only to members' devices.
  beforeEach(() => setDeviceFingerprint("dev-1"));
  it("opens over every photo of the list, at the tapped one, looping", () => {
    const photo = (n: number) => ({
      id: 40 + n,
      userid: n % 2 ? 9 : 7,
      msgtype: 2,
      msg: `chat/p${n}.jpg`,
      fdate: "",
    });
    messages.DisplayChatMessages({ Today: [1, 2, 3, 4, 5].map(photo) }, chatState.chatObj);
    messages.ChatPhotoTapped("http://wallet.test/api/chat/p3.jpg?fingerprint=dev-1");
    expect(browsers.at(-1)).toMatchObject({ start: 2, loop: true });
    expect(browsers.at(-1)?.photos).toEqual(
      [1, 2, 3, 4, 5].map((n) => `http://wallet.test/api/chat/p${n}.jpg?fingerprint=dev-1`),
    );
    expect(browsers.at(-1)?.navbar.toString()).toContain("photo-browser-total");
  });

  it("a photo no longer in the list opens nothing", () => {
    const before = browsers.length;
    messages.ChatPhotoTapped("http://wallet.test/api/chat/gone.jpg");
    expect(browsers).toHaveLength(before);
  });
});

describe("drawing what others wrote", () => {
  const evil =
    '<img src=x onerror="alert(1)"><a style="" href="javascript:alert(1)" class="external msglinks" target="_system">x</a>';
  it.each([
    ["a text", { msgtype: 1, msg: evil }],
    ["an event line", { msgtype: 8, msg: evil }],
    ["a forwarded text", { msgtype: 1, msg: "", forwardId: 3, forwardObj: { msgtype: 1, msg: evil } }],
    [
      "a quoted text and its writer",
      { msgtype: 1, msg: "ok", replyId: 3, replyObj: { msgtype: 1, msg: evil, name: evil } },
    ],
    ["a group writer's name", { msgtype: 1, msg: "ok", name: evil }],
  ])("%s shows as text", (_label, fields) => {
    const box = document.createElement("div");
    box.append(
      document
        .createRange()
        .createContextualFragment(
          messages.drawMessage({ id: 70, userid: 9, ...fields }, { groupId: 4, name: "G" }, 7).toString(),
        ),
    );
    expect(box.querySelector("img, script, a[href^='javascript']")).toBeNull();
    expect(box.textContent).toContain('<img src=x onerror="alert(1)">');
  });

  it("a deleted or forwarded message of one's own follows the rules", () => {
    const gone = messages
      .drawMessage({ id: 71, userid: 7, msgtype: 1, msg: "x", deleted: 1 }, {}, 7)
      .toString();
    expect(gone).toBe("");
    const fwd = messages
      .drawMessage({ id: 72, userid: 9, msgtype: 1, msg: "note", forwardId: 5, forwardObj: 0 }, {}, 7)
      .toString();
    expect(fwd).toContain("Forwarded");
    expect(fwd).toContain("This content is no longer available");
    expect(fwd).toContain("note");
  });
});
