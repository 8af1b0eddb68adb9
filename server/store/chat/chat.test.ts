import { describe, expect, it } from "vitest";
import { lastSeenText } from "./chat.ts";

describe("lastSeenText", () => {
  const now = new Date(2026, 11, 28, 18, 30).getTime();
  it.each([
    ["never active", null, ""],
    ["a minute ago", now - 60_000, "just now"],
    ["earlier today", new Date(2026, 11, 28, 9, 5).getTime(), "today at 09:05"],
    ["another day", new Date(2026, 10, 3, 21, 40).getTime(), "3 Nov 2026 at 21:40"],
  ])("%s", (_, lastActive, text) => {
    // The app draws "Last seen" before the text: the text must not say it again.
    expect(lastSeenText(lastActive, now)).toBe(text);
  });
});
