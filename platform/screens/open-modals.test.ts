// @vitest-environment happy-dom
// The root's classes that say which kinds of modal are open.
import { describe, expect, it } from "vitest";
import { trackOpenModals } from "./open-modals.ts";

/**
 * A minimal event source: emit runs an event's handlers synchronously, in the order they were
 * added, so the root's classes can be checked right after each call.
 */
function fakeApp() {
  const handlers = new Map<string, ((m: { type?: unknown }) => void)[]>();
  return {
    on(event: string, handler: (m: { type?: unknown }) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    emit(event: string, modal: { type?: unknown }) {
      for (const h of handlers.get(event) ?? []) h(modal);
    },
  };
}

const root = () => document.documentElement.classList;

describe("open modals on the root", () => {
  it("holds a kind's class while any modal of that kind is open, also when one is destroyed open", () => {
    const app = fakeApp();
    trackOpenModals(app);
    const first = { type: "dialog" };
    const second = { type: "dialog" };
    const sheet = { type: "sheet" };
    app.emit("modalOpen", first);
    app.emit("modalOpen", second);
    app.emit("modalOpen", sheet);
    // A popover is not among the tracked kinds, so it adds no class.
    app.emit("modalOpen", { type: "popover" });
    expect([...root()].sort()).toEqual(["zv-dialog-in", "zv-sheet-in"]);
    // The second dialog is still in the open set, so the class stays.
    app.emit("modalClose", first);
    expect(root().contains("zv-dialog-in")).toBe(true);
    // No close event came for this one: the destroy event alone must take it out of the set.
    app.emit("modalBeforeDestroy", second);
    expect(root().contains("zv-dialog-in")).toBe(false);
    // A closed modal destroyed later, or closed twice, changes nothing.
    app.emit("modalOpen", { type: "dialog" });
    // The first dialog left the set when it closed, so this is ignored and the new dialog keeps
    // the class.
    app.emit("modalBeforeDestroy", first);
    expect(root().contains("zv-dialog-in")).toBe(true);
    app.emit("modalClose", sheet);
    app.emit("modalClose", sheet);
    expect(root().contains("zv-sheet-in")).toBe(false);
  });
});
