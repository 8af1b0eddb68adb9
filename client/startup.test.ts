/*
 * Runs the start-up client against an in-memory store and a fake server, checking which callbacks
 * fire, what is sent and what is left in the store. A page load is simulated by re-evaluating the
 * client modules, so everything kept in module variables is lost and only the store carries over.
 * The tests therefore seed the store or run one page to its end, then load another page over the
 * same store. Between init and the server's answer, checks see only what init does synchronously;
 * awaiting the answer lets the rest run.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Navigation and reloads become spies, so a reload the client asks for can be asserted without a
// real page.
vi.mock("../shell/navigation.ts", () => ({ navigate: vi.fn(), scheduleReload: vi.fn() }));
vi.mock("../shell/notices.ts", () => ({ _Error: vi.fn() }));
vi.mock("../shell/preloader.ts", () => ({ hidePreloader: vi.fn() }));

import { encodeReply, textToBase64 } from "../contract/cipher.ts";
import { MemoryStore } from "../platform/kvstore.ts";
import { CONFIG, FakeServer, FINGERPRINT, reply, SECRET, startupReply } from "./fixtures/harness.ts";

const KEY = CONFIG.consumerKey;

/** A page load over the given store: fresh client modules, fresh server. */
async function loadPage(store: MemoryStore) {
  // The started mark, the accepted record and the call made ahead live in module variables of
  // startup.ts. Without this reset a second page in the same test would count as already started,
  // and its init would send nothing.
  vi.resetModules();
  // The setters are reached by dynamic import after the reset, because they must act on the same
  // module instances that startup.ts then gets. A static import at the top would configure
  // instances from before the reset.
  (await import("../platform/config.ts")).setAppConfig(CONFIG);
  (await import("../platform/kvstore.ts")).setKeyValueStore(store);
  (await import("../platform/fingerprint.ts")).setDeviceFingerprint(FINGERPRINT);
  const server = new FakeServer();
  (await import("./transport.ts")).setTransport(server.transport);
  const startup = await import("./startup.ts");
  const session = await import("./session.ts");
  const navigation = await import("../shell/navigation.ts");
  (await import("./ports.ts")).fillClientPorts({
    navigate: navigation.navigate,
    reload: navigation.scheduleReload,
  });
  const ok = vi.fn();
  const fail = vi.fn();
  // Repeated calls share the same two spies, so call counts add up over the whole page.
  const init = () => startup.KorvixAPI.init(KEY, ok, fail);
  return { startup, session, navigation, server, ok, fail, init, storedKey: startup.startupKey(KEY) };
}

/**
 * A feature request made without a channel fails through a zero-delay timer. This timer is set
 * later with the same delay, so awaiting it resumes after that failure was delivered.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

let store: MemoryStore;

// A new store for each test, shared by the pages loaded within it.
beforeEach(() => {
  store = new MemoryStore();
});

describe("client start-up", () => {
  it("without network fails with the start-up text, and requests fail on the next turn", async () => {
    const page = await loadPage(store);
    page.init();
    expect(page.server.last().url).toBe("https://wallet.test/api/apicheck.php");
    expect(page.server.last().fields).toEqual([["consumer_key", KEY]]);
    await page.server.last().failWith({ kind: "network" });
    expect(page.fail).toHaveBeenCalledWith("Timed out.");
    expect(page.ok).not.toHaveBeenCalled();
    // This missing member is what sends the exported queryApi below to its own failure path.
    expect(page.startup.KorvixAPI.queryApi).toBeUndefined();

    const fail = vi.fn();
    page.startup.queryApi({ controller: "user", action: "getstats", userid: 0 }, vi.fn(), fail);
    // The failure must not arrive inside the call, since callers expect it later, as with a real
    // request.
    expect(fail).not.toHaveBeenCalled();
    await tick();
    expect(fail).toHaveBeenCalledWith("Not connected.\n Verify Network.");
    // The one entry is the start-up post; the feature request never reached the transport.
    expect(page.server.sent).toHaveLength(1);
  });

  it("accepts a fresh reply: secret wrapped, channel installed, reply stored as sent", async () => {
    const page = await loadPage(store);
    page.init();
    const text = startupReply();
    await page.server.last().answer({ ok: true, text });
    expect(page.ok).toHaveBeenCalledTimes(1);
    expect(page.fail).not.toHaveBeenCalled();
    const client = page.startup.KorvixAPI;
    expect(client.queryApi).toBeTypeOf("function");
    expect(client.consumer_secret).not.toContain(SECRET);
    expect(page.startup.getkey(client.consumer_secret!)).toBe(SECRET);
    // The record is a copy of the reply's data in which only the secret is replaced by its wrapped
    // form, so the plain secret cannot be read from here.
    expect(page.startup.startupData()).toEqual({ consumer_secret: client.consumer_secret, tier: "standard" });
    // The raw reply text is stored, not the unwrapped record, because the next page decodes it
    // with the same reader as a fresh reply.
    expect(store.getItem(page.storedKey)).toBe(text);
    expect(globalThis.KorvixAPI).toBe(client);
  });

  it("starts the next page from the stored copy inside the init call, sending nothing", async () => {
    // This page is loaded only to learn the storage key; it never calls init.
    store.setItem((await loadPage(store)).storedKey, startupReply());
    const page = await loadPage(store);
    page.init();
    // There is no await since init: a stored accepted copy calls success before init returns.
    expect(page.ok).toHaveBeenCalledTimes(1);
    expect(page.server.sent).toHaveLength(0);
    page.startup.queryApi({ controller: "user", action: "fetchsecurityquestion" }, vi.fn(), vi.fn(), false);
    // The fake server decrypts under SECRET: the request went out under the stored record's secret.
    expect(JSON.parse(page.server.last().text!)).toMatchObject({ action: "fetchsecurityquestion" });
    expect(page.server.last().url).toBe("https://wallet.test/api/jsonp.php");
  });

  it("takes up a start-up call made ahead of init once, and asks afresh after it failed", async () => {
    const page = await loadPage(store);
    page.startup.KorvixAPI.prefetch(KEY);
    // The second call finds the first still waiting and returns without posting.
    page.startup.KorvixAPI.prefetch(KEY);
    expect(page.server.sent).toHaveLength(1);
    page.init();
    // init consumes the outcome of the early call instead of posting its own, so the count stays
    // at 1.
    expect(page.server.sent).toHaveLength(1);
    await page.server.last().failWith({ kind: "network" });
    expect(page.fail).toHaveBeenCalledWith("Timed out.");
    page.init();
    // Taking up the early call also forgets it, and a failure does not mark the page as started.
    // The second init therefore posts again, for 2 in all.
    expect(page.server.sent).toHaveLength(2);
    await page.server.last().answer({ ok: true, text: startupReply() });
    expect(page.ok).toHaveBeenCalledTimes(1);
  });

  it("makes no call ahead when a stored copy will answer", async () => {
    store.setItem((await loadPage(store)).storedKey, startupReply());
    const page = await loadPage(store);
    page.startup.KorvixAPI.prefetch(KEY);
    expect(page.server.sent).toHaveLength(0);
    page.init();
    expect(page.ok).toHaveBeenCalledTimes(1);
    expect(page.server.sent).toHaveLength(0);
  });

  it("stores a refused fresh reply and reports it at the next start before asking again", async () => {
    const first = await loadPage(store);
    first.init();
    await first.server.last().reply({ success: 0, errormsg: "Unknown application" });
    expect(first.fail).toHaveBeenCalledWith("Unknown application");
    expect(first.ok).not.toHaveBeenCalled();
    expect(first.startup.KorvixAPI.queryApi).toBeUndefined();
    // A refusal decodes like any other envelope, so its text is stored even though no secret or
    // channel was taken from it.
    expect(store.getItem(first.storedKey)).not.toBeNull();

    const next = await loadPage(store);
    next.init();
    // Reported from the stored copy while the new request is still unanswered.
    expect(next.fail).toHaveBeenCalledWith("Unknown application");
    expect(next.server.sent).toHaveLength(1);
    await next.server.last().answer({ ok: true, text: startupReply() });
    expect(next.ok).toHaveBeenCalledTimes(1);
  });

  it("signs out and reloads on a refused stored copy with reset 1, then asks the server", async () => {
    const page = await loadPage(store);
    store.setItem(page.storedKey, reply({ success: 0, errormsg: "Session ended", reset: "1" }));
    // Seeds a sign-in for the sign-out to end, while the language below is a setting that has to
    // outlive it.
    store.setItem("v4UserAuthenticated", textToBase64("42"));
    store.setItem("lang", "fr");
    page.init();
    expect(page.fail).toHaveBeenCalledWith("Session ended");
    expect(page.session.isLoggedIn()).toBe(false);
    expect(store.getItem("lang")).toBe("fr");
    expect(page.navigation.scheduleReload).toHaveBeenCalledWith(1000);
    // Scheduling the reload does not end init; it goes on to ask the server.
    expect(page.server.sent).toHaveLength(1);
  });

  it("reports a refused stored copy twice when the start-up call fails too", async () => {
    const page = await loadPage(store);
    store.setItem(page.storedKey, reply({ success: 0, errormsg: "Refused" }));
    page.init();
    await page.server.last().failWith({ kind: "http", status: 404, responseText: "" });
    // The second report repeats the stored refusal's text; the 404 would otherwise have given
    // "Internet connection issues".
    expect(page.fail.mock.calls).toEqual([["Refused"], ["Refused"]]);
  });

  // Each copy makes readStartupReply return undefined, for a different reason: it does not decode,
  // or it claims success 1 without a secret held as text. init then removes it and goes on as on a
  // first visit.
  it.each([
    ["garbage", "not a reply"],
    [
      "a copy under another reply phrase",
      encodeReply({ success: 1, data: { consumer_secret: SECRET } }, "older phrase"),
    ],
    ["an accepted copy without a secret", reply({ success: 1, data: {} })],
    ["a JSON list", reply([1])],
  ])("treats %s as no stored copy", async (_label, copy) => {
    const page = await loadPage(store);
    store.setItem(page.storedKey, copy);
    page.init();
    expect(page.fail).not.toHaveBeenCalled();
    // Removal happens inside init, before any answer, so a failed call would not leave the bad
    // copy behind.
    expect(store.getItem(page.storedKey)).toBeNull();
    expect(page.server.sent).toHaveLength(1);
    const text = startupReply();
    await page.server.last().answer({ ok: true, text });
    expect(page.ok).toHaveBeenCalledTimes(1);
    expect(store.getItem(page.storedKey)).toBe(text);
  });

  // The first text does not decode. The second does and says success 1, but its secret is the
  // number 7 where a text is required.
  it.each([
    ["garbage", "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["an accepted reply without a secret", reply({ success: 1, data: { consumer_secret: 7 } })],
  ])("fails a fresh reply of %s as unparsable and stores nothing", async (_label, text) => {
    const page = await loadPage(store);
    page.init();
    await page.server.last().answer({ ok: true, text });
    expect(page.fail).toHaveBeenCalledWith("Requested JSON parse failed.");
    expect(page.ok).not.toHaveBeenCalled();
    expect(page.startup.KorvixAPI.queryApi).toBeUndefined();
    // The parse failure returns before the storing step, so the next page does not meet this
    // reply.
    expect(store.getItem(page.storedKey)).toBeNull();
  });

  it("does nothing more on a second init once started", async () => {
    const page = await loadPage(store);
    page.init();
    await page.server.last().answer({ ok: true, text: startupReply() });
    // By now an accepted copy is stored, but the started mark keeps init from accepting it again,
    // so success is not called a second time.
    page.init();
    expect(page.server.sent).toHaveLength(1);
    expect(page.ok).toHaveBeenCalledTimes(1);
    expect(page.fail).not.toHaveBeenCalled();
  });

  it("installs queryApi once per page", async () => {
    const page = await loadPage(store);
    const client = page.startup.KorvixAPI;
    const ok = vi.fn();
    client.handleSuccessAjax(KEY, startupReply(), ok);
    const installed = client.queryApi;
    client.handleSuccessAjax(KEY, startupReply(), ok);
    // Compared by identity: callers may hold on to the function, and a second channel would have
    // its own state. The success callback still runs for each accepted reply.
    expect(client.queryApi).toBe(installed);
    expect(ok).toHaveBeenCalledTimes(2);
  });

  // The secret is present and well formed, so only the success value of "0" can be the ground for
  // ignoring it. This entry point takes no failure callback, so the refusal passes silently.
  it("ignores a refused reply handed to handleSuccessAjax", async () => {
    const page = await loadPage(store);
    const ok = vi.fn();
    page.startup.KorvixAPI.handleSuccessAjax(
      KEY,
      reply({ success: "0", data: { consumer_secret: SECRET } }),
      ok,
    );
    expect(ok).not.toHaveBeenCalled();
    expect(page.startup.KorvixAPI.consumer_secret).toBeUndefined();
  });
});

describe("key wrapping", () => {
  it("unwraps what it wrapped, with a fresh wrapping each time", async () => {
    const { startup } = await loadPage(store);
    const a = startup.hidekeys(SECRET);
    // Two wrappings of one key differ, so wrapped secrets can be compared only after unwrapping.
    expect(a).not.toBe(startup.hidekeys(SECRET));
    expect(startup.getkey(a)).toBe(SECRET);
    expect(() => startup.getkey("%%%")).toThrow();
  });
});

describe("signing in after a sign-out on the same page", () => {
  it("leaves a stored copy, so the next page starts signed in without the network", async () => {
    const page = await loadPage(store);
    page.init();
    await page.server.last().answer({ ok: true, text: startupReply() });
    page.session.signIn({ id: 17, name: "Amina" });
    page.session.SignOut();
    // The accepted reply text is kept in memory past the sign-out, which lets this sign-in put it
    // back in the store.
    page.session.signIn({ id: 18, name: "Baraka" });

    const next = await loadPage(store);
    next.init();
    expect(next.ok).toHaveBeenCalledTimes(1);
    expect(next.server.sent).toHaveLength(0);
    expect(next.session.isLoggedIn()).toBe(true);
    // The second user's id, 18, shows that nothing of user 17 survived the sign-out.
    expect(next.session.getuobj()?.id).toBe(18);
  });
});
