// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage, MoneyRequestData, MoneyTransferData } from "./records.ts";
import type { ChatObject } from "./state.ts";

const who = vi.hoisted(() => ({ acting: 100 }));
vi.mock("./acting.ts", async (original) => ({
  ...(await original<typeof import("./acting.ts")>()),
  actingUserId: () => who.acting,
}));

const { setHtml } = await import("../platform/screens/index.ts");
const { decodeArgs } = await import("../platform/dispatch.ts");
const { base64ToText } = await import("../contract/cipher.ts");
const cards = await import("./money-cards.ts");
const { chatState } = await import("./state.ts");

const ME = 100;
const OTHER = 200;
const person: ChatObject = { id: 5001, groupId: 0, name: "Brian Otim", img: "", phone: "256772000008" };
const group: ChatObject = { id: 5002, groupId: "17", name: "Family Fund", img: "" };

function requestMsg(
  userid: number,
  data: Partial<MoneyRequestData>,
  extra: Partial<ChatMessage> = {},
): ChatMessage {
  return {
    id: 901,
    userid,
    msgtype: 5,
    name: userid === ME ? "Me Myself" : "Amina Okello",
    img: "",
    fdate: "10:42",
    date: "28 Dec 2026 10:42",
    isViewed: 0,
    data: JSON.stringify({
      requestorName: "Amina Okello",
      requestorPhone: "256772000001",
      currency: "UGX",
      amount: 2500,
      reason: "Lunch",
      ...data,
    }),
    ...extra,
  };
}

/** Draws a bubble into the page and reads it as a person would. */
function draw(markup: { toString(): string } & object): HTMLElement {
  setHtml(document.body, markup as Parameters<typeof setHtml>[1]);
  const el = document.body.firstElementChild;
  if (!(el instanceof HTMLElement)) throw new Error("nothing drawn");
  return el;
}

function readCard(el: HTMLElement) {
  return {
    side: el.classList.contains("message-sent") ? "sent" : "received",
    name: el.querySelector(".message-name")?.textContent ?? null,
    line: el.querySelector(".zv-request-line")?.textContent ?? null,
    buttons: [...el.querySelectorAll(".zv-request-buttons .button")].map((b) => b.textContent),
    ticks: el.querySelector(".ticks") !== null,
  };
}

beforeEach(() => {
  who.acting = ME;
  chatState.withinCustomerCare = 0;
});

describe("request card", () => {
  it.each([
    {
      what: "one-to-one, own",
      userid: ME,
      data: { isgroup: 0 },
      card: {
        side: "sent",
        name: null,
        line: "You have requested UGX 2,500",
        buttons: ["Cancel"],
        ticks: true,
      },
    },
    {
      what: "one-to-one, asked party",
      userid: OTHER,
      data: { isgroup: 0 },
      card: {
        side: "received",
        name: null,
        line: "Amina Okello has requested money from you UGX 2,500",
        buttons: ["Cancel", "Accept"],
        ticks: false,
      },
    },
    {
      what: "group, own, may approve",
      userid: ME,
      data: { isgroup: 1, canapprovemoney: 1 },
      card: {
        side: "sent",
        name: "Me Myself",
        line: "Amina Okello has requested money from group UGX 2,500",
        buttons: ["Cancel", "Accept"],
        ticks: false,
      },
    },
    {
      what: "group, own, no approval",
      userid: ME,
      data: { isgroup: 1, canapprovemoney: 0 },
      card: {
        side: "sent",
        name: null,
        line: "You have requested UGX 2,500",
        buttons: ["Cancel"],
        ticks: true,
      },
    },
    {
      what: "group, another member, may approve",
      userid: OTHER,
      data: { isgroup: "1", canapprovemoney: "1" },
      card: {
        side: "received",
        name: "Amina Okello",
        line: "Amina Okello has requested money from group UGX 2,500",
        buttons: ["Cancel", "Accept"],
        ticks: false,
      },
    },
    {
      what: "group, another member, no approval",
      userid: OTHER,
      data: { isgroup: 1, canapprovemoney: 0 },
      card: {
        side: "received",
        name: "Amina Okello",
        line: "Amina Okello has requested UGX 2,500 from group",
        buttons: [],
        ticks: false,
      },
    },
  ])("$what", ({ userid, data, card }) => {
    const el = draw(cards.RenderRequestMoneyNotification(requestMsg(userid, data), group));
    expect(readCard(el)).toEqual(card);
    expect(el.classList.contains("dmsg_901")).toBe(true);
    expect(el.querySelector("#cm901")).not.toBeNull();
    expect(el.querySelector("img")?.getAttribute("src")).toBe("img/request.svg");
    expect(el.querySelector(".zv-request-reason")?.textContent).toBe('"Lunch"');
  });

  it.each([
    ["missing", undefined, "direct-asked"],
    ["the text 0", "0", "direct-asked"],
    ["empty", "", "direct-asked"],
    ["false", false, "direct-asked"],
    ["the text 1", "1", "group-member"],
    ["the number 1", 1, "group-member"],
  ])("isgroup %s", (_what, isgroup, row) => {
    const data = isgroup === undefined ? {} : { isgroup };
    expect(cards.requestRow(requestMsg(OTHER, data), { ...data }, ME)).toBe(row);
  });

  it("a group request without canapprovemoney offers nobody Accept; its writer can still cancel", () => {
    const own = readCard(draw(cards.RenderRequestMoneyNotification(requestMsg(ME, { isgroup: 1 }), group)));
    const theirs = readCard(
      draw(cards.RenderRequestMoneyNotification(requestMsg(OTHER, { isgroup: 1 }), group)),
    );
    expect(own.buttons).toEqual(["Cancel"]);
    expect(theirs.buttons).toEqual([]);
  });

  it("a single Cancel is centred, two buttons stand apart with Cancel on the left", () => {
    const one = draw(cards.RenderRequestMoneyNotification(requestMsg(ME, {}), person));
    expect(one.querySelector<HTMLElement>(".zv-request-buttons")?.style.justifyContent).toBe("center");
    const two = draw(cards.RenderRequestMoneyNotification(requestMsg(OTHER, {}), person));
    const row = two.querySelector<HTMLElement>(".zv-request-buttons");
    expect(row?.style.justifyContent).toBe("space-between");
    expect(row?.firstElementChild?.classList.contains("color-red")).toBe(true);
    expect(row?.lastElementChild?.classList.contains("color-green")).toBe(true);
  });

  it("Accept carries the whole message and Cancel its id", () => {
    const msg = requestMsg(OTHER, {});
    const el = draw(cards.RenderRequestMoneyNotification(msg, person));
    const accept = el.querySelector(".zv-request-accept");
    const cancel = el.querySelector(".zv-request-cancel");
    expect(accept?.getAttribute("data-on")).toBe("click:AcceptRequestMoney");
    const [encoded] = decodeArgs(accept?.getAttribute("data-arg") ?? "");
    expect(JSON.parse(base64ToText(String(encoded)))).toEqual(msg);
    expect(cancel?.getAttribute("data-on")).toBe("click:CancelRequestMoney");
    expect(decodeArgs(cancel?.getAttribute("data-arg") ?? "")).toEqual([901]);
  });

  it.each([
    ["paid", "This request has been paid"],
    ["cancelled", "This request has been cancelled"],
    ["declined", "This request has been declined"],
    ["expired", "This request is closed"],
  ])("a %s request shows no button and says so", (state, text) => {
    const el = draw(cards.RenderRequestMoneyNotification(requestMsg(OTHER, { state }), person));
    expect(readCard(el).buttons).toEqual([]);
    expect(el.querySelector(".zv-request-state")?.textContent).toBe(text);
  });

  it("a pending request keeps its buttons", () => {
    const el = draw(cards.RenderRequestMoneyNotification(requestMsg(OTHER, { state: "pending" }), person));
    expect(readCard(el).buttons).toEqual(["Cancel", "Accept"]);
    expect(el.querySelector(".zv-request-state")).toBeNull();
  });

  it("a request this app paid stays without Accept when an older copy of the page is drawn", () => {
    const msg = requestMsg(OTHER, {}, { id: 977 });
    cards.markRequestSettled(977, "paid");
    expect(readCard(draw(cards.RenderRequestMoneyNotification(msg, person))).buttons).toEqual([]);
  });

  it("in care mode the care account's own request is sent with Cancel only, and nobody accepts", () => {
    chatState.withinCustomerCare = 1;
    who.acting = 7;
    const own = readCard(draw(cards.RenderRequestMoneyNotification(requestMsg(7, {}), person)));
    expect(own).toMatchObject({ side: "sent", buttons: ["Cancel"], ticks: true });
    const theirs = readCard(draw(cards.RenderRequestMoneyNotification(requestMsg(OTHER, {}), person)));
    expect(theirs).toMatchObject({ side: "received", buttons: ["Cancel"] });
    const group = readCard(
      draw(
        cards.RenderRequestMoneyNotification(requestMsg(OTHER, { isgroup: 1, canapprovemoney: 1 }), person),
      ),
    );
    expect(group.buttons).toEqual(["Cancel"]);
  });

  it("a sent card's ticks turn blue once seen", () => {
    const el = draw(cards.RenderRequestMoneyNotification(requestMsg(ME, {}, { isViewed: "1" }), person));
    expect(el.querySelector(".ticks")?.classList.contains("zv-seen")).toBe(true);
  });

  it.each([
    ["markup", '<img src=x onerror="alert(1)">', '<img src=x onerror="alert(1)">'],
    ["character references", "Caf&#xE9; &amp; Bar", "Café & Bar"],
    ["an escaped tag", "&lt;b&gt;bold&lt;/b&gt;", "<b>bold</b>"],
  ])("names and reasons holding %s are drawn as text", (_what, hostile, shown) => {
    const msg = requestMsg(
      OTHER,
      { requestorName: hostile, reason: hostile, isgroup: 1, canapprovemoney: 1 },
      { name: hostile, img: 'x" onerror="alert(1)' },
    );
    const el = draw(cards.RenderRequestMoneyNotification(msg, group));
    expect(el.querySelectorAll("[onerror]").length).toBe(0);
    expect(el.querySelectorAll("b b, .zv-request-line img").length).toBe(0);
    expect(el.querySelector(".zv-request-line")?.textContent).toBe(
      `${shown} has requested money from group UGX 2,500`,
    );
    expect(el.querySelector(".zv-request-reason")?.textContent).toBe(`"${shown}"`);
    expect(el.querySelector(".message-name")?.textContent).toBe(shown);
  });

  it("a request whose data cannot be read offers Cancel but no Accept", () => {
    const el = draw(
      cards.RenderRequestMoneyNotification({ ...requestMsg(OTHER, {}), data: "{oops" }, person),
    );
    expect(el.classList.contains("dmsg_901")).toBe(true);
    expect(readCard(el).buttons).toEqual(["Cancel"]);
  });
});

// ---- transfer card ----

function transferMsg(userid: number, data: Partial<MoneyTransferData> = {}): ChatMessage {
  return {
    id: 902,
    userid,
    msgtype: 4,
    name: userid === ME ? "Me Myself" : "Amina Okello",
    img: userid === ME ? "" : "http://127.0.0.1/api/pics/a.jpg",
    fdate: "11:05",
    date: "28 Dec 2026 11:05",
    isViewed: 0,
    data: JSON.stringify({
      toName: "Brian Otim",
      toPhone: "256772000008",
      fromName: "Amina Okello",
      fromPhone: "256772000001",
      fromId: userid,
      txid: "TX123",
      currency: "UGX",
      amount: 1500,
      charge: 25,
      reason: "Rent",
      ...data,
    }),
  };
}

function readTransfer(el: HTMLElement) {
  const card = el.querySelector<HTMLElement>(".zv-money-transfer");
  return {
    side: el.classList.contains("message-sent") ? "sent" : "received",
    name: el.querySelector(".message-name")?.textContent ?? null,
    look: card?.classList.contains("zv-outgoing") ? "outgoing" : "incoming",
    heading: el.querySelector(".zv-transfer-heading")?.textContent,
    rows: [...el.querySelectorAll("tr")].map((tr) => tr.firstElementChild?.textContent ?? ""),
    ticks: el.querySelector(".ticks") !== null,
  };
}

const REASON_ROW = "*********Reason*********Rent";

describe("transfer card", () => {
  it.each([
    {
      what: "one-to-one, own",
      chat: person,
      userid: ME,
      data: {},
      card: {
        side: "sent",
        name: null,
        look: "outgoing",
        heading: "You have transferred money to Brian Otim",
        rows: ["Transaction", "Phone", "Date", "Reference", "Amount", "Charge", "Total", REASON_ROW],
        ticks: true,
      },
    },
    {
      what: "one-to-one, other",
      chat: person,
      userid: OTHER,
      data: {},
      card: {
        side: "received",
        name: null,
        look: "incoming",
        heading: "You have received money from Amina Okello",
        rows: ["Transaction", "Phone", "Date", "Reference", "Amount", REASON_ROW],
        ticks: false,
      },
    },
    {
      what: "group, own, the group paid",
      chat: group,
      userid: ME,
      data: { fromId: 5002, fromName: "Family Fund", fromGroup: 1 },
      card: {
        side: "received",
        name: "Family Fund",
        look: "incoming",
        heading: "Brian Otim has received money from Family Fund",
        rows: ["Transaction", "Recipient", "Phone", "Date", "Reference", "Amount", REASON_ROW],
        ticks: false,
      },
    },
    {
      what: "group, own, a member paid",
      chat: group,
      userid: ME,
      data: { toName: "Family Fund" },
      card: {
        side: "sent",
        name: null,
        look: "outgoing",
        heading: "You have transferred money to Family Fund",
        rows: ["Transaction", "Recipient", "Date", "Reference", "Amount", "Charge", "Total", REASON_ROW],
        ticks: true,
      },
    },
    {
      what: "group, other, the group paid",
      chat: group,
      userid: OTHER,
      data: { fromId: 5002, fromName: "Family Fund", fromGroup: 1, toName: "Amina Okello" },
      card: {
        side: "received",
        name: "Amina Okello",
        look: "incoming",
        heading: "Amina Okello has received money from Family Fund",
        rows: ["Transaction", "Recipient", "Phone", "Date", "Reference", "Amount", REASON_ROW],
        ticks: false,
      },
    },
    {
      what: "group, other, a member paid",
      chat: group,
      userid: OTHER,
      data: { toName: "Family Fund" },
      card: {
        side: "received",
        name: "Amina Okello",
        look: "incoming",
        heading: "Amina Okello has sent money to Family Fund",
        rows: ["Transaction", "Recipient", "Date", "Reference", "Amount", REASON_ROW],
        ticks: false,
      },
    },
  ])("$what", ({ chat, userid, data, card }) => {
    const el = draw(cards.RenderSendMoneyNotification(transferMsg(userid, data), chat));
    expect(readTransfer(el)).toEqual(card);
    expect(el.classList.contains("dmsg_902")).toBe(true);
    expect(el.querySelector("#cm902")).not.toBeNull();
    const picture = el.querySelector<HTMLElement>(".zv-money-transfer")?.getAttribute("style") ?? "";
    expect(picture).toContain(
      card.look === "outgoing" ? "img/sendmoneyreceiptout1.png" : "img/sendmoneyreceiptin1.png",
    );
    expect(picture).toContain("width:238px;height:362px");
  });

  it("the rows carry their values: phone of the table's side, date, reference, amount with separators", () => {
    const value = (el: HTMLElement, row: string) =>
      el.querySelector(`.zv-transfer-${row} td:last-child`)?.textContent;
    const own = draw(cards.RenderSendMoneyNotification(transferMsg(ME, { amount: 1_234_567 }), person));
    expect(value(own, "transaction")).toBe("Fund Transfer");
    expect(value(own, "phone")).toBe("256772000008");
    expect(value(own, "date")).toBe("28 Dec 2026 11:05");
    expect(value(own, "reference")).toBe("TX123");
    expect(value(own, "amount")).toBe("UGX 1,234,567");
    expect(value(own, "charge")).toBe("UGX 25");
    expect(value(own, "total")).toBe("UGX 1,234,592");
    expect(own.querySelector(".zv-transfer-total td b")).not.toBeNull();
    expect(own.querySelector(".zv-transfer-amount td:first-child b")).toBeNull();
    const theirs = draw(cards.RenderSendMoneyNotification(transferMsg(OTHER), person));
    expect(value(theirs, "phone")).toBe("256772000001");
    expect(theirs.querySelector(".zv-transfer-amount td:first-child b")?.textContent).toBe("Amount");
  });

  it.each([
    [1500, 0, 1500],
    ["1500", "25", 1525],
    [1500, undefined, 1500],
    ["999999", 1, 1_000_000],
  ])("amount %s and charge %s total %s, added as numbers", (amount, charge, total) => {
    expect(cards.transferTotal({ amount, charge })).toBe(total);
  });

  it("a charge of 0 shows a total equal to the amount", () => {
    const el = draw(
      cards.RenderSendMoneyNotification(transferMsg(ME, { amount: "1500", charge: 0 }), person),
    );
    expect(el.querySelector(".zv-transfer-total td:last-child")?.textContent).toBe("UGX 1,500");
    expect(el.querySelector(".zv-transfer-charge td:last-child")?.textContent).toBe("UGX 0");
  });

  it.each([
    ["fromGroup 1 wins over a different fromId", { fromGroup: 1, fromId: 300 }, true],
    ["fromGroup 0 wins over an equal fromId", { fromGroup: 0, fromId: 5002 }, false],
    ["fromGroup as text", { fromGroup: "1", fromId: 300 }, true],
    ["no flag, fromId equal to the chat id", { fromId: "5002" }, true],
    ["no flag, another fromId", { fromId: 300 }, false],
  ])("group paid: %s", (_what, data, paid) => {
    expect(cards.groupPaid(data, group)).toBe(paid);
  });

  it("a chat with no id never counts as the payer", () => {
    expect(cards.groupPaid({ fromId: 0 }, { groupId: 3 })).toBe(false);
  });

  it("the group test follows the open chat, not the message", () => {
    const msg = transferMsg(OTHER, { fromId: 5001, fromGroup: 1 });
    expect(cards.transferRow(msg, messageOf(msg), person, ME)).toBe("direct-other");
  });

  it("in a group the payer's own card under the group's picture and name when the group paid", () => {
    const withPicture = { ...group, img: "http://127.0.0.1/api/pics/g.jpg" };
    const el = draw(cards.RenderSendMoneyNotification(transferMsg(ME, { fromGroup: 1 }), withPicture));
    expect(el.querySelector<HTMLElement>(".message-avatar")?.getAttribute("style")).toContain("pics/g.jpg");
    expect(el.querySelector(".message-name")?.textContent).toBe("Family Fund");
  });

  it.each([
    ["markup", "<script>alert(1)</script>", "<script>alert(1)</script>"],
    ["references", "Ren&#xE9; &lt;i&gt;", "René <i>"],
  ])("names, reasons and references holding %s are drawn as text", (_what, hostile, shown) => {
    const data = { toName: hostile, fromName: hostile, reason: hostile, txid: hostile, fromPhone: hostile };
    const el = draw(cards.RenderSendMoneyNotification(transferMsg(OTHER, data), group));
    expect(el.querySelectorAll(".zv-money-transfer script, .zv-money-transfer i").length).toBe(0);
    expect(el.querySelector(".zv-transfer-heading")?.textContent).toBe(`${shown} has sent money to ${shown}`);
    expect(el.querySelector(".zv-transfer-reason div")?.textContent).toBe(shown);
    expect(el.querySelector(".zv-transfer-reference td:last-child")?.textContent).toBe(shown);
  });
});

function messageOf(msg: ChatMessage): MoneyTransferData {
  return JSON.parse(String(msg.data)) as MoneyTransferData;
}
