/*
 * Checks the wording of times and dates, with instants built in local time just as rules.ts reads
 * them, so no time zone has to be set.
 */
import { describe, expect, it } from "vitest";
import { activityTime, dateTitle, fullDate } from "./rules.ts";

const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe("activityTime", () => {
  // Half past midnight tells calendar days from elapsed time: 23:59 the evening before is 31
  // minutes ago, yet reads "Yesterday".
  const now = at(2026, 3, 1, 0, 30);
  it.each([
    ["earlier today", at(2026, 3, 1, 0, 5), "00:05"],
    ["late yesterday, across a month end", at(2026, 2, 28, 23, 59), "Yesterday"],
    ["within the week", at(2026, 2, 23, 8), "Monday"],
    ["a week ago", at(2026, 2, 22, 8), "22/02/2026"],
    ["a clock set ahead of the message", at(2026, 3, 2, 9, 15), "09:15"],
  ])("words %s", (_, when, text) => {
    expect(activityTime(when, now)).toBe(text);
  });
});

it("words date titles and full dates without leading blanks or clock-relative words", () => {
  expect(dateTitle(at(2026, 1, 5, 7, 3))).toBe("5 January 2026");
  expect(fullDate(at(2026, 1, 5, 7, 3))).toBe("05 Jan 2026 07:03");
});
