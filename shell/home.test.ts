// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { html, setHtml } from "../platform/screens/index.ts";
import { buttonClickHandler } from "./home.ts";

// The wallet card as the home template draws it, reduced to what the menu's animation reads.
const CARD = html`<div class="item zv-card">
  <div class="zv-card-content slideRight"></div>
  <svg class="zv-card-menu"><path>
    <animate class="zv-stage" data-stage="1" dur="100ms"></animate>
    <animate class="zv-stage" data-stage="2" dur="100ms"></animate>
    <animate class="zv-stage" data-stage="3" dur="200ms"></animate>
    <animate class="zv-stage" data-stage="4" dur="250ms"></animate>
  </path>
  <g class="zv-menu-icon"><animateMotion></animateMotion><g><animateTransform></animateTransform></g></g>
  </svg>
  <a class="button collapsed"></a>
  <svg class="check collapsed"><path><animate data-check="1"></animate><animate data-check="2"></animate></path></svg>
</div>`;

/**
 * Animation starts in call order, each as "time:label". The stubs read this variable when called,
 * so assigning a new array between taps is enough to reset it.
 */
let started: string[] = [];

beforeEach(() => {
  // Fake timers also hold Date.now() still, so recorded times move only by what the test advances.
  vi.useFakeTimers();
  setHtml(document.body, CARD);
  started = [];
  for (const el of document.querySelectorAll("animate, animateMotion, animateTransform")) {
    const label = el.getAttribute("data-stage")
      ? `stage${el.getAttribute("data-stage")}`
      : el.getAttribute("data-check")
        ? `check${el.getAttribute("data-check")}`
        : el.localName;
    // begin() in home.ts skips an element without a beginElement function, so each animation
    // element gets its own recording stub.
    (el as unknown as { beginElement(): void }).beginElement = () => started.push(`${Date.now()}:${label}`);
  }
});
afterEach(() => vi.useRealTimers());

describe("the wallet card's menu", () => {
  it("opens with stages 2, 3, 4 at 0, 100 and 300 ms, and closes with 3, 2, 1 at 0, 200 and 300 ms", () => {
    const t0 = Date.now();
    const at = (entries: string[]) =>
      entries.map((e) => {
        const [t, label] = e.split(":");
        return `${Number(t) - t0}:${label}`;
      });
    const button = document.querySelector(".button")!;
    // The card starts with slideRight and a collapsed button. The tap therefore adds slideLeft,
    // which selects expandMenu, and scaleButton begins the second check animation.
    buttonClickHandler(button);
    // 400 ms covers the button's class change at 20 ms and the last stage at 300 ms.
    vi.advanceTimersByTime(400);
    const content = document.querySelector(".zv-card-content")!;
    expect(content.classList.contains("slideLeft")).toBe(true);
    expect(content.classList.contains("slideRight")).toBe(false);
    expect(button.classList.contains("expanded")).toBe(true);
    // Stage 3 waits for stage 2's 100 ms, and stage 4 for 100 + 200 = 300 ms. The icon animations
    // precede stage 3 because animateItems runs synchronously, while the later stages sit in
    // timers.
    expect(at(started)).toEqual([
      "0:check2",
      "0:stage2",
      "0:animateTransform",
      "0:animateMotion",
      "100:stage3",
      "300:stage4",
    ]);
    const motion = document.querySelector("animateMotion")!;
    expect(motion.getAttribute("dur")).toBe("0.6s");
    expect(motion.getAttribute("keyPoints")).toBe("0; 1");

    started = [];
    buttonClickHandler(button);
    vi.advanceTimersByTime(400);
    expect(content.classList.contains("slideLeft")).toBe(false);
    expect(button.classList.contains("collapsed")).toBe(true);
    // Times still count from t0, so the second tap falls at 400. Stage 2 follows stage 3's 200 ms,
    // at 600, and stage 1 follows another 100 ms later, at 700.
    expect(at(started)).toEqual([
      "400:check1",
      "400:stage3",
      "400:animateTransform",
      "400:animateMotion",
      "600:stage2",
      "700:stage1",
    ]);
    expect(motion.getAttribute("dur")).toBe("0.4s");
    expect(document.querySelector("animateTransform")!.getAttribute("from")).toBe("360");
  });
});
