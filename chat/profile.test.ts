// @vitest-environment happy-dom
// The profile page over its real template with the server stubbed: what shows before the reply, the request
// and who it is for, the two layouts, entries hidden when their feature is missing, redraws and tap locks.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReplyEnvelope, RequestEnvelope } from "../client/records.ts";
import { html, type SafeHtml } from "../platform/screens/html.ts";

type Call = {
  request: RequestEnvelope;
  ok: (r: ReplyEnvelope) => void;
  fail: (t: string) => void;
  cache?: boolean;
  ttl?: number;
};
const calls: Call[] = [];
const errors: string[] = [];
const dialogs: { title: string; text: string; onClosed?: () => void }[] = [];

vi.mock("../client/startup.ts", () => ({
  queryApi: (request: RequestEnvelope, ok: Call["ok"], fail: Call["fail"], cache?: boolean, ttl?: number) =>
    calls.push({ request, ok, fail, cache, ttl }),
}));
vi.mock("../client/session.ts", () => ({ isLoggedIn: () => true, getuobj: () => ({ id: 7 }) }));
vi.mock("../platform/config.ts", () => ({ appConfig: () => ({ SERVER: "http://wallet.test" }) }));
vi.mock("../shell/notices.ts", () => ({ _Error: (t: string) => errors.push(t), ShowToast: () => {} }));
vi.mock("../shell/home.ts", () => ({
  letterAvatarHtml: (name: string) => html`<i class="zv-avatar">${name}</i>`,
}));
vi.mock("../shell/sounds.ts", () => ({ ClickSnd: () => {} }));
const tapped = vi.hoisted((): unknown[] => []);
vi.mock("./group-members.ts", () => ({ GroupMemberClicked: (item: unknown) => tapped.push(item) }));
vi.mock("../platform/screens/index.ts", async (original) => {
  const real = await original<typeof import("../platform/screens/index.ts")>();
  return {
    ...real,
    dialogLabels: () => ({ ok: html`OK`, cancel: html`Cancel` }),
    // Rows drawn straight into the list element, so the test reads what a visible row holds.
    createVirtualList: <T>(spec: {
      el: HTMLElement;
      items: T[];
      renderItem: (i: T, n: number) => SafeHtml;
    }) => {
      const draw = (items: T[]) =>
        real.setHtml(spec.el, html`<ul>${items.map((item, n) => spec.renderItem(item, n))}</ul>`);
      draw(spec.items);
      return { replaceAllItems: draw, destroy: () => {} };
    },
    openDialog: (spec: { title?: SafeHtml; text?: SafeHtml; onClosed?: () => void }) => {
      const box = document.createElement("div");
      real.setHtml(box, spec.text ?? html``);
      dialogs.push({ title: String(spec.title), text: box.textContent ?? "", onClosed: spec.onClosed });
      return { el: box, opened: true, close: () => {} };
    },
  };
});

const { registerHandler } = await import("../platform/dispatch.ts");
const { chatState } = await import("./state.ts");
const { shellState } = await import("../shell/state.ts");
const { walletState } = await import("../wallet/state.ts");
const profilePage = await import("./profile.ts");

const TEMPLATE = readFileSync(join(import.meta.dirname, "../www/pages/viewchatprofile.html"), "utf8");
const HOSTILE = `<img src=x onerror="alert(1)">&amp;`;
let el: HTMLElement;

const $ = (sel: string) => el.querySelector<HTMLElement>(sel);
const hidden = (sel: string) => $(sel)?.classList.contains("zv-hidden");
const texts = (sel: string) => [...el.querySelectorAll(sel)].map((n) => n.textContent?.trim());

function open(chat: Record<string, unknown>): void {
  chatState.chatObj = chat;
  document.body.replaceChildren(document.createRange().createContextualFragment(TEMPLATE));
  el = document.querySelector<HTMLElement>(".page") as HTMLElement;
  profilePage.ViewChatProfileOnLoad({
    el,
    name: "viewchatprofile",
    path: "/viewchatprofile/",
    direction: "forward",
  });
}

function answer(data: unknown, n = calls.length - 1): void {
  calls[n]?.ok({ success: 1, data } as ReplyEnvelope);
}

const ONE = {
  id: 41,
  groupId: 0,
  name: "Bob",
  img: "http://wallet.test/api/b.jpg",
  phone: "256700000002",
  lastSeen: "today at 10:00",
  isApproved: 1,
};
const GROUP = { id: 42, groupId: 3, name: "Team", img: "", phone: "" };

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  errors.length = 0;
  dialogs.length = 0;
  chatState.withinCustomerCare = 0;
  chatState._showP = false;
  walletState._showreason = false;
  for (const name of [
    "ShareContactToChat",
    "MuteChat",
    "UnmuteChat",
    "BlockChat",
    "UnblockInChat",
    "LeaveGroup",
  ])
    registerHandler(name, () => {});
  registerHandler("ProfileAddToContacts", profilePage.ProfileAddToContacts);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("before the reply", () => {
  it("draws the open chat at once and asks 500 ms later, for the support account in care mode", () => {
    shellState.mystats = { CustomerCareAccount: "900" } as typeof shellState.mystats;
    for (const care of [0, 1]) {
      calls.length = 0;
      chatState.withinCustomerCare = care;
      open({ ...ONE, name: HOSTILE });
      expect($(".zv-cp-title")?.textContent).toBe(`<img src=x onerror="alert(1)">&`);
      expect(el.querySelector(".zv-cp-title img")).toBeNull();
      expect([hidden(".zv-cp-one"), hidden(".zv-cp-group")]).toEqual([false, true]);
      expect($(".zv-cp-phone")?.textContent).toBe("+256700000002");
      expect($(".zv-cp-call")?.getAttribute("href")).toBe("tel:+256700000002");
      expect($(".zv-cp-sms")?.getAttribute("href")).toBe("sms:+256700000002");
      expect($(".zv-cp-lastseen")?.textContent).toBe("Last Seen: today at 10:00");
      expect([hidden(".zv-cp-badge"), $(".zv-cp-account")?.textContent]).toEqual([false, "Approved Account"]);
      vi.advanceTimersByTime(499);
      expect(calls).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(calls.map((c) => c.request)).toEqual([
        {
          controller: "user",
          action: "getchatprofile",
          userid: care ? 900 : 7,
          chatid: 41,
          phone: "256700000002",
        },
      ]);
    }
  });

  it("shows a chat whose other side blocked the viewer without picture, last seen or badge", () => {
    open({ ...ONE, theyveblocked: 1 });
    expect(el.querySelector(".zv-cp-picture img")).toBeNull();
    expect($(".zv-cp-picture .zv-avatar")?.textContent).toBe("Bob");
    expect([hidden(".zv-cp-lastseen"), hidden(".zv-cp-badge")]).toEqual([true, true]);
    expect($(".zv-cp-account")?.textContent).toBe("Standard Account");
  });

  it("keeps what it drew when the server refuses, and says why", () => {
    open(ONE);
    vi.advanceTimersByTime(500);
    calls[0]?.fail("You are not a member of this conversation");
    expect(errors).toEqual(["You are not a member of this conversation"]);
    expect($(".zv-cp-title")?.textContent).toBe("Bob");
    expect(hidden(".zv-cp-no-money")).toBe(false);
  });
});

describe("a one-to-one reply", () => {
  it("draws the contact action, the settings, the money rows and the media strips", () => {
    open(ONE);
    vi.advanceTimersByTime(500);
    answer({
      isContact: 0,
      youmuted: 1,
      recentStatements: [
        { reason: HOSTILE, time: "Mon", amount: "-1010", txId: "T1" },
        { reason: "", time: "Tue", amount: 300, txId: "T2" },
      ],
      imgs: [{ url: "http://wallet.test/api/p.jpg" }],
      vids: [],
      docs: [],
      audio: [],
    });
    expect(texts(".zv-cp-contact a")).toEqual(["person_badge_plus Add to contacts"]);
    expect(texts(".zv-cp-settings a")).toEqual(["speaker_2 Unmute", "nosign Block"]);
    expect(chatState.curChatProf.isContact).toBe(0);
    const amounts = [...el.querySelectorAll<HTMLElement>(".zv-cp-amount")].map((a) => [
      a.textContent,
      a.style.color,
    ]);
    expect(amounts).toEqual([
      ["-1010", "#f44336"],
      ["300", "#4caf50"],
    ]);
    // An empty reason shows the transaction id in its place; markup in a reason is only text.
    expect(texts(".zv-cp-money .item-title")).toEqual([`<img src=x onerror="alert(1)">&`, "T2"]);
    expect(el.querySelector(".zv-cp-money .item-title img")).toBeNull();
    expect(hidden(".zv-cp-no-money")).toBe(true);
    expect(el.querySelectorAll(".zv-cp-photos img")).toHaveLength(1);
    expect(texts(".zv-cp-videos, .zv-cp-documents, .zv-cp-voice")).toEqual([
      "No videos to display",
      "No documents to show",
      "No voice notes to show",
    ]);
    // Documents and voice notes without rows have no "more" arrow; photos and videos always keep theirs.
    expect(el.querySelectorAll(".zv-cp-documents .zv-cp-more, .zv-cp-voice .zv-cp-more")).toHaveLength(0);
    expect(el.querySelectorAll(".zv-cp-chevron")).toHaveLength(2);
  });

  it("offers Share to a contact, with the chat's name and phone", () => {
    open(ONE);
    vi.advanceTimersByTime(500);
    answer({ isContact: "1" });
    expect(texts(".zv-cp-contact a")).toEqual(["square_arrow_up Share"]);
  });

  it("asks the server afresh on the next opening after one of its entries ran", () => {
    const ran: string[] = [];
    registerHandler("MuteChat", () => ran.push("mute"));
    open(ONE);
    vi.advanceTimersByTime(500);
    // The channel's default time to live, then none once an entry has changed something.
    expect([calls[0]?.cache, calls[0]?.ttl]).toEqual([true, 10]);
    answer({ youmuted: 0 });
    profilePage.ProfileEntryTapped("MuteChat");
    profilePage.ProfileEntryTapped("NoSuchFeature");
    expect(ran).toEqual(["mute"]);
    open(ONE);
    vi.advanceTimersByTime(500);
    expect([calls[1]?.cache, calls[1]?.ttl]).toEqual([true, 0]);
    open(ONE);
    vi.advanceTimersByTime(500);
    expect(calls[2]?.ttl).toBe(10);
  });
});

describe("a group reply", () => {
  const members = [
    { userid: 1, name: HOSTILE, img: "p/1.jpg", isAdmin: 1 },
    { userid: 2, name: "Ben", isCreator: "1" },
    { userid: 3, name: "Cy" },
  ];

  it("hides the entries whose feature the app lacks, and shows the no-members text", () => {
    open({ ...GROUP, id: 43 });
    vi.advanceTimersByTime(500);
    answer({ me: { isAdmin: 1 }, groupCount: 0, members: [] });
    expect(texts(".zv-cp-group-footer a")).toEqual(["square_arrow_right Leave Group"]);
    expect(hidden(".zv-cp-add")).toBe(true);
    expect([hidden(".zv-cp-no-members"), hidden(".zv-cp-members")]).toEqual([false, true]);
    expect($(".zv-cp-count")?.textContent).toBe("0 Participants");
  });

  it.each([
    [
      "an admin",
      { isAdmin: 1, muted: 1 },
      ["gear_alt Group Settings", "square_arrow_right Leave Group"],
      false,
    ],
    [
      "a muted member",
      { isAdmin: 0, muted: 1 },
      ["speaker_2 Unmute Group", "square_arrow_right Leave Group"],
      true,
    ],
  ])("gives %s its footer, and the add icon to admins only", (_, me, footer, addHidden) => {
    registerHandler("EditGroupNamePhoto", () => {});
    registerHandler("PickContactsToAddToGroupAdmin", () => {});
    open(GROUP);
    expect([hidden(".zv-cp-one"), hidden(".zv-cp-group"), hidden(".zv-cp-lastseen")]).toEqual([
      true,
      false,
      true,
    ]);
    vi.advanceTimersByTime(500);
    answer({ me, groupCount: 1234, members, groupStatements: [] });
    expect(texts(".zv-cp-group-footer a")).toEqual(footer);
    expect(hidden(".zv-cp-add")).toBe(addHidden);
    expect($(".zv-cp-count")?.textContent).toBe("1,234 Participants");
    expect(texts(".zv-cp-members .item-title")).toEqual([`<img src=x onerror="alert(1)">&`, "Ben", "Cy"]);
    expect(texts(".zv-cp-members .item-after")).toEqual(["★", "★", ""]);
    expect(el.querySelectorAll(".zv-cp-members .item-title img")).toHaveLength(0);
    expect([hidden(".zv-cp-no-members"), hidden(".zv-cp-group .card-content > .zv-cp-more")]).toEqual([
      true,
      false,
    ]);
    expect(chatState.gmmembers.map((m) => m.userid)).toEqual([1, 2, 3]);
    expect(hidden(".zv-cp-no-money")).toBe(false);
  });
});

describe("redraws and tap locks", () => {
  it("a second delivery replaces the rows and frees both locks; a money row's summary opens once at a time", async () => {
    tapped.length = 0;
    open(GROUP);
    vi.advanceTimersByTime(500);
    const reply = {
      me: { isAdmin: 0 },
      groupCount: 2,
      members: [{ userid: 5, name: "Eve" }],
      groupStatements: [{ name: "Eve", time: "Wed", amount: 500, type: 0, transferId: "G1", reason: "" }],
    };
    answer(reply);
    profilePage.ProfileMemberTapped(0);
    profilePage.ProfileMemberTapped(0);
    await vi.dynamicImportSettled();
    expect(tapped).toHaveLength(1);
    profilePage.ProfileStatementTapped(0);
    profilePage.ProfileStatementTapped(0);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.text).toBe("Transaction Id: G1G1");
    answer({ ...reply, members: [{ userid: 6, name: "Fay" }] });
    expect(texts(".zv-cp-members .item-title")).toEqual(["Fay"]);
    expect([chatState._showP, walletState._showreason]).toEqual([false, false]);
    profilePage.ProfileMemberTapped(0);
    await vi.dynamicImportSettled();
    expect(tapped).toHaveLength(2);
    dialogs[0]?.onClosed?.();
    profilePage.ProfileStatementTapped(0);
    expect(dialogs).toHaveLength(2);
  });
});
