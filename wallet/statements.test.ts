// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReplyEnvelope } from "../client/records.ts";
import { type AppConfig, setAppConfig } from "../platform/config.ts";
import type { PageInfo } from "../platform/screens/index.ts";
import type { ReceiptItem, StatementRow } from "./statement-rows.ts";

// The screens' drawing is the framework's; these tests read what the module hands it.
const drawn = { items: [] as ReceiptItem[] };
vi.mock("../platform/screens/index.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/screens/index.ts")>()),
  createVirtualList: () => ({
    replaceAllItems: (items: ReceiptItem[]) => {
      drawn.items = items;
    },
    destroy: () => {},
  }),
  createSearchbar: () => ({ disable: () => {}, destroy: () => {} }),
}));
vi.mock("../client/startup.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../client/startup.ts")>()),
  queryApi: vi.fn(),
}));
vi.mock("../client/session.ts", () => ({
  isLoggedIn: () => true,
  getuobj: () => ({ id: 7, name: "Tom" }),
}));
vi.mock("./detailed-receipt.ts", () => ({ ShowDetailedReceipt: vi.fn() }));

const { html, setHtml } = await import("../platform/screens/index.ts");
const { queryApi } = await import("../client/startup.ts");
const { ShowDetailedReceipt } = await import("./detailed-receipt.ts");
const { chatState } = await import("../chat/state.ts");
const { fillWalletPorts } = await import("./ports.ts");
// As the app's entry fills them: the chat's open conversation.
fillWalletPorts({ openConversation: () => chatState.chatObj });
const { walletState } = await import("./state.ts");
const {
  ChatStatementsOnLoad,
  exportAddress,
  exportFileName,
  groupBalanceTitle,
  MONEY_IN_COLOR,
  MONEY_OUT_COLOR,
  StatementTapped,
  statementItem,
  statementRows,
  titleSearch,
} = await import("./statements.ts");
type StatementForm = import("./statements.ts").StatementForm;

const SERVER = "https://wallet.example";

beforeAll(() => {
  setAppConfig({ SERVER } as AppConfig);
});

const media = (item: ReceiptItem) => (item.media === undefined ? undefined : String(item.media));

describe("colours", () => {
  it.each<[StatementForm, StatementRow, string]>([
    ["wallet", { amount: -2500 }, MONEY_OUT_COLOR],
    ["wallet", { amount: "-2500" }, MONEY_OUT_COLOR],
    ["wallet", { amount: 2500 }, MONEY_IN_COLOR],
    ["wallet", { amount: 0 }, MONEY_IN_COLOR],
    ["wallet", { amount: "-0" }, MONEY_IN_COLOR],
    ["wallet", {}, MONEY_IN_COLOR],
    ["chat", { amount: -1 }, MONEY_OUT_COLOR],
    ["chat", { amount: "300" }, MONEY_IN_COLOR],
    // A group row's amount is unsigned: its type alone says which way the money went.
    ["group", { type: 1, amount: 2500 }, MONEY_OUT_COLOR],
    ["group", { type: "1", amount: -2500 }, MONEY_OUT_COLOR],
    ["group", { type: 0, amount: -2500 }, MONEY_IN_COLOR],
    ["group", { amount: 2500 }, MONEY_IN_COLOR],
  ])("%s row %j draws %s", (form, row, colour) => {
    expect(statementItem(row, 0, form).color).toBe(colour);
  });
});

describe("pictures", () => {
  it("a bill row of a listed biller gets its icon", () => {
    const item = statementItem({ title: "GOtv", type: "bill", img: "users/x.jpg" }, 0, "wallet");
    expect(media(item)).toContain('src="img/gotv.png"');
  });

  it.each<[string, StatementRow, StatementForm]>([
    ["a bill outside the table", { title: "Kampala Water", type: "bill" }, "wallet"],
    ["a listed title that is not a bill", { title: "GOtv", type: "transfer", img: "" }, "wallet"],
    ["an empty picture", { title: "Grace", type: "transfer", img: "" }, "wallet"],
    ["a missing picture", { title: "Grace", type: "transfer" }, "wallet"],
    ["a group member without a picture", { name: "Grace", img: "" }, "group"],
  ])("%s gets a letter avatar", (_case, row, form) => {
    const m = media(statementItem(row, 0, form));
    expect(m).toContain("zv-avatar");
    expect(m).not.toContain("<img");
  });

  it.each<[StatementForm, StatementRow]>([
    ["wallet", { title: "Grace", type: "transfer", img: "pics/g.jpg" }],
    ["group", { name: "Grace", type: 0, img: "pics/g.jpg" }],
  ])("a %s row with a picture path shows the server's picture", (form, row) => {
    expect(media(statementItem(row, 0, form))).toContain(`src="${SERVER}/api/pics/g.jpg"`);
  });

  it("one-to-one rows have no picture", () => {
    expect(statementItem({ reason: "Rent", img: "pics/g.jpg", txId: "T1" }, 0, "chat").media).toBeUndefined();
  });

  it("a hostile title stays text in its avatar", () => {
    const m = media(statementItem({ title: '<img src=x onerror="alert(1)">', type: "bill" }, 0, "wallet"));
    expect(m).not.toContain("<img");
  });
});

describe("titles, references and reasons", () => {
  it("a one-to-one row with an empty reason shows its reference as title and reason", () => {
    const item = statementItem({ reason: "", txId: "ZV123", amount: -500, time: "1 Jan" }, 4, "chat");
    expect(item).toMatchObject({
      title: "ZV123",
      reason: "ZV123",
      txId: "ZV123",
      index: 4,
      subtitle: "1 Jan",
    });
  });

  it("a one-to-one row's reason is its title", () => {
    expect(statementItem({ reason: "Rent", txId: "ZV9" }, 0, "chat")).toMatchObject({
      title: "Rent",
      reason: "Rent",
    });
  });

  it("a group row is titled by its member and referenced by its transferId", () => {
    const item = statementItem({ name: "Peter", transferId: "G77", txId: "other", reason: "" }, 1, "group");
    expect(item).toMatchObject({ title: "Peter", txId: "G77", reason: "G77" });
  });

  it("a wallet row keeps an empty reason and its amount as received", () => {
    const item = statementItem(
      { title: "MTN Airtime", txId: "W1", reason: "", amount: "-1000" },
      0,
      "wallet",
    );
    expect(item).toMatchObject({ title: "MTN Airtime", reason: "", txId: "W1", amount: "-1000" });
  });

  it("members of the wrong type read as empty", () => {
    const item = statementItem(
      { title: { x: 1 } as unknown as string, txId: 42 as unknown as string },
      0,
      "wallet",
    );
    expect(item).toMatchObject({ title: "", txId: "42" });
  });

  it.each([undefined, null, "rows", { 0: {} }])("a reply whose data is %j has no rows", (data) => {
    expect(statementRows(data)).toEqual([]);
  });
});

describe("title search", () => {
  const items = ["MTN Airtime", "Grace Atim", "Smile Internet", "Tom &amp; Jerry"].map((title, index) =>
    statementItem({ title }, index, "wallet"),
  );

  it.each<[string, number[]]>([
    ["mtn", [0]],
    ["MTN", [0]],
    ["mTn air", [0]],
    ["i", [0, 1, 2]],
    ["", [0, 1, 2, 3]],
    ["   ", [0, 1, 2, 3]],
    ["xyzzy", []],
    ["tom & j", [3]],
    ["amp", []],
  ])("%j finds %j", (query, found) => {
    expect(titleSearch(query, items)).toEqual(found);
  });
});

describe("group title and export", () => {
  it.each<[unknown, unknown, string]>([
    ["UGX", 2500, " [Balance: UGX 2,500]"],
    ["UGX", "1234567", " [Balance: UGX 1,234,567]"],
    ["KES", 0, " [Balance: KES 0]"],
  ])("%s %j titles the page %j", (currency, balance, title) => {
    expect(groupBalanceTitle(currency, balance)).toBe(title);
  });

  it("the export address carries the user and the device fingerprint", () => {
    expect(exportAddress(SERVER, 17, "ab12")).toBe(
      `${SERVER}/api/report.php?type=excel&userid=17&fingerprint=ab12`,
    );
    expect(exportAddress(SERVER, "1&x=2", "f")).toContain("userid=1%26x%3D2&fingerprint=f");
  });

  it("the file is named after the user as the name reads", () => {
    expect(exportFileName("Tom &amp; Jerry")).toBe("Zolvana Statements-Tom & Jerry.xlsx");
  });
});

describe("the conversation screen", () => {
  const PAGE = html`<div class="page" data-name="chatstatements"><div class="navbar"><div class="title trn" data-trn-key="Contact Statements">Contact Statements</div></div>
<div class="list virtual-list zv-statements-list"></div><div class="zv-statements-empty zv-hidden">No statements to show</div></div>`;
  let page: HTMLElement;
  const title = () => page.querySelector(".title");
  const emptyLine = () => page.querySelector(".zv-statements-empty")!;

  function openWith(reply: ReplyEnvelope): void {
    vi.mocked(queryApi).mockImplementationOnce((_request, ok) => ok(reply));
    ChatStatementsOnLoad({
      el: page,
      name: "chatstatements",
      path: "/chatstatements/",
      direction: "",
    } as PageInfo);
  }

  beforeEach(() => {
    setHtml(document.body, PAGE);
    page = document.querySelector<HTMLElement>(".page")!;
    chatState.chatObj = { id: 31 };
    walletState._showreason = false;
    vi.mocked(queryApi).mockReset();
    vi.mocked(ShowDetailedReceipt).mockClear();
  });

  it("asks for the open conversation's first page", () => {
    openWith({ success: 1, isGroup: 0, data: [] });
    expect(vi.mocked(queryApi).mock.calls[0]?.[0]).toEqual({
      controller: "user",
      action: "fetchstatementsexchat",
      userid: 7,
      chatid: 31,
      page: 1,
      count: 100,
    });
    // A read: cached for the channel's default 10 s.
    expect(vi.mocked(queryApi).mock.calls[0]?.slice(3)).toEqual([true, 10]);
  });

  it("a group's reply retitles the page with its balance, out of the translator's reach", () => {
    openWith({
      success: 1,
      isGroup: "1",
      groupCurrency: "UGX",
      groupBalance: 2500,
      data: [{ name: "Peter", type: 1, amount: 500, transferId: "G1", reason: "" }],
    });
    expect(title()?.textContent).toBe(" [Balance: UGX 2,500]");
    expect(title()?.classList.contains("trn")).toBe(false);
    expect(title()?.hasAttribute("data-trn-key")).toBe(false);
    expect(drawn.items).toMatchObject([{ title: "Peter", color: MONEY_OUT_COLOR, txId: "G1" }]);
    expect(emptyLine().classList.contains("zv-hidden")).toBe(true);
  });

  it.each([
    ["no rows", { success: 1, isGroup: 0, data: [] }],
    ["no data", { success: 1, isGroup: 0 }],
  ])("a one-to-one reply with %s keeps the title and shows the empty line", (_case, reply) => {
    openWith(reply);
    expect(title()?.textContent).toBe("Contact Statements");
    expect(emptyLine().classList.contains("zv-hidden")).toBe(false);
  });

  it("one tap opens one receipt with its row attached, until the guard is cleared", async () => {
    const row = { reason: "Rent", txId: "T9", amount: -100 };
    openWith({ success: 1, isGroup: 0, data: [{ reason: "x", txId: "T1" }, row] });
    StatementTapped("chat", 1);
    StatementTapped("chat", 1);
    await vi.waitFor(() => expect(ShowDetailedReceipt).toHaveBeenCalledTimes(1));
    const item = vi.mocked(ShowDetailedReceipt).mock.calls[0]?.[0] as ReceiptItem;
    expect(item).toMatchObject({ title: "Rent", index: 1, original: row });
    // The receipt clears the guard once its popup has opened.
    walletState._showreason = false;
    StatementTapped("chat", 0);
    await vi.waitFor(() => expect(ShowDetailedReceipt).toHaveBeenCalledTimes(2));
  });

  it("a redraw clears the guard", () => {
    openWith({ success: 1, isGroup: 0, data: [{ reason: "x", txId: "T1" }] });
    StatementTapped("chat", 0);
    expect(walletState._showreason).toBe(true);
    openWith({ success: 1, isGroup: 0, data: [{ reason: "x", txId: "T1" }] });
    expect(walletState._showreason).toBe(false);
  });

  it("a late answer about another conversation leaves the screen alone", () => {
    let answer: ((reply: ReplyEnvelope) => void) | undefined;
    vi.mocked(queryApi).mockImplementationOnce((_request, ok) => {
      answer = ok;
    });
    ChatStatementsOnLoad({
      el: page,
      name: "chatstatements",
      path: "/chatstatements/",
      direction: "",
    } as PageInfo);
    chatState.chatObj = { id: 32 };
    openWith({ success: 1, isGroup: 0, data: [{ reason: "mine", txId: "B1" }] });
    answer?.({ success: 1, isGroup: 1, groupCurrency: "UGX", groupBalance: 9, data: [{ name: "Other" }] });
    expect(drawn.items).toMatchObject([{ title: "mine" }]);
    expect(title()?.textContent).toBe("Contact Statements");
  });

  it.each([[-1], [5], ["x"]])("a tap on row %j, which the list does not hold, does nothing", (index) => {
    openWith({ success: 1, isGroup: 0, data: [{ reason: "x", txId: "T1" }] });
    StatementTapped("chat", index);
    expect(ShowDetailedReceipt).not.toHaveBeenCalled();
    expect(walletState._showreason).toBe(false);
  });
});
