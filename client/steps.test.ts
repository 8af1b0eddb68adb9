import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ReplyEnvelope, RequestEnvelope } from "./records.ts";

interface Sent {
  request: RequestEnvelope;
  success: (reply: ReplyEnvelope) => void;
  fail: (text: string, refusal?: ReplyEnvelope) => void;
  cache: boolean | undefined;
  ttl: number | undefined;
}
const sent: Sent[] = [];
// Replaces the request function the runner imports, so nothing is sent and a step stays unanswered
// until a test calls one of the recorded callbacks.
vi.mock("./startup.ts", () => ({
  queryApi: (
    request: RequestEnvelope,
    success: Sent["success"],
    fail: Sent["fail"],
    cache?: boolean,
    ttl?: number,
  ) => sent.push({ request, success, fail, cache, ttl }),
}));

const { createStepRunner, flagOf } = await import("./steps.ts");

const events: string[] = [];
/**
 * One runner serves all tests, because what it tracks for a step lives inside each run and nothing
 * carries over.
 */
const runStep = createStepRunner({
  busy: (kind) => {
    // The kind is written as JSON, so a plain text kind keeps its quotes in the expected events:
    // open "preloader".
    events.push(`open ${JSON.stringify(kind)}`);
    return () => events.push("close");
  },
  error: (text) => events.push(`error ${text}`),
});
const REQUEST: RequestEnvelope = { controller: "user", action: "getcontact", phone: "256772000001" };

beforeEach(() => {
  // Emptied in place, since the mock and the runner's callbacks hold on to these same arrays.
  sent.length = 0;
  events.length = 0;
});

describe("the outcomes of a step", () => {
  const cases: {
    name: string;
    answer: (s: Sent) => void;
    handlers: boolean;
    seen: string[];
  }[] = [
    {
      name: "accepted: success 1, number or text",
      // Two answers to one request give "close" twice after a single "open", because the indicator
      // is closed on every answer; a closer must therefore bear repeated calls.
      answer: (s) => {
        s.success({ success: 1 });
        s.success({ success: "1", data: 2 });
      },
      handlers: false,
      seen: ["close", "accepted", "close", "accepted"],
    },
    {
      name: "refused on the success path, with its text or the fallback",
      answer: (s) => {
        s.success({ success: 0, errormsg: "No such account" });
        // Any success other than 1 is a refusal, so "2" is one too; having no errormsg, it shows
        // the fallback "Try again".
        s.success({ success: "2" });
      },
      handlers: false,
      seen: ["close", "error No such account", "close", "error Try again"],
    },
    {
      name: "refused through the failure path",
      // The reply in the second argument is what marks this as a refusal rather than a missing
      // answer.
      answer: (s) => s.fail("Wrong PIN", { success: 0, errormsg: "Wrong PIN" }),
      handlers: false,
      seen: ["close", "error Wrong PIN"],
    },
    {
      name: "not answered",
      answer: (s) => s.fail("Time out error."),
      handlers: false,
      seen: ["close", "error Time out error."],
    },
    {
      name: "a step's own refusal and silence handlers replace the notice",
      answer: (s) => {
        s.success({ success: 0, errormsg: "Blocked" });
        s.fail("Internet connection issues");
      },
      handlers: true,
      seen: ["close", "refused Blocked", "close", "unanswered Internet connection issues"],
    },
  ];
  it.each(cases)("$name", ({ answer, handlers, seen }) => {
    runStep({
      request: REQUEST,
      cache: false,
      busy: "preloader",
      fallback: "Try again",
      accepted: () => events.push("accepted"),
      ...(handlers
        ? {
            refused: (text: string) => events.push(`refused ${text}`),
            unanswered: (text: string) => events.push(`unanswered ${text}`),
          }
        : {}),
    });
    // Checked before answering: a run sends once, however many answers follow.
    expect(sent).toHaveLength(1);
    answer(sent[0]!);
    expect(events).toEqual(['open "preloader"', ...seen]);
  });

  it("states the cache choice to the channel", () => {
    runStep({ request: REQUEST, cache: false, accepted: () => {} });
    runStep({ request: REQUEST, cache: 3600, accepted: () => {} });
    // A number turns into two arguments: 3600 becomes caching on with a lifetime of 3600, while
    // false gives no lifetime at all.
    expect(sent.map((s) => [s.cache, s.ttl])).toEqual([
      [false, undefined],
      [true, 3600],
    ]);
    // No indicator was asked for.
    expect(events).toEqual([]);
  });

  it("handles only the first accepted answer of a once step, but every refusal", () => {
    runStep({ request: REQUEST, cache: 10, once: true, accepted: () => events.push("accepted") });
    const s = sent[0]!;
    // A refusal does not use up the single acceptance, so the success after it is still handled;
    // the third answer is then dropped without a notice.
    s.success({ success: 0, errormsg: "Busy" });
    s.success({ success: 1 });
    s.success({ success: 1, data: "fresh" });
    expect(events).toEqual(["error Busy", "accepted"]);
  });
});

describe("the re-entry flag", () => {
  it("is held from the checks to the answer, and a second tap meanwhile sends nothing", () => {
    const state = { _PayFinal: false };
    const flag = flagOf(state, "_PayFinal");
    // The same step object is run three times, so only the flag's state can explain the different
    // results.
    const step = { request: REQUEST, cache: false as const, flag, accepted: () => events.push("accepted") };
    expect(runStep(step)).toBe(true);
    expect(state._PayFinal).toBe(true);
    expect(runStep(step)).toBe(false);
    expect(sent).toHaveLength(1);
    // Failures release the flag as well; otherwise one time-out would block the step for the rest
    // of the page.
    sent[0]!.fail("Time out error.");
    expect(state._PayFinal).toBe(false);
    expect(runStep(step)).toBe(true);
    sent[1]!.success({ success: 1 });
    expect(state._PayFinal).toBe(false);
    expect(events).toEqual(["error Time out error.", "accepted"]);
  });

  it("is cleared by a refused check, whose text is shown, and by a silent stop", () => {
    const state = { _PayFinal: false };
    const flag = flagOf(state, "_PayFinal");
    expect(
      runStep({ request: () => ({ refusal: "Invalid PIN" }), cache: false, flag, accepted: () => {} }),
    ).toBe(false);
    // Checks that return undefined stop the step without a notice, which is why only the first
    // run's text is among the events.
    expect(runStep({ request: () => undefined, cache: false, flag, accepted: () => {} })).toBe(false);
    expect(state._PayFinal).toBe(false);
    expect(sent).toHaveLength(0);
    expect(events).toEqual(["error Invalid PIN"]);
  });

  it("is already clear when the accepted handler runs", () => {
    const state = { _PayFinal: false };
    runStep({
      request: REQUEST,
      cache: false,
      flag: flagOf(state, "_PayFinal"),
      // Reads the flag at the moment of acceptance: it is released first, so a handler can start
      // another step on the same flag.
      accepted: () => events.push(`flag ${state._PayFinal}`),
    });
    sent[0]!.success({ success: 1 });
    expect(events).toEqual(["flag false"]);
  });
});
