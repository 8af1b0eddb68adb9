/*
 * Checks that the four conversation entry points refuse a blocked chat, or fill `sendContact` and
 * hand over to the right send or request step. Those steps, the error notice and the click sound
 * are replaced by spies, while the routing rules, the ports and both state objects are the real
 * ones. Each test sets `chatState.chatObj`, calls a handler, then reads the spies and
 * `walletState`, which is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatObject } from "../chat/state.ts";

// `openSendToChooser` is listed although fromchat.ts doesn't import it, so the tests can assert
// that it stays uncalled.
vi.mock("./send.ts", () => ({
  openSendMoneyPopup: vi.fn(),
  openSendToChooser: vi.fn(),
  SendToContact: vi.fn(),
  sendMobileMoneyTo: vi.fn(),
}));
vi.mock("./request.ts", () => ({ RequestFromContact: vi.fn() }));
vi.mock("../shell/notices.ts", () => ({ _Error: vi.fn() }));
vi.mock("../shell/sounds.ts", () => ({ ClickSnd: vi.fn() }));

/**
 * Imported after the mocks are registered; `send` holds the same spies that fromchat.ts calls.
 */
const chat = await import("./fromchat.ts");
const send = await import("./send.ts");
const { RequestFromContact } = await import("./request.ts");
const { _Error } = await import("../shell/notices.ts");
const { ClickSnd } = await import("../shell/sounds.ts");
const { chatState } = await import("../chat/state.ts");
const { fillWalletPorts } = await import("./ports.ts");
// As the app's entry fills them: the chat's open conversation and its message bar.
fillWalletPorts({
  // Both ports read `chatState` at call time, so a conversation or message bar assigned later is
  // the one used.
  openConversation: () => chatState.chatObj,
  hideChatAttachments: () => chatState.messagebar?.attachmentsHide(),
});
const { walletState } = await import("./state.ts");

// Conversation records as "fetchchatmsg" and "getchatidforcontact" give them.
const person: ChatObject = {
  id: 2_000_000_101,
  groupId: 0,
  name: "Brian Otim",
  phone: "256772000008",
  img: "http://127.0.0.1:8080/api/pics/b.jpg",
  isApproved: "1",
  iveblocked: 0,
  theyveblocked: 0,
};
/**
 * A non-zero `groupId`, here as text, makes this a group; the person above has 0.
 */
const group: ChatObject = {
  id: 2_000_000_202,
  groupId: "17",
  name: "Family",
  phone: "",
  img: "",
  iveblocked: 0,
};

/**
 * Counts how often the message bar's sheet was toggled.
 */
let sheetClosed = 0;

beforeEach(() => {
  vi.clearAllMocks();
  sheetClosed = 0;
  chatState.messagebar = { attachmentsHide: () => void sheetClosed++ };
  walletState.sendContact = {};
  // Starts at 1 so that a write of 0 shows: the send path clears it, while a refusal and the
  // request path leave it alone.
  walletState.fromWalletMenu = 1;
});

describe("money from a conversation", () => {
  // Either side's block is enough, and the flag may be the number 1 or the text "1".
  it.each([
    ["SendMoneyInchat", { iveblocked: "1" }],
    ["SendMoneyInchatRightMenu", { theyveblocked: 1 }],
    ["RequestMoneyInchat", { theyveblocked: "1" }],
    ["RequestMoneyInchatRightMenu", { iveblocked: 1 }],
  ] as const)("%s refuses a blocked conversation and leaves the sheet open", (name, block) => {
    // A copy, so the block flag doesn't leak into later tests that use `person`.
    chatState.chatObj = { ...person, ...block };
    chat[name]();
    expect(_Error).toHaveBeenCalledWith("Chat to this user is blocked");
    expect(sheetClosed).toBe(0);
    expect(send.openSendToChooser).not.toHaveBeenCalled();
    expect(send.openSendMoneyPopup).not.toHaveBeenCalled();
    expect(RequestFromContact).not.toHaveBeenCalled();
    // The refusal returns before the flow marks itself as started from a chat.
    expect(walletState.fromWalletMenu).toBe(1);
  });

  it("in a group opens the Send Money popup at once, for the group, with no chooser", () => {
    chatState.chatObj = group;
    chat.SendMoneyInchat();
    expect(send.openSendToChooser).not.toHaveBeenCalled();
    // The group's id goes on as it stands, as text.
    expect(send.openSendMoneyPopup).toHaveBeenCalledWith("17");
    expect(walletState.sendContact).toMatchObject({ title: "Family", inChat: 1 });
    expect(walletState.fromWalletMenu).toBe(0);
    expect(sheetClosed).toBe(1);
  });

  it("one to one hands the person to the send steps, whose chooser is the only one asked", () => {
    chatState.chatObj = person;
    chat.SendMoneyInchatRightMenu();
    // The menu row passes no sheet to close; only the tile does.
    expect(sheetClosed).toBe(0);
    expect(send.openSendToChooser).not.toHaveBeenCalled();
    expect(walletState.sendContact).toEqual({
      title: "Brian Otim",
      subtitle: "256772000008",
      img: "http://127.0.0.1:8080/api/pics/b.jpg",
      isApproved: "1",
      inChat: 1,
    });
    expect(send.SendToContact).toHaveBeenCalledExactlyOnceWith(0);
  });

  it("asks the person by phone, or the group by its id, and only the tile plays the click", () => {
    chatState.chatObj = person;
    chat.RequestMoneyInchat();
    expect(ClickSnd).toHaveBeenCalledTimes(1);
    expect(sheetClosed).toBe(1);
    expect(RequestFromContact).toHaveBeenLastCalledWith(0);
    expect(walletState.sendContact).toMatchObject({ subtitle: "256772000008", inChat: 1 });

    chatState.chatObj = group;
    chat.RequestMoneyInchatRightMenu();
    // Still 1 after two requests: the count runs on within a test, so the menu row added no click.
    expect(ClickSnd).toHaveBeenCalledTimes(1);
    expect(RequestFromContact).toHaveBeenLastCalledWith("17");
    // Requests never touch this flag, so it keeps the value set before the test.
    expect(walletState.fromWalletMenu).toBe(1);
  });
});
