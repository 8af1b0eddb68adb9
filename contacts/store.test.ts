/*
 * Checks the contact store against a faked server channel, while the key-value store and the
 * shared state objects stay real. A request lands in `sent` together with its two reply callbacks,
 * and the test plays the server by calling `ok` or `fail` itself, so a reply comes exactly when
 * the test wants it. Results are read from the stored text, from `contactsState` and from the
 * mocked drawing and toast functions.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type Call = {
  request: Record<string, unknown>;
  ok: (r: unknown) => void;
  fail: (t: string) => void;
  cache: unknown;
  ttl: unknown;
};
const sent: Call[] = [];

// vi.mock is hoisted above the constants, so the factory may touch `sent` only inside queryApi,
// which runs after `sent` exists.
vi.mock("../client/startup.ts", () => ({
  queryApi: (
    request: Record<string, unknown>,
    ok: Call["ok"],
    fail: Call["fail"],
    cache: unknown,
    ttl: unknown,
  ) => sent.push({ request, ok, fail, cache, ttl }),
}));
vi.mock("../client/session.ts", () => ({ isLoggedIn: () => true, getuobj: () => ({ id: 7 }) }));
vi.mock("./list.ts", () => ({ drawContacts: vi.fn(), showContactNotices: vi.fn() }));
vi.mock("../shell/notices.ts", () => ({ ShowToast: vi.fn() }));

const { FetchContacts, getAllContacts } = await import("./store.ts");
const { drawContacts, showContactNotices } = await import("./list.ts");
const { ShowToast } = await import("../shell/notices.ts");
const { kvGet, kvSet, MemoryStore, setKeyValueStore } = await import("../platform/kvstore.ts");
const { shellState } = await import("../shell/state.ts");
const { contactsState } = await import("./state.ts");

const list = [
  { name: "Ann", phone: "256772000001", isMember: 1 },
  { name: "Bo", phone: "256772000002", isMember: 0 },
];

// The modules load once for the whole file, so leftovers would reach the next test: a stored list,
// for example, would make getAllContacts skip its fetch.
beforeEach(() => {
  sent.length = 0;
  vi.clearAllMocks();
  setKeyValueStore(new MemoryStore());
  shellState.mystats = undefined;
  contactsState.myContacts = [];
});

describe("getAllContacts", () => {
  it("hands each caller its own copy of the stored list, without asking the server", () => {
    kvSet("myContacts", JSON.stringify(list));
    const got: unknown[][] = [];
    getAllContacts((l) => {
      // Changed before the second call, so a copy shared between callers would show the wrong name
      // there.
      l[0]!.name = "changed by the caller";
      got.push(l);
    });
    getAllContacts((l) => got.push(l));
    expect(sent).toEqual([]);
    expect(got[1]).toEqual(list);
    expect(got[0]).not.toBe(got[1]);
  });

  it("with a stored empty list shows the toast and never calls back", () => {
    // An empty array counts as a stored list, so this takes the toast branch and not the fetch
    // that a missing key would start.
    kvSet("myContacts", "[]");
    const callback = vi.fn();
    getAllContacts(callback);
    expect(ShowToast).toHaveBeenCalledWith("No contacts available", { closeTimeout: 2000 });
    expect(callback).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it("without a stored list fetches it (cache on, 300 s), stores it and hands it over", () => {
    const callback = vi.fn();
    getAllContacts(callback);
    expect(sent).toHaveLength(1);
    // The store passes the single value 300 as `cache`; it reaches queryApi as two arguments, true
    // and 300.
    expect(sent[0]).toMatchObject({ request: { action: "fetchcontacts", userid: 7 }, cache: true, ttl: 300 });
    sent[0]!.ok({ success: 1, data: list });
    expect(callback).toHaveBeenCalledWith(list);
    expect(JSON.parse(kvGet("myContacts") ?? "null")).toEqual(list);
  });

  it("without a stored list hands over an empty list when the fetch fails, without a word", () => {
    const callback = vi.fn();
    getAllContacts(callback);
    sent[0]!.fail("Internet connection issues");
    expect(callback).toHaveBeenCalledWith([]);
    expect(ShowToast).not.toHaveBeenCalled();
  });
});

describe("FetchContacts", () => {
  it("replaces both copies, counts the list into the figures and redraws", () => {
    shellState.mystats = { contactsCount: 0 };
    FetchContacts(false);
    expect(sent[0]).toMatchObject({ cache: false });
    sent[0]!.ok({ success: 1, data: list });
    expect(contactsState.myContacts).toEqual(list);
    expect(JSON.parse(kvGet("myContacts") ?? "null")).toEqual(list);
    expect(shellState.mystats.contactsCount).toBe(2);
    expect(drawContacts).toHaveBeenCalledWith(list);
  });

  it("draws and stores the list even before the figures are loaded", () => {
    FetchContacts(true);
    // `mystats` is undefined here, so the count is skipped, yet storing and drawing must still
    // happen.
    sent[0]!.ok({ success: 1, data: [] });
    expect(kvGet("myContacts")).toBe("[]");
    expect(drawContacts).toHaveBeenCalledWith([]);
  });

  it("on failure keeps both copies and shows the address-book notice", () => {
    kvSet("myContacts", JSON.stringify(list));
    contactsState.myContacts = list;
    FetchContacts(true);
    sent[0]!.fail("Internal Server Error [500].");
    expect(showContactNotices).toHaveBeenCalledWith(true, false);
    // Identity, not just equality: the failure path must not even reassign the array.
    expect(contactsState.myContacts).toBe(list);
    expect(JSON.parse(kvGet("myContacts") ?? "null")).toEqual(list);
    expect(drawContacts).not.toHaveBeenCalled();
  });
});
