// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PhoneContact } from "./rules.ts";

type Call = { request: Record<string, unknown>; ok: (r: unknown) => void; fail: (t: string) => void };
const sent: Call[] = [];
const readAll = vi.fn<() => Promise<PhoneContact[]>>();

vi.mock("../client/startup.ts", () => ({
  queryApi: (request: Record<string, unknown>, ok: Call["ok"], fail: Call["fail"]) =>
    sent.push({ request, ok, fail }),
}));
vi.mock("../client/session.ts", () => ({ isLoggedIn: () => true, getuobj: () => ({ id: 7 }) }));
// With the store mocked, a refresh shows up as a call to FetchContacts and adds no request of its
// own to `sent`, which therefore holds uploads only.
vi.mock("./store.ts", () => ({ FetchContacts: vi.fn() }));
vi.mock("./list.ts", () => ({ showContactNotices: vi.fn() }));
vi.mock("../shell/notices.ts", () => ({ _Error: vi.fn() }));
vi.mock("../shell/device.ts", () => ({ bridge: () => ({ addressBook: { readAll } }) }));

const { SyncContacts } = await import("./sync.ts");
const { FetchContacts } = await import("./store.ts");
const { _Error } = await import("../shell/notices.ts");
const { shellState } = await import("../shell/state.ts");
const { contactsState } = await import("./state.ts");

/**
 * Gives `n` contacts that all pass the name and mobile filter, so `n` is also the number of
 * uploaded entries; index 7 gets the number +256772100007.
 */
function book(n: number): PhoneContact[] {
  return Array.from({ length: n }, (_, i) => ({
    displayName: `Friend ${i}`,
    phoneNumbers: [{ type: "mobile", value: `+2567721${String(i).padStart(5, "0")}` }],
  }));
}

/**
 * Undoes the upload's encoding: base64 to UTF-8 text, then JSON to the array of entries.
 */
function entriesOf(call: Call): unknown[] {
  return JSON.parse(Buffer.from(String(call.request.contacts), "base64").toString("utf8")) as unknown[];
}

/**
 * SyncContacts returns nothing to await, so after readAll was called one more microtask turn lets
 * its `then` handler send the chunks.
 */
async function sync(contacts: PhoneContact[]): Promise<void> {
  readAll.mockResolvedValueOnce(contacts);
  SyncContacts();
  await vi.waitFor(() => expect(readAll).toHaveBeenCalled());
  await Promise.resolve();
}

beforeEach(() => {
  sent.length = 0;
  vi.clearAllMocks();
  // Only setTimeout is faked: promises still settle by themselves, while the 120000 ms timer moves
  // only when a test advances it.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  shellState.isPhoneApp = true;
  contactsState.isSyncing = 0;
});
afterEach(() => vi.useRealTimers());

describe("the address-book sync", () => {
  it("sends every chunk at once and refreshes the list once, after the last has answered", async () => {
    await sync(book(60));
    expect(sent.map((c) => c.request.action)).toEqual(["synccontacts", "synccontacts", "synccontacts"]);
    expect(sent.map((c) => entriesOf(c).length)).toEqual([25, 25, 10]);
    // Compares the key lists in order, so adding, dropping or reordering a request property fails
    // here.
    expect(sent.map((c) => Object.keys(c.request))).toEqual(
      Array(3).fill(["controller", "action", "userid", "contacts"]),
    );
    expect(contactsState.isSyncing).toBe(1);
    // Replies in any order; a refresh per reply would be dropped while an identical one is in flight.
    sent[2]!.ok({ success: 1 });
    sent[0]!.ok({ success: 1 });
    // Two of three chunks have been taken, but one is still waiting, so no refresh yet.
    expect(FetchContacts).not.toHaveBeenCalled();
    sent[1]!.ok({ success: 1 });
    expect(FetchContacts).toHaveBeenCalledTimes(1);
    expect(FetchContacts).toHaveBeenCalledWith(false);
  });

  it("still refreshes when some chunks fail, and not at all when every chunk failed", async () => {
    await sync(book(30));
    // 30 entries make two chunks. The failure leaves one waiting and none taken; the success then
    // brings the count to zero with one taken, which triggers the refresh.
    sent[0]!.fail("Internet connection issues");
    sent[1]!.ok({ success: 1 });
    expect(FetchContacts).toHaveBeenCalledTimes(1);

    // Emptied so that indexes 0 and 1 below mean the second sync's chunks and not the answered
    // ones.
    sent.length = 0;
    vi.mocked(FetchContacts).mockClear();
    await sync(book(30));
    sent[0]!.fail("Internet connection issues");
    sent[1]!.fail("Internal Server Error [500].");
    expect(FetchContacts).not.toHaveBeenCalled();
    expect(_Error).not.toHaveBeenCalled();
  });

  it("with no mobile number at all sends nothing, and says syncing for 120000 ms", async () => {
    // A "work" number yields no entry and hence no chunk, but the syncing flag is set before the
    // upload and does not depend on it.
    await sync([{ displayName: "Desk", phoneNumbers: [{ type: "work", value: "1" }] }]);
    expect(sent).toEqual([]);
    expect(contactsState.isSyncing).toBe(1);
    vi.advanceTimersByTime(119_999);
    expect(contactsState.isSyncing).toBe(1);
    vi.advanceTimersByTime(1);
    expect(contactsState.isSyncing).toBe(0);
  });

  it("shows the plug-in's error code and sends nothing when the address book cannot be read", async () => {
    readAll.mockRejectedValueOnce(Object.assign(new Error("denied"), { code: 20 }));
    SyncContacts();
    // The rejection is handled in a later microtask, so the message has to be waited for.
    await vi.waitFor(() => expect(_Error).toHaveBeenCalledWith("Error = 20"));
    expect(sent).toEqual([]);
    expect(contactsState.isSyncing).toBe(0);
  });

  it("in the browser only answers that the feature is the mobile app's", () => {
    shellState.isPhoneApp = false;
    // The platform check comes before the bridge is used, so the error is there as soon as the
    // call returns.
    SyncContacts();
    expect(_Error).toHaveBeenCalledWith("This feature is only available in the mobile app");
    expect(readAll).not.toHaveBeenCalled();
  });
});
