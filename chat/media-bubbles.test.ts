// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from "vitest";
import { setDeviceFingerprint } from "../platform/fingerprint.ts";
import type { ChatMessage } from "./records.ts";
import type { ChatObject } from "./state.ts";

const who = vi.hoisted(() => ({ acting: 100 }));
vi.mock("./acting.ts", async (original) => {
  const real = await original<typeof import("./acting.ts")>();
  return {
    ...real,
    actingUserId: () => who.acting,
    isOwnMessage: (msg: { userid?: unknown }, acting = who.acting) => real.isOwnMessage(msg, acting),
  };
});

const { setHtml } = await import("../platform/screens/index.ts");
const { decodeArgs } = await import("../platform/dispatch.ts");
const { setAppConfig } = await import("../platform/config.ts");
const bubbles = await import("./media-bubbles.ts");

const SERVER = "https://wallet.example";
const HOSTILE = `<img src=x onerror="alert(1)">&amp;"quoted" &#x3C;b&#x3E;`;
const person: ChatObject = { id: 1_000_000_001, groupId: 0, name: "Brian Otim" };
const group: ChatObject = { id: 1_000_000_002, groupId: 17, name: "Family Fund" };

beforeAll(() => {
  setDeviceFingerprint("dev-1");
  setAppConfig({
    SERVER,
    topPath: "",
    appVersion: "1",
    consumerKey: "k",
    replyPassphrase: "r",
    wrapPassphrase: "w",
  } as Parameters<typeof setAppConfig>[0]);
});

function message(
  userid: number,
  msgtype: number,
  data: object,
  extra: Partial<ChatMessage> = {},
): ChatMessage {
  return {
    id: 77,
    userid,
    msgtype,
    msg: "files/AAAAAAAAAAAAAAAAAAAAAA.pdf",
    data: JSON.stringify(data),
    name: "Amina Okello",
    img: "",
    fdate: "10:42",
    isViewed: 0,
    ...extra,
  };
}

const docMsg = (userid: number, extra: Partial<ChatMessage> = {}) =>
  message(userid, 6, { name: HOSTILE, size: "1.3 KB", ext: "pdf" }, extra);
const videoMsg = (userid: number) =>
  message(
    userid,
    9,
    { video: "files/v.mp4", img: "files/t.jpg", name: HOSTILE, time: "0:42", ext: "mp4", size: "2 MB" },
    { msg: "files/v.mp4" },
  );
const cardMsg = (userid: number, data: object) => message(userid, 7, data, { msg: "" });

function draw(markup: { toString(): string }): HTMLElement {
  const host = document.createElement("div");
  setHtml(host, markup as Parameters<typeof setHtml>[1]);
  return host;
}

function tap(el: Element | null): { name: string; args: unknown[] } {
  const spec = el?.getAttribute("data-on") ?? "";
  const raw = el?.getAttribute("data-arg");
  return { name: spec.replace(/^click:/, ""), args: raw ? decodeArgs(raw) : [] };
}

describe("document, video and contact-card bubbles", () => {
  it.each([
    ["document", (u: number) => docMsg(u)],
    ["video", (u: number) => videoMsg(u)],
    ["contact card", (u: number) => cardMsg(u, { name: HOSTILE, phone: "256772000001", isMember: 1 })],
  ])("draw hostile names of a %s as text only", (_kind, make) => {
    const msg = make(200);
    const render =
      msg.msgtype === 6
        ? bubbles.RenderDocument
        : msg.msgtype === 9
          ? bubbles.RenderVideo
          : bubbles.RenderContactInChat;
    const host = draw(render(msg, person));
    expect(host.querySelector("img[onerror]")).toBeNull();
    expect(host.querySelector("b")).toBeNull();
    expect(host.textContent).not.toContain("&amp;");
  });

  it.each([
    ["a one-to-one chat", person, 0],
    ["a group", group, 1],
  ])("show the writer of a received bubble only in a group: %s", (_name, chat, shown) => {
    for (const render of [bubbles.RenderDocument, bubbles.RenderVideo, bubbles.RenderContactInChat]) {
      const host = draw(render(docMsg(200), chat));
      expect(host.querySelectorAll(".message-avatar.zv-letter-avatar")).toHaveLength(shown);
      expect(host.querySelectorAll(".message-name")).toHaveLength(shown);
    }
  });

  it("put an own bubble on the sent side with grey ticks, blue once seen; none on a received one", () => {
    const grey = draw(bubbles.RenderDocument(docMsg(100), person));
    expect(grey.querySelector(".message-sent .ticks:not(.zv-seen)")).not.toBeNull();
    const blue = draw(bubbles.RenderDocument(docMsg(100, { isViewed: 1 }), person));
    expect(blue.querySelector(".message-sent .ticks.zv-seen")).not.toBeNull();
    const received = draw(bubbles.RenderDocument(docMsg(200), person));
    expect(received.querySelector(".message-received")).not.toBeNull();
    expect(received.querySelector(".ticks")).toBeNull();
  });

  it("draw the care account's files on the sent side in care mode", () => {
    who.acting = 5;
    try {
      const host = draw(bubbles.RenderVideo(videoMsg(5), person));
      expect(host.querySelector(".message-sent.dmsg_77")).not.toBeNull();
    } finally {
      who.acting = 100;
    }
  });

  it("show a document's name, its extension in capitals and its size, and download it on a tap", () => {
    const host = draw(bubbles.RenderDocument(docMsg(200), person));
    expect(host.querySelector(".zv-doc-name")?.textContent).toBe(
      `<img src=x onerror="alert(1)">&"quoted" <b>`,
    );
    expect(host.querySelector(".zv-file-ext")?.textContent).toBe("PDF");
    expect(host.querySelector(".zv-file-size")?.textContent).toBe("1.3 KB");
    expect(tap(host.querySelector(".zv-doc"))).toEqual({
      name: "downloadFile",
      args: [`${SERVER}/api/files/AAAAAAAAAAAAAAAAAAAAAA.pdf?fingerprint=dev-1`],
    });
  });

  it("show a clip's thumbnail and length, and open the viewer with its address and name unchanged", () => {
    const host = draw(bubbles.RenderVideo(videoMsg(200), person));
    expect(host.querySelector<HTMLImageElement>(".zv-video-img")?.getAttribute("src")).toBe(
      `${SERVER}/api/files/t.jpg?fingerprint=dev-1`,
    );
    expect(host.querySelector(".zv-video-time")?.textContent).toBe("0:42");
    expect(tap(host.querySelector(".zv-video-thumb"))).toEqual({
      name: "ViewVideo",
      args: [`${SERVER}/api/files/v.mp4?fingerprint=dev-1`, HOSTILE],
    });
  });

  it("draw a quoted or forwarded file with its content alone, without a footer", () => {
    const quoted = { name: "Amina", msgtype: 6, msg: "files/q.pdf", data: JSON.stringify({ name: "q.pdf" }) };
    const host = draw(bubbles.RenderDocumentData(quoted));
    expect(host.querySelector(".zv-doc-name")?.textContent).toBe("q.pdf");
    expect(host.querySelector(".message-text-footer, .zv-file-ext")).toBeNull();
    expect(draw(bubbles.RenderVideoData({ data: "not json" })).querySelector("[data-on]")).toBeNull();
  });

  it.each([
    ["own card", 100, { isContact: 1 }, ["SharedContactChat"]],
    ["received card of a contact", 200, { isContact: 1 }, ["SharedContactChat", "ClickSnd"]],
    ["received card of a stranger", 200, { isContact: 0 }, ["SharedContactChat", "NewContact"]],
  ])("offer the actions of an %s", (_name, writer, extra, names) => {
    const data = { name: "Joy", phone: "256772000009", isMember: 0, img: "", ...extra };
    const host = draw(bubbles.RenderContactInChat(cardMsg(writer, data), person));
    const actions = [...host.querySelectorAll(".zv-card-action")].map((a) => tap(a));
    expect(actions.map((a) => a.name)).toEqual(names);
    expect(actions[0]?.args).toEqual([0, "256772000009"]);
    if (names.includes("NewContact")) expect(actions[1]?.args).toEqual(["Joy", "256772000009"]);
    if (names.includes("ClickSnd"))
      expect(host.querySelector(".zv-card-action.external")?.getAttribute("href")).toBe("tel:+256772000009");
  });

  it.each([
    ["empty", { img: "" }],
    ["missing", {}],
  ])("draw a letter avatar for a card whose picture is %s", (_name, img) => {
    const host = draw(bubbles.RenderContactInChat(cardMsg(200, { name: "Joy", phone: "1", ...img }), person));
    expect(host.querySelector(".zv-card-pic .zv-avatar")?.textContent).toBe("J");
    expect(host.querySelector(".zv-card-img")).toBeNull();
  });

  it("offer no call for a card whose number is not plain digits", () => {
    const data = { name: "Joy", phone: "1;javascript:alert(1)", isContact: 1 };
    const host = draw(bubbles.RenderContactInChat(cardMsg(200, data), person));
    expect(host.querySelector("a[href]")).toBeNull();
  });
});

describe("the video viewer's address check", () => {
  it.each([
    [`${SERVER}/api/files/v.mp4`, `${SERVER}/api/files/v.mp4`],
    ["https://evil.example/api/files/v.mp4", undefined],
    [`${SERVER}/v3/index.html`, undefined],
    [`${SERVER}/api/files/v.mp4" onerror="x`, undefined],
    [42, undefined],
  ])("%j plays as %j", (src, played) => {
    expect(bubbles.playableVideo(src)).toBe(played);
  });
});
