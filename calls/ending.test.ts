// @vitest-environment happy-dom
// Every way out of a call on the answering side, with the server and the media stubbed: a screen closed by the
// back key ends the call, an end that the server refuses still frees the next call, and a late delayed end
// leaves a newer call alone.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ActionRequest, ReplyEnvelope, RequestEnvelope } from "../client/records.ts";

type Call = { request: RequestEnvelope; ok: (r: ReplyEnvelope) => void; fail: (t: string) => void };
const sent: Call[] = [];
interface Screen {
  closed: boolean;
  close(): void;
  onOpened?: (el: HTMLElement) => void;
  onClosed?: () => void;
}
const screens: Screen[] = [];
const streams: { url: string; closed: boolean }[] = [];

vi.mock("../client/startup.ts", () => ({
  queryApi: (request: RequestEnvelope, ok: Call["ok"], fail: Call["fail"]) =>
    sent.push({ request, ok, fail }),
}));
vi.mock("../client/session.ts", () => ({ isLoggedIn: () => true, getuobj: () => ({ id: 9 }) }));
vi.mock("../platform/config.ts", () => ({ appConfig: () => ({ SERVER: "http://wallet.test" }) }));
vi.mock("../shell/notices.ts", () => ({ _Error: () => {} }));
vi.mock("../shell/home.ts", async () => {
  const { html } = await import("../platform/screens/html.ts");
  return { letterAvatarHtml: (name: string) => html`<i>${name}</i>` };
});
vi.mock("../shell/sounds.ts", () => {
  const player = () => ({ src: "", loop: true, volume: 1, play() {}, stop() {}, setVolume() {} });
  return {
    ClickSnd: () => {},
    CallEndedSnd: () => {},
    CallingSound: player,
    RingtoneSound: player,
  };
});
vi.mock("../platform/screens/index.ts", async (original) => ({
  ...(await original<typeof import("../platform/screens/index.ts")>()),
  openPopup: (spec: Omit<Screen, "closed" | "close">) => {
    // Closing a popup reports back later, as the framework does after its animation.
    const screen: Screen = {
      ...spec,
      closed: false,
      close() {
        if (screen.closed) return;
        screen.closed = true;
        setTimeout(() => spec.onClosed?.(), 0);
      },
    };
    screens.push(screen);
    return {
      el: document.createElement("div"),
      get opened() {
        return !screen.closed;
      },
      close: () => screen.close(),
    };
  },
}));
vi.mock("../platform/rtc.ts", async (original) => ({
  ...(await original<typeof import("../platform/rtc.ts")>()),
  openEventStream: (url: string) => {
    const s = { url, closed: false };
    streams.push(s);
    return { close: () => (s.closed = true) };
  },
}));

const { HandleIncomingVideoCall } = await import("./screens.ts");
const { EndCall } = await import("./signalling.ts");
const { callsState, resetCallState } = await import("./state.ts");

function fakeStream(): { stream: MediaStream; stopped: () => boolean[] } {
  const tracks = [0, 1].map(() => ({
    stopped: false,
    stop() {
      this.stopped = true;
    },
  }));
  return {
    stream: { getTracks: () => tracks } as unknown as MediaStream,
    stopped: () => tracks.map((t) => t.stopped),
  };
}

/** An incoming call on screen, with this side's media running. */
function ringing(id: number) {
  callsState.callSession = { id, type: 1, state: "CALLING", name: "Amina", token: "tok" };
  HandleIncomingVideoCall();
  const screen = screens.at(-1) as Screen;
  screen.onOpened?.(document.createElement("div"));
  const media = fakeStream();
  callsState.localStream = media.stream;
  return { screen, media };
}

const endcalls = () =>
  sent.flatMap((c) =>
    c.request.action === "endcall" ? [{ ...c, request: c.request as ActionRequest<"endcall"> }] : [],
  );

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllTimers();
  resetCallState();
  sent.length = 0;
  screens.length = 0;
  streams.length = 0;
});

describe("ending a call", () => {
  it("a screen closed by the back key ends its call: media stopped, stream closed, the server told", () => {
    const { screen, media } = ringing(41);
    expect(streams.at(-1)?.url).toBe("http://wallet.test/api/sse/ongoingcall.php?callid=41&token=tok");
    screen.close();
    vi.runAllTimers();
    expect(endcalls().map((c) => (c.request as Record<string, unknown>).callId)).toEqual([41]);
    expect(media.stopped()).toEqual([true, true]);
    expect(streams.at(-1)?.closed).toBe(true);
    expect(callsState._HandleIncomingVideoCall).toBe(false);
  });

  it("an end the server refuses still frees the next call, and is sent again in the background", () => {
    ringing(42);
    EndCall();
    vi.runOnlyPendingTimers();
    endcalls()[0]?.fail("Internal Server Error [500].");
    // The screen that EndCall closed does not end anything a second time.
    expect(endcalls()).toHaveLength(1);
    const next = ringing(43);
    expect(next.screen.closed).toBe(false);
    expect(screens).toHaveLength(2);
    vi.advanceTimersByTime(2000);
    expect(endcalls().map((c) => (c.request as Record<string, unknown>).callId)).toEqual([42, 42]);
    expect(next.screen.closed).toBe(false);
  });

  it("the end button's delayed end leaves a newer call alone", async () => {
    const { CalleeEndCall } = await import("./screens.ts");
    ringing(44);
    CalleeEndCall();
    EndCall();
    vi.runOnlyPendingTimers();
    const next = ringing(45);
    vi.advanceTimersByTime(200);
    expect(next.screen.closed).toBe(false);
    expect(endcalls().map((c) => (c.request as Record<string, unknown>).callId)).toEqual([44]);
  });
});
