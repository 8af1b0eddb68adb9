/*
 * Checks the transport's three parts: the wording of failures, the reading of a reply body, and
 * the fetch call itself. The global fetch is replaced in each case, so no request leaves the
 * process. Failures are expected as resolved outcome objects with a kind, which is what the
 * wording function takes, and not as rejections.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  failureText,
  fetchTransport,
  NOT_CONNECTED,
  PARSE_FAILED,
  REQUEST_TIMEOUT_MS,
  readJsonString,
  type TransportFailure,
} from "./transport.ts";

// The stubbed fetch and the fake clock are global, so left in place they would leak into the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("failure texts", () => {
  // Each row gives a failure, its text for channel requests and its text for start-up. The two
  // differ only when no answer came; the other rows repeat the same wording.
  it.each<[string, TransportFailure, string, string]>([
    ["no answer", { kind: "network" }, NOT_CONNECTED, "Timed out."],
    [
      "404",
      { kind: "http", status: 404, responseText: "nope" },
      "Internet connection issues",
      "Internet connection issues",
    ],
    [
      "500",
      { kind: "http", status: 500, responseText: "x" },
      "Internal Server Error [500].",
      "Internal Server Error [500].",
    ],
    ["a body that is no JSON string", { kind: "parse", responseText: "{}" }, PARSE_FAILED, PARSE_FAILED],
    ["time-out", { kind: "timeout" }, "Time out error.", "Time out error."],
    ["abort", { kind: "abort" }, "Ajax request aborted.", "Ajax request aborted."],
    [
      "any other status",
      { kind: "http", status: 502, responseText: "Bad gateway" },
      "Uncaught Error.\nBad gateway",
      "Uncaught Error.\nBad gateway",
    ],
  ])("%s", (_label, failure, channel, startup) => {
    // Without a second argument the channel wording applies.
    expect(failureText(failure)).toBe(channel);
    expect(failureText(failure, "startup")).toBe(startup);
  });

  it("splits the network text on two lines, the second starting with a blank", () => {
    expect(NOT_CONNECTED.split("\n")).toEqual(["Not connected.", " Verify Network."]);
  });
});

describe("readJsonString", () => {
  // An empty JSON string is a valid body and gives an empty text, not undefined; blanks around the
  // string are accepted.
  it.each([
    ['"QUJD"', "QUJD"],
    ['""', ""],
    [' "x" ', "x"],
  ])("takes the string of %j", (body, expected) => {
    expect(readJsonString(body)).toBe(expected);
  });

  // The first two and the empty body are not JSON at all; the others are valid JSON of another
  // type. Both groups are refused alike.
  it.each([["QUJD"], ['cb("QUJD");'], ["{}"], ['["x"]'], ["1"], ["null"], [""]])("refuses %j", (body) => {
    expect(readJsonString(body)).toBeUndefined();
  });
});

describe("fetchTransport", () => {
  it("posts the fields form-encoded in their order and takes the JSON string", async () => {
    const fetchMock = vi.fn(
      async (_url: string, _init: RequestInit) => new Response('"c2VjcmV0"', { status: 200 }),
    );
    vi.stubGlobal("fetch", fetchMock);
    const out = await fetchTransport("https://wallet.test/api/jsonp.php", [
      ["app_id", "key&=1"],
      ["enc_request", "a+b/c="],
    ]);
    expect(out).toEqual({ ok: true, text: "c2VjcmV0" });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe("https://wallet.test/api/jsonp.php");
    expect(init.method).toBe("POST");
    expect((init.headers as Record<string, string>)["Content-Type"]).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
    // Escaping matters for encoded payloads: a bare + in a form body is read back as a blank, so
    // "a+b/c=" has to travel as a%2Bb%2Fc%3D.
    expect(init.body).toBe("app_id=key%26%3D1&enc_request=a%2Bb%2Fc%3D");
  });

  it.each<[string, () => Promise<Response>, object]>([
    [
      "a 404",
      async () => new Response("gone", { status: 404 }),
      { ok: false, kind: "http", status: 404, responseText: "gone" },
    ],
    [
      "a script reply",
      async () => new Response('cb("x");'),
      { ok: false, kind: "parse", responseText: 'cb("x");' },
    ],
    [
      "a network error",
      async () => Promise.reject(new TypeError("Failed to fetch")),
      { ok: false, kind: "network" },
    ],
    [
      "an abort from elsewhere",
      async () => Promise.reject(new DOMException("aborted", "AbortError")),
      { ok: false, kind: "abort" },
    ],
  ])("reports %s", async (_label, respond, expected) => {
    vi.stubGlobal("fetch", vi.fn(respond));
    expect(await fetchTransport("https://wallet.test/x", [])).toEqual(expected);
  });

  it("times out after 540000 ms", async () => {
    // Has to come before the request, so that the time-out timer is created on the fake clock.
    vi.useFakeTimers();
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            // This fetch settles only when its signal is aborted, and with the same error as the
            // abort case above. The outcome must still be a time-out, so the transport has to tell
            // its own timer apart from an abort by others.
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          }),
      ),
    );
    const pending = fetchTransport("https://wallet.test/x", []);
    // Tracks completion without awaiting, since awaiting the pending request here would hang with
    // the clock standing still.
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // At 539999 ms the request must still be open; the single millisecond after it reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, kind: "timeout" });
  });
});
