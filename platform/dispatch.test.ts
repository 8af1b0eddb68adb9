// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  callLazily,
  currentEvent,
  decodeArgs,
  encodeArgs,
  handlerAttrs,
  installDispatcher,
  lazyOperation,
  onHandlerLoadFailure,
  registerHandler,
  registerLazyHandler,
  runHandler,
  warmHandler,
} from "./dispatch.ts";
import { html, setHtml } from "./screens/index.ts";

let uninstall: () => void;
const calls: unknown[][] = [];
// The registry belongs to the module and outlives each test, so registering the same names again
// replaces the old entries. The root must be in the page before the dispatcher is installed on it,
// and `outside` is its sibling, so clicks there never bubble through it.
beforeEach(() => {
  calls.length = 0;
  setHtml(document.body, html`<div id="root"></div><button id="outside" data-on="click:Outer">x</button>`);
  uninstall = installDispatcher(document.getElementById("root")!);
  registerHandler("Outer", (...a: unknown[]) => calls.push(["Outer", ...a]));
  registerHandler("Inner", (...a: unknown[]) => calls.push(["Inner", ...a]));
  registerHandler("Changed", (...a: unknown[]) => calls.push(["Changed", ...a]));
});
// This removes the listeners only. Registered handlers and the record of failed loads carry over,
// which is why the lazy tests below each use a name of their own.
afterEach(() => uninstall());

/**
 * Looked up on each call, since the set-up puts a new root element in the page before every test.
 */
const root = () => document.getElementById("root")!;

describe("delegated events", () => {
  it("runs only the innermost element's handler for the event", () => {
    // The click starts at the `i`, which names nothing, and climbs to the span, whose click entry
    // runs Inner. The walk ends there, so the card's Outer is not reached.
    setHtml(
      root(),
      html`<div${handlerAttrs("click:Outer", ["card"])}><span${handlerAttrs("click:Inner change:Changed", [1])}><i id="tap">x</i></span></div>`,
    );
    document.getElementById("tap")!.click();
    expect(calls).toEqual([["Inner", 1]]);
  });

  it("passes over an element that names other events only", () => {
    setHtml(
      root(),
      html`<div${handlerAttrs("click:Outer")}><input id="f"${handlerAttrs("change:Changed", ["v"])}></div>`,
    );
    const f = document.getElementById("f")!;
    f.click();
    // The listener sits on the root, so an event made by hand must bubble to get there.
    f.dispatchEvent(new Event("change", { bubbles: true }));
    expect(calls).toEqual([["Outer"], ["Changed", "v"]]);
  });

  it("carries any text in its arguments, markup and non-Latin scripts included", () => {
    // `btoa` accepts only character codes up to 255, so the Arabic text and the emoji survive only
    // because the JSON is turned into UTF-8 bytes first.
    const args = ['<img src=x onerror="alert(1)">', "مرحبا 😀", { n: 5, list: [true, null] }];
    expect(decodeArgs(encodeArgs(args))).toEqual(args);
    setHtml(root(), html`<a id="a"${handlerAttrs("click:Outer", args)}>go</a>`);
    expect(root().querySelector("img")).toBeNull();
    document.getElementById("a")!.click();
    expect(calls).toEqual([["Outer", ...args]]);
  });

  it("ignores elements outside the root, unknown handlers and broken arguments", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    document.getElementById("outside")!.click();
    setHtml(
      root(),
      html`<a id="u" data-on="click:Nobody">u</a><a id="b" data-on="click:Outer" data-arg="%%%">b</a>`,
    );
    document.getElementById("u")!.click();
    document.getElementById("b")!.click();
    expect(calls).toEqual([]);
    // One error is for the unregistered name and one for the argument that is not base64. The
    // click outside the root adds none.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it("exposes the event being handled, and loads a lazy handler once", async () => {
    let seen: Event | undefined;
    const load = vi.fn(async () => (x: unknown) => calls.push(["Lazy", x]));
    registerHandler("Peek", () => {
      seen = currentEvent();
    });
    registerLazyHandler("Lazy", load);
    setHtml(
      root(),
      html`<a id="p" data-on="click:Peek">p</a><a id="l"${handlerAttrs("click:Lazy", [7])}>l</a>`,
    );
    document.getElementById("p")!.click();
    expect(seen?.type).toBe("click");
    expect(currentEvent()).toBeUndefined();
    document.getElementById("l")!.click();
    // The first click returns before the module has loaded, so its call has to be awaited. By then
    // the entry holds the function itself, and the second click runs it synchronously without
    // another load.
    await vi.waitFor(() => expect(calls).toEqual([["Lazy", 7]]));
    document.getElementById("l")!.click();
    expect(calls).toEqual([
      ["Lazy", 7],
      ["Lazy", 7],
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("loads a lazy handler again after a failed load, telling the user once per run of failures", async () => {
    const notices: string[] = [];
    onHandlerLoadFailure((name) => notices.push(name));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new TypeError("Failed to fetch dynamically imported module");
      return (x: unknown) => calls.push(["Flaky", x]);
    });
    registerLazyHandler("Flaky", load);
    // Both runs start while the entry is still lazy, so each one calls `load` and logs its own
    // error. The name is already in the failed set when the second failure arrives, so only one
    // notice is given.
    runHandler("Flaky", 1);
    runHandler("Flaky", 2);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(2));
    expect(notices).toEqual(["Flaky"]);
    online = true;
    runHandler("Flaky", 3);
    await vi.waitFor(() => expect(calls).toEqual([["Flaky", 3]]));
    // The third load put the function in the registry, so this run needs no wait and the count
    // stays at three.
    runHandler("Flaky", 4);
    expect(load).toHaveBeenCalledTimes(3);
    error.mockRestore();
  });

  it("a warmed lazy handler runs at once on its first use; a failed warm-up is silent and loads again", async () => {
    const notices: string[] = [];
    onHandlerLoadFailure((name) => notices.push(name));
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new TypeError("Failed to fetch dynamically imported module");
      return (x: unknown) => calls.push(["Warm", x]);
    });
    registerLazyHandler("Warm", load);
    warmHandler("Warm");
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    online = true;
    warmHandler("Warm");
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // The count rises when `load` is called, not when its promise settles. Yielding here lets the
    // registry entry be replaced, so that the next run is synchronous.
    await Promise.resolve();
    runHandler("Warm", 1);
    expect(calls).toEqual([["Warm", 1]]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(notices).toEqual([]);
    // Neither call loads anything: Warm already holds its function, and Unknown has no entry.
    warmHandler("Warm");
    warmHandler("Unknown");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a typed lazy call tells a failed load once and loads again on the next call", async () => {
    const notices: string[] = [];
    onHandlerLoadFailure((name) => notices.push(name));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new TypeError("Failed to fetch dynamically imported module");
      return { step: (x: number) => calls.push(["Typed", x]) };
    });
    const failed = vi.fn();
    callLazily("Typed", load, (m) => m.step(1), failed);
    // Typed calls keep no module between them, so each one calls `load`. Both failures are logged,
    // but they share one notice under the step's name, and `failed` runs only for the call that
    // passed it.
    callLazily("Typed", load, (m) => m.step(2));
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(2));
    expect(notices).toEqual(["Typed"]);
    expect(failed).toHaveBeenCalledTimes(1);
    online = true;
    // Building the operation loads nothing; the load starts when `later` is called.
    const later = lazyOperation("Typed", load, (m) => m.step);
    later(3);
    await vi.waitFor(() => expect(calls).toEqual([["Typed", 3]]));
    expect(failed).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it("refuses handler names that are not identifiers", () => {
    // The spec is split at whitespace, so the first name checked is `x"`, and the quote that could
    // end the attribute is refused before any markup is made.
    expect(() => handlerAttrs('click:x" onclick="alert(1)')).toThrow();
    expect(() => registerHandler("a b", () => {})).toThrow();
  });
});
