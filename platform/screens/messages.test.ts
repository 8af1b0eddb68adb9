// @vitest-environment happy-dom
// The message area's smooth scroll to its bottom.
import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("./app.ts", () => ({ f7: () => ({}) }));
vi.mock("./lazy-component.ts", () => ({ lazyComponent: () => ({ load: async () => undefined }) }));
const { scrollToBottom } = await import("./messages.ts");

describe("scrolling to the bottom", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("never moves up, also when the first frame began before the call", () => {
    const frames: ((now: number) => void)[] = [];
    vi.stubGlobal("requestAnimationFrame", (f: (now: number) => void) => frames.push(f));
    const el = document.createElement("div");
    let top = 120;
    Object.defineProperties(el, {
      scrollTop: {
        get: () => top,
        set: (v: number) => {
          top = v;
        },
      },
      scrollHeight: { value: 5000 },
      clientHeight: { value: 600 },
    });
    const called = performance.now();
    scrollToBottom(el, 400);
    const seen: number[] = [];
    // The frame that runs the first step started 30 ms before the call; then a frame every 100 ms.
    for (const now of [called - 30, called + 70, called + 170, called + 270, called + 370, called + 470]) {
      frames.shift()?.(now);
      seen.push(top);
    }
    expect(seen[0]).toBe(120);
    expect(seen.every((v, i) => v >= (seen[i - 1] ?? 120))).toBe(true);
    expect(top).toBe(4400);
    expect(frames).toHaveLength(0);
  });
});
