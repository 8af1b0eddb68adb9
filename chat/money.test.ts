// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ReplyEnvelope, RequestEnvelope } from "../client/records.ts";
import type { ChatMessage } from "./records.ts";

type Ok = (reply: ReplyEnvelope) => void;
type Fail = (text: string) => void;

const sent = vi.hoisted(() => ({
  calls: [] as { request: RequestEnvelope; ok: Ok; fail: Fail; cache: unknown }[],
  dialog: { buttons: [] as { onClick?: () => void }[], el: null as unknown as HTMLElement },
  confirm: undefined as (() => void) | undefined,
}));

vi.mock("../client/startup.ts", () => ({
  queryApi: vi.fn((request: RequestEnvelope, ok: Ok, fail: Fail, cache: unknown) => {
    sent.calls.push({ request, ok, fail, cache });
  }),
}));
vi.mock("../client/session.ts", () => ({
  isLoggedIn: () => true,
  getuobj: vi.fn(() => ({ id: 100, acquirer: 1, limitPassed: 0, accountWarnMsg: "" })),
}));
vi.mock("../shell/notices.ts", () => ({ _Error: vi.fn(), ShowToast: vi.fn() }));
vi.mock("../shell/progress.ts", () => ({ ShowCustomPreloader: vi.fn(), HideCustomerPreloader: vi.fn() }));
vi.mock("../shell/sounds.ts", () => ({ ClickSnd: vi.fn(), ConfirmSnd: vi.fn() }));
vi.mock("../wallet/receipts.ts", () => ({ ShowSendReceipt: vi.fn(), ShowSendReceiptInchat: vi.fn() }));
vi.mock("../shell/dialogs.ts", () => ({
  _Confirm: vi.fn((_t: string, _m: string, _c: string, _o: string, cb: () => void) => {
    sent.confirm = cb;
  }),
}));
vi.mock("../platform/screens/index.ts", async (original) => ({
  ...(await original<typeof import("../platform/screens/index.ts")>()),
  closeOpenPopovers: vi.fn(),
  openDialog: vi.fn((spec: { buttons: { onClick?: () => void }[] }) => {
    const el = document.createElement("div");
    const input = document.createElement("input");
    el.append(input);
    sent.dialog = { buttons: spec.buttons, el };
    return { el, close: vi.fn(), opened: true };
  }),
}));
vi.mock("./refresh.ts", async (original) => ({
  ...(await original<typeof import("./refresh.ts")>()),
  refreshMessagesSilently: vi.fn(),
}));

const money = await import("./money.ts");
const { RenderRequestMoneyNotification } = await import("./money-cards.ts");
const { openDialog, setHtml } = await import("../platform/screens/index.ts");
const { refreshMessagesSilently } = await import("./refresh.ts");
const { textToBase64 } = await import("../contract/cipher.ts");
const { getuobj } = await import("../client/session.ts");
const { _Error, ShowToast } = await import("../shell/notices.ts");
const { ShowCustomPreloader, HideCustomerPreloader } = await import("../shell/progress.ts");
const { ShowSendReceipt, ShowSendReceiptInchat } = await import("../wallet/receipts.ts");
const { chatState } = await import("./state.ts");
const { walletState } = await import("../wallet/state.ts");
const { resetAllState } = await import("../client/reset.ts");

const person = {
  id: 5001,
  groupId: 0,
  name: "Amina Okello",
  phone: "256772000001",
  iveblocked: 0,
  theyveblocked: 0,
};
const group = { id: "5002", groupId: "17", name: "Family Fund", iveblocked: 0, theyveblocked: 0 };

function request(data: Record<string, unknown> = {}, id: number | string = 901): ChatMessage {
  return {
    id,
    userid: 200,
    msgtype: 5,
    name: "Amina Okello",
    fdate: "10:42",
    data: JSON.stringify({
      requestorName: "Amina Okello",
      requestorPhone: "256772000001",
      currency: "UGX",
      amount: 2500,
      reason: "Lunch",
      isgroup: 0,
      ...data,
    }),
  };
}

const encoded = (msg: ChatMessage) => textToBase64(JSON.stringify(msg));

/** Taps Accept, types the PIN and presses Continue. */
function acceptWith(msg: ChatMessage, pin: string): void {
  money.AcceptRequestMoney(encoded(msg));
  const input = sent.dialog.el.querySelector("input");
  if (input) input.value = pin;
  sent.dialog.buttons[1]?.onClick?.();
}

beforeEach(() => {
  vi.clearAllMocks();
  resetAllState();
  sent.calls = [];
  sent.confirm = undefined;
  chatState.chatObj = { ...person };
  chatState.withinCustomerCare = 0;
  setHtml(document.body, RenderRequestMoneyNotification(request(), person));
});

describe("what Accept sends", () => {
  const uobj = { acquirer: 1, limitPassed: 0, accountWarnMsg: "" };

  it("a one-to-one request pays the requester: integer part, reason after RE: without quotes, msgid", () => {
    const req = money.decodeRequestMessage(
      encoded(request({ amount: "2500.75", reason: `He said "hi" & 'bye' at Caf\u00e9` })),
    );
    const plan = req && money.acceptPlan(req, person, uobj, "1234");
    expect(plan).toEqual({
      ok: true,
      reason: "RE: He said hi & bye at Caf&#xE9;",
      sendContact: { title: "Amina Okello", subtitle: "256772000001" },
      request: {
        controller: "user",
        action: "sendmoneyfromrequest",
        userid: 0,
        amount: 2500,
        phone: "256772000001",
        reason: "RE: He said hi & bye at Caf&#xE9;",
        pin: "1234",
        msgid: 901,
      },
    });
  });

  it.each([
    ["missing", undefined],
    ["the text 0", "0"],
    ["empty", ""],
  ])("a request whose isgroup is %s is paid one-to-one", (_what, isgroup) => {
    const req = money.decodeRequestMessage(encoded(request({ isgroup })));
    const plan = req && money.acceptPlan(req, group, uobj, "1234");
    expect(plan?.ok && plan.request.action).toBe("sendmoneyfromrequest");
  });

  it("a group request is approved as a withdrawal from the open chat, named after it", () => {
    const req = money.decodeRequestMessage(encoded(request({ isgroup: "1" }, "933")));
    const plan = req && money.acceptPlan(req, group, uobj, "0000");
    expect(plan).toMatchObject({
      ok: true,
      sendContact: { title: "Family Fund", subtitle: "Family Fund" },
      request: {
        action: "approvegroupwithdraw",
        amount: 2500,
        chatid: 5002,
        reason: "RE: Lunch",
        pin: "0000",
        msgid: 933,
      },
    });
    expect(plan?.ok && "phone" in plan.request).toBe(false);
  });

  it.each([
    ["empty", ""],
    ["3 digits", "123"],
    ["letters", "12ab"],
  ])("a PIN that is %s is refused", (_what, pin) => {
    const req = money.decodeRequestMessage(encoded(request()));
    expect(req && money.acceptPlan(req, person, uobj, pin)).toEqual({
      ok: false,
      text: "Invalid PIN. Your PIN is 6 digits long or more",
    });
  });

  it("the account limit is tested before the PIN, with the account's own warning", () => {
    const req = money.decodeRequestMessage(encoded(request()));
    const over = { acquirer: 0, limitPassed: "2", accountWarnMsg: "Limit reached, visit an agent" };
    expect(req && money.acceptPlan(req, person, over, "")).toEqual({
      ok: false,
      text: "Limit reached, visit an agent",
    });
  });

  it.each([
    ["not base64", "%%%"],
    ["not JSON", textToBase64("{")],
    ["data not a record", textToBase64(JSON.stringify({ id: 1, data: "7" }))],
  ])("an argument that is %s decodes to nothing", (_what, arg) => {
    expect(money.decodeRequestMessage(arg)).toBeUndefined();
  });
});

describe("AcceptRequestMoney", () => {
  it.each([
    ["I blocked", { iveblocked: "1" }],
    ["they blocked", { theyveblocked: 1 }],
  ])("a chat that %s is refused with Chat blocked and no dialog", (_what, flags) => {
    chatState.chatObj = { ...person, ...flags };
    money.AcceptRequestMoney(encoded(request()));
    expect(_Error).toHaveBeenCalledWith("Chat blocked");
    expect(openDialog).not.toHaveBeenCalled();
  });

  it("care mode accepts nothing", () => {
    chatState.withinCustomerCare = 1;
    money.AcceptRequestMoney(encoded(request()));
    expect(openDialog).not.toHaveBeenCalled();
    expect(sent.calls).toEqual([]);
  });

  it("Continue sends without the reply cache under the progress popup, then shows the person receipt", async () => {
    acceptWith(request(), "1234");
    expect(sent.calls).toHaveLength(1);
    const call = sent.calls[0]!;
    expect(call.request).toMatchObject({
      action: "sendmoneyfromrequest",
      userid: 100,
      msgid: 901,
      pin: "1234",
    });
    expect(call.cache).toBe(false);
    expect(ShowCustomPreloader).toHaveBeenCalledWith("Transferring funds", true);
    expect(walletState.sendContact).toEqual({ title: "Amina Okello", subtitle: "256772000001" });

    const reply = { success: 1, data: "You have sent UGX 2,500" };
    call.ok(reply);
    expect(HideCustomerPreloader).toHaveBeenCalled();
    expect(walletState.ReceiptObj).toBe(reply);
    await vi.dynamicImportSettled();
    expect(ShowSendReceipt).toHaveBeenCalledTimes(1);
    expect(ShowSendReceiptInchat).not.toHaveBeenCalled();
    // Paid: the card offers no second payment, and keeps its Cancel.
    expect(document.querySelector(".dmsg_901 .zv-request-accept")).toBeNull();
    expect(document.querySelector(".dmsg_901 .zv-request-cancel")).not.toBeNull();
  });

  it("an approved group request shows the in-chat receipt with the reason sent", async () => {
    chatState.chatObj = { ...group };
    acceptWith(request({ isgroup: 1, reason: `"Fees"` }), "1234");
    sent.calls[0]!.ok({ success: 1, data: "ignored" });
    await vi.dynamicImportSettled();
    expect(ShowSendReceiptInchat).toHaveBeenCalledWith("RE: Fees");
    expect(ShowSendReceipt).not.toHaveBeenCalled();
  });

  it.each([
    [
      "a refusal",
      { success: 0, errormsg: "This money request has already been paid" },
      "This money request has already been paid",
    ],
    ["a refusal without text", { success: "0" }, "The request could not be completed"],
  ])("%s shows its text, no receipt, and the card keeps Accept", (_what, reply, text) => {
    acceptWith(request(), "1234");
    sent.calls[0]!.ok(reply);
    expect(_Error).toHaveBeenCalledWith(text);
    expect(ShowSendReceipt).not.toHaveBeenCalled();
    expect(document.querySelector(".dmsg_901 .zv-request-accept")).not.toBeNull();
  });

  it("a transport failure hides the progress popup and shows its text", () => {
    acceptWith(request(), "1234");
    sent.calls[0]!.fail("Not connected.\n Verify Network.");
    expect(HideCustomerPreloader).toHaveBeenCalled();
    expect(_Error).toHaveBeenCalledWith("Not connected.\n Verify Network.");
  });

  it("a wrong PIN form sends nothing and clears the transfer flag", () => {
    walletState._SendMoneyFinal = true;
    acceptWith(request(), "123");
    expect(sent.calls).toEqual([]);
    expect(_Error).toHaveBeenCalledWith("Invalid PIN. Your PIN is 6 digits long or more");
    expect(walletState._SendMoneyFinal).toBe(false);
  });

  it("an account over its limit sends nothing", () => {
    vi.mocked(getuobj).mockReturnValueOnce({
      id: 100,
      acquirer: 0,
      limitPassed: 1,
      accountWarnMsg: "Over limit",
    });
    acceptWith(request(), "1234");
    expect(sent.calls).toEqual([]);
    expect(_Error).toHaveBeenCalledWith("Over limit");
  });

  it("a second Continue while the first payment is on its way sends nothing more", () => {
    acceptWith(request(), "1234");
    acceptWith(request(), "1234");
    expect(sent.calls).toHaveLength(1);
    sent.calls[0]!.fail("Time out error.");
    acceptWith(request(), "1234");
    expect(sent.calls).toHaveLength(2);
  });
});

describe("CancelRequestMoney", () => {
  it("asks first and sends nothing until Yes", () => {
    money.CancelRequestMoney(901);
    expect(sent.calls).toEqual([]);
    expect(document.querySelector<HTMLElement>(".dmsg_901")?.style.display).toBe("");
  });

  it("Yes deletes without the cache; the card goes on success, with the toast and a quiet refresh", () => {
    money.CancelRequestMoney(901);
    sent.confirm?.();
    const call = sent.calls[0]!;
    expect(call.request).toEqual({ controller: "user", action: "deletechatmsg", userid: 100, id: 901 });
    expect(call.cache).toBe(false);
    expect(document.querySelector<HTMLElement>(".dmsg_901")?.style.display).toBe("none");
    call.ok({ success: 1 });
    expect(document.querySelector(".dmsg_901")).toBeNull();
    expect(refreshMessagesSilently).toHaveBeenCalled();
    expect(ShowToast).toHaveBeenCalledWith("Money request cancelled", { closeTimeout: 4000 });
  });

  it.each([
    [
      "a refusal",
      (c: (typeof sent.calls)[0]) => c.ok({ success: 0, errormsg: "A paid request cannot be cancelled" }),
      "A paid request cannot be cancelled",
    ],
    [
      "a transport failure",
      (c: (typeof sent.calls)[0]) => c.fail("Internet connection issues"),
      "Internet connection issues",
    ],
  ])("after %s the card comes back and the error shows", (_what, answer, text) => {
    money.CancelRequestMoney("901");
    sent.confirm?.();
    answer(sent.calls[0]!);
    expect(document.querySelector<HTMLElement>(".dmsg_901")?.style.display).toBe("");
    expect(_Error).toHaveBeenCalledWith(text);
    expect(ShowToast).not.toHaveBeenCalled();
  });
});
