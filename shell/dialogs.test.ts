// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { installDispatcher, registerHandler } from "../platform/dispatch.ts";
import { html, setHtml } from "../platform/screens/index.ts";
import { addLoadEvent, RunOnceEventHandler } from "./dialogs.ts";

describe("RunOnceEventHandler", () => {
  it("stops the tap being handled from reaching listeners beyond the app root", () => {
    setHtml(
      document.body,
      html`<div id="root"><a id="row" data-on="click:Stop">row</a><a id="other" data-on="click:Go">x</a></div>`,
    );
    const root = document.getElementById("root")!;
    const off = installDispatcher(root);
    // With no argument, RunOnceEventHandler falls back to currentEvent(), the click the dispatcher
    // is handling at that moment.
    registerHandler("Stop", () => RunOnceEventHandler());
    registerHandler("Go", () => {});
    const reached: string[] = [];
    const listener = (e: Event) => reached.push((e.target as HTMLElement).id);
    // The listener sits on document, above the dispatcher's root, so it hears only clicks that
    // bubble past the root. The second click is the control that shows unstopped taps still
    // arrive.
    document.addEventListener("click", listener);
    document.getElementById("row")!.click();
    document.getElementById("other")!.click();
    expect(reached).toEqual(["other"]);
    document.removeEventListener("click", listener);
    off();
  });
});

describe("addLoadEvent", () => {
  it("runs the earlier handlers first, then the new one", () => {
    window.onload = null;
    const order: string[] = [];
    // With onload null, this call installs a plain wrapper. The next two wrap the handler before
    // them, so the last runs a, then b, then c.
    addLoadEvent(() => order.push("a"));
    addLoadEvent(() => order.push("b"));
    addLoadEvent(() => order.push("c"));
    (window.onload as ((e: Event) => void) | null)?.(new Event("load"));
    expect(order).toEqual(["a", "b", "c"]);
  });
});
