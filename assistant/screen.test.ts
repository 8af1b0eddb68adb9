// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";

vi.mock("../shell/sounds.ts", async (original) => ({
  ...(await original<typeof import("../shell/sounds.ts")>()),
  PlaySound: vi.fn(),
}));

const { bubbleView } = await import("./screen.ts");
const { htmlFragment } = await import("../platform/screens/index.ts");
const R = await import("./rules.ts");

const HOSTILE = '<img src=x onerror="alert(1)"><b>bold</b>';

function shown(content: Parameters<typeof htmlFragment>[0]): HTMLElement {
  const el = document.createElement("div");
  el.append(htmlFragment(content));
  return el;
}

describe("bubbles draw every server and utterance value as text", () => {
  it.each([
    ["the server's answer", { kind: "text", text: HOSTILE, server: true }],
    ["a value in an own answer", { kind: "text", text: R.SAY_DEFAULT_TEXT, values: [HOSTILE, "1"] }],
    ["a receipt", { kind: "success", sentence: R.URA_DONE_TEXT, figure: "5", details: HOSTILE }],
    [
      "a looked-up name and account",
      {
        kind: "confirm",
        heading: "Order Details",
        order: [{ label: "Bill", value: HOSTILE, bold: true }],
        account: [{ label: HOSTILE, value: HOSTILE }],
      },
    ],
  ] as const)("%s", (_name, bubble) => {
    const el = shown(bubbleView(bubble).content);
    expect(el.querySelector("img")).toBeNull();
    expect(el.textContent).toContain(HOSTILE);
  });

  it("keeps the receipt's line breaks and speaks the sentence without the details", () => {
    const view = bubbleView({
      kind: "success",
      sentence: R.AIRTIME_DONE_TEXT,
      values: ["MTN"],
      figure: "4500",
      details: "Paid<br>Ref 1",
      plain: true,
    });
    expect(view.spoken).toBe("MTN Airtime Purchase successful Your new Zolvana balance is 4500");
    const el = shown(view.content);
    expect(el.querySelectorAll("br").length).toBeGreaterThanOrEqual(3);
    expect(el.textContent).toContain("Ref 1");
  });

  it("speaks only the question of a confirmation", () => {
    expect(bubbleView({ kind: "confirm", heading: "Transfer Details", order: [], account: [] }).spoken).toBe(
      R.QUESTION,
    );
  });
});
