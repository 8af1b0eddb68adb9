/*
 * Checks a lazy component against a framework stub whose loadModule only appends to a shared list,
 * so the list shows what was installed and in which order. The list outlives a test, so each test
 * empties it first. The tested module is imported after the mock is in place.
 */
import { describe, expect, it, vi } from "vitest";

const installed: unknown[] = [];
vi.mock("framework7/lite", () => ({
  default: { loadModule: vi.fn(async (m: unknown) => void installed.push(m)) },
}));
const { lazyComponent } = await import("./lazy-component.ts");

describe("a component loaded on first use", () => {
  it("loads and installs once, its modules in order, its stylesheets alongside", async () => {
    installed.length = 0;
    const code = vi.fn(async () => [{ default: "slider" }, { default: "browser" }]);
    const styles = vi.fn(async () => undefined);
    // Runs during the load, when c is already assigned, and holds that the component turns ready
    // only after the hook.
    const hook = vi.fn(() => expect(c.ready).toBe(false));
    const c = lazyComponent(code, styles, hook);
    expect(c.ready).toBe(false);
    // Both calls come before the load settles and share one promise.
    await Promise.all([c.load(), c.load()]);
    await c.load();
    expect(c.ready).toBe(true);
    expect(installed).toEqual(["slider", "browser"]);
    expect([code.mock.calls.length, styles.mock.calls.length, hook.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it("tries a failed load again at the next use", async () => {
    installed.length = 0;
    let online = false;
    const code = vi.fn(async () => {
      if (!online) throw new TypeError("Failed to fetch dynamically imported module");
      return [{ default: "bar" }];
    });
    const c = lazyComponent(code);
    await expect(c.load()).rejects.toThrow(TypeError);
    expect(c.ready).toBe(false);
    // The rejection cleared the remembered promise, so the next load runs the import again.
    online = true;
    await c.load();
    expect(c.ready).toBe(true);
    expect(installed).toEqual(["bar"]);
    expect(code).toHaveBeenCalledTimes(2);
  });
});
