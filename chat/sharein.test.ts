// @vitest-environment happy-dom
// Files shared in from other apps: the conversations the "Share to" picker offers, what is derived from the
// item, and the hand-off, which goes only to the conversation picked for it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReplyEnvelope, RequestEnvelope } from "../client/records.ts";
import { html } from "../platform/screens/html.ts";
import { sharedFile, shareeRows } from "./sharein-rules.ts";

type Call = { request: RequestEnvelope; ok: (r: ReplyEnvelope) => void; fail: (t: string) => void };
const calls: Call[] = [];
const errors: string[] = [];
const loaded: number[] = [];
let signedIn = true;
let popup: { el: HTMLElement; closed: boolean; onClosed?: () => void } | undefined;

const handedOver = vi.hoisted((): [string, unknown[]][] => []);
vi.mock("./attach.ts", () => {
  const hand =
    (name: string) =>
    (...args: unknown[]) =>
      void handedOver.push([name, args]);
  return {
    _SendGroupPhotoPre: hand("_SendGroupPhotoPre"),
    AttachVideotoChatPre: hand("AttachVideotoChatPre"),
    _AttachDoctoChat: hand("_AttachDoctoChat"),
  };
});
vi.mock("../client/startup.ts", () => ({
  queryApi: (request: RequestEnvelope, ok: Call["ok"], fail: Call["fail"]) =>
    calls.push({ request, ok, fail }),
}));
vi.mock("../client/session.ts", () => ({ isLoggedIn: () => signedIn, getuobj: () => ({ id: 7 }) }));
vi.mock("../platform/config.ts", () => ({ appConfig: () => ({ SERVER: "http://wallet.test" }) }));
vi.mock("../shell/notices.ts", () => ({ _Error: (t: string) => errors.push(t), ShowToast: () => {} }));
vi.mock("../shell/home.ts", () => ({
  letterAvatarHtml: (name: string) => html`<i class="zv-avatar">${name}</i>`,
}));
vi.mock("../shell/sounds.ts", () => ({ ClickSnd: () => {} }));
vi.mock("./open.ts", () => ({ loadChat: (id: number) => loaded.push(id) }));
vi.mock("../shell/device.ts", () => ({ bridge: () => ({}) }));
vi.mock("../platform/screens/index.ts", async (original) => {
  const real = await original<typeof import("../platform/screens/index.ts")>();
  return {
    ...real,
    createSearchbar: () => ({ disable() {}, destroy() {} }),
    openPopup: (spec: { content: unknown; onOpened?: (el: HTMLElement) => void; onClosed?: () => void }) => {
      const el = document.createElement("div");
      real.setHtml(el, spec.content as never);
      document.body.append(el);
      const p = { el, closed: false, onClosed: spec.onClosed };
      popup = p;
      spec.onOpened?.(el);
      return {
        el,
        get opened() {
          return !p.closed;
        },
        close() {
          if (p.closed) return;
          p.closed = true;
          el.remove();
          p.onClosed?.();
        },
      };
    },
  };
});

const { chatState } = await import("./state.ts");
const share = await import("./sharein.ts");

/** Every hand-off to the uploads, once the upload module has loaded. */
async function handedOverNow(): Promise<[string, unknown[]][]> {
  await vi.dynamicImportSettled();
  return handedOver;
}

describe("the picker's rows", () => {
  it("lists every group, and one-to-one chats that neither side blocked", () => {
    const rows = shareeRows([
      { id: 1, name: "Family", groupId: 4, iveblocked: 1, img: "" },
      {
        id: 2,
        name: "Ann",
        groupId: 0,
        iveblocked: 0,
        theyveblocked: 0,
        isApproved: 1,
        img: "http://x/a.png",
      },
      { id: 3, name: "Bob", groupId: 0, iveblocked: 1, theyveblocked: 0 },
      { id: 4, name: "Cy", groupId: "0", iveblocked: "0", theyveblocked: "1" },
      { id: 5, name: "Dee", groupId: 0, iveblocked: "yes" },
      { id: 6, name: "Eve", groupId: 0, iveblocked: 0, theyveblocked: 0, isApproved: "1" },
    ]);
    expect(rows).toEqual([
      { index: 0, name: "Family", img: undefined, verified: false },
      { index: 1, name: "Ann", img: "http://x/a.png", verified: true },
      { index: 5, name: "Eve", img: undefined, verified: true },
    ]);
  });
});

describe("the shared item", () => {
  it.each([
    ["an image", "content://media/photos/cat.jpg", "image/jpeg", "image", "cat.jpg"],
    ["a video", "file:///sdcard/clip.mp4", "video/mp4", "video", "clip.mp4"],
    ["a text file", "file:///sdcard/notes.txt", "text/plain", "document", "notes.txt"],
    [
      "a content address ending in a number",
      "content://downloads/public/1234",
      "application/pdf",
      "document",
      "1234",
    ],
    ["an item without a type", "file:///x/y", "", "document", "y"],
  ])("sends %s as its kind, named by the address's last segment", (_name, uri, type, kind, name) => {
    expect(sharedFile({ uri, type }, "QUJD")).toMatchObject({ kind, name, type, size: 3 });
  });

  it("estimates the size as three quarters of the base64 length, rounded", () => {
    expect(sharedFile({ uri: "a", type: "text/plain" }, "QUI=").size).toBe(3);
    expect(sharedFile({ uri: "a", type: "text/plain" }, "QUJDRA").size).toBe(5);
  });
});

describe("the hand-off", () => {
  const conversations = [
    { id: 801, name: "Ann", groupId: 0, iveblocked: 0, theyveblocked: 0 },
    { id: 802, name: "Team", groupId: 9 },
  ];

  beforeEach(() => {
    vi.useFakeTimers();
    calls.length = 0;
    errors.length = 0;
    loaded.length = 0;
    handedOver.length = 0;
    signedIn = true;
    popup = undefined;
    document.body.replaceChildren();
    chatState.chatObj = { id: 801, groupId: 0, iveblocked: 0, theyveblocked: 0 };
  });
  afterEach(() => {
    popup?.el.remove();
    vi.useRealTimers();
  });

  function arrive(type = "application/pdf", uri = "file:///docs/report.pdf"): void {
    share.receiveSharedItem({ uri, type, base64: "JVBERi0x" });
  }

  function answerFetch(): void {
    const call = calls.at(-1);
    expect(call?.request).toMatchObject({ action: "fetchconversations" });
    call?.ok({ success: 1, data: conversations });
  }

  const rowNames = () => [...(popup?.el.querySelectorAll(".item-title") ?? [])].map((e) => e.textContent);

  it("sends the item into the conversation picked for it, once", async () => {
    arrive();
    answerFetch();
    expect(rowNames()).toEqual(["Ann", "Team"]);
    // A second delivery of the list leaves the open picker as it is.
    calls.at(-1)?.ok({ success: 1, data: conversations });
    expect(document.querySelectorAll(".zv-sharee-list")).toHaveLength(1);
    share.ShareToZolvanaClicked(0);
    expect(popup?.closed).toBe(true);
    vi.advanceTimersByTime(300);
    expect(loaded).toEqual([801]);
    share.DispatchSharedItem(801);
    share.DispatchSharedItem(801);
    expect(await handedOverNow()).toHaveLength(1);
    const [name, args] = (await handedOverNow())[0] as [string, unknown[]];
    expect(name).toBe("_AttachDoctoChat");
    expect(args[0]).toBeInstanceOf(Blob);
    expect((args[0] as Blob).type).toBe("application/pdf");
    expect(args.slice(1)).toEqual(["report.pdf", 6]);
    expect(chatState.hasShareData).toBe(0);
  });

  it.each([
    ["an image", "image/png", "_SendGroupPhotoPre"],
    ["a video", "video/mp4", "AttachVideotoChatPre"],
  ])("hands %s to its own upload", async (_name, type, handler) => {
    arrive(type);
    answerFetch();
    share.ShareToZolvanaClicked(1);
    share.DispatchSharedItem(802);
    expect((await handedOverNow()).map(([n]) => n)).toEqual([handler]);
  });

  it("drops the item when another conversation draws first, so it never lands there", async () => {
    arrive();
    answerFetch();
    share.ShareToZolvanaClicked(0);
    share.DispatchSharedItem(802);
    share.DispatchSharedItem(801);
    expect(await handedOverNow()).toHaveLength(0);
    expect(chatState.hasShareData).toBe(0);
  });

  it("drops the item when the picked conversation takes too long to show", async () => {
    arrive();
    answerFetch();
    share.ShareToZolvanaClicked(0);
    vi.advanceTimersByTime(share.PICK_TIMEOUT_MS + 1);
    share.DispatchSharedItem(801);
    expect(await handedOverNow()).toHaveLength(0);
  });

  it("sends nothing after the picker was closed without a choice", async () => {
    arrive();
    answerFetch();
    share.ShareeBack();
    expect(chatState.hasShareData).toBe(0);
    expect(chatState._ShareToZolvanaDialog).toBe(false);
    share.DispatchSharedItem(801);
    expect(await handedOverNow()).toHaveLength(0);
  });

  it("refuses when signed out, and drops the item when the list cannot be fetched", () => {
    signedIn = false;
    arrive();
    expect(errors).toEqual([share.LOGIN_TEXT]);
    expect(calls).toHaveLength(0);
    expect(chatState.hasShareData).toBe(0);
    signedIn = true;
    arrive();
    calls.at(-1)?.fail("Not connected.\n Verify Network.");
    expect(errors).toHaveLength(1);
    expect(chatState.hasShareData).toBe(0);
    expect(chatState._ShareToZolvanaDialog).toBe(false);
  });

  it("asks again when an identical fetch in flight swallowed the picker's, and sends a later share instead", async () => {
    arrive("image/png", "file:///a.png");
    expect(calls).toHaveLength(1);
    // A second share while the picker is fetched replaces the item without a second picker.
    arrive("text/plain", "file:///b.txt");
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(share.FETCH_RETRY_MS);
    expect(calls).toHaveLength(2);
    answerFetch();
    share.ShareToZolvanaClicked(0);
    share.DispatchSharedItem(801);
    expect((await handedOverNow()).map(([n, a]) => [n, a[1]])).toEqual([["_AttachDoctoChat", "b.txt"]]);
  });

  it("refuses to send into a chat that became blocked", async () => {
    arrive();
    answerFetch();
    share.ShareToZolvanaClicked(0);
    chatState.chatObj = { id: 801, groupId: 0, iveblocked: 0, theyveblocked: 1 };
    share.DispatchSharedItem(801);
    expect(await handedOverNow()).toHaveLength(0);
    expect(errors).toEqual(["Chat to this user is blocked"]);
  });
});
