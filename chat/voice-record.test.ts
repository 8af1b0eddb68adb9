// @vitest-environment happy-dom
// Recording a voice note: the hold, the encoder's load, the release and the upload, with the recorder, the
// toast and the upload address stubbed; and the phone's recorder screen and file.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecorderEvents, RecorderOptions } from "../platform/recorder.ts";
import { html } from "../platform/screens/html.ts";

const errors: string[] = [];
const alerts: string[] = [];
const toasts: { readonly text: string; closed: boolean }[] = [];
let phone: { recordAudio?: (s: number) => Promise<string>; readDeviceFile?: (u: string) => Promise<Blob> } =
  {};

vi.mock("../client/startup.ts", () => ({ queryApi: () => {} }));
vi.mock("../client/session.ts", () => ({ isLoggedIn: () => true, getuobj: () => ({ id: 7 }) }));
vi.mock("../platform/config.ts", () => ({ appConfig: () => ({ SERVER: "http://wallet.test" }) }));
vi.mock("../platform/fingerprint.ts", () => ({ deviceFingerprint: () => "fp-1" }));
vi.mock("../shell/notices.ts", () => ({ _Error: (t: string) => errors.push(t), ShowToast: () => {} }));
vi.mock("../shell/home.ts", () => ({
  letterAvatarHtml: (name: string) => html`<i class="zv-avatar">${name}</i>`,
}));
let silentRefreshes = 0;
vi.mock("./refresh.ts", async (original) => ({
  ...(await original<typeof import("./refresh.ts")>()),
  refreshMessagesSilently: () => void silentRefreshes++,
}));
vi.mock("../shell/sounds.ts", () => {
  const quiet = () => {};
  return { ClickSnd: quiet, TickSnd: quiet, MsginSnd: quiet, ErrorSnd: quiet, PlaySound: quiet };
});
vi.mock("../shell/device.ts", () => ({ bridge: () => phone }));
vi.mock("../platform/screens/index.ts", async (original) => {
  const real = await original<typeof import("../platform/screens/index.ts")>();
  return {
    ...real,
    showToast: (spec: { text: { toString(): string } }) => {
      const el = document.createElement("div");
      real.setHtml(el, spec.text as never);
      const toast = {
        get text() {
          return el.textContent ?? "";
        },
        closed: false,
      };
      toasts.push(toast);
      return {
        el,
        get opened() {
          return !toast.closed;
        },
        close: () => {
          toast.closed = true;
        },
      };
    },
  };
});

const { chatState } = await import("./state.ts");
const { shellState } = await import("../shell/state.ts");
const messages = await import("./messages.ts");
const rec = await import("./voice-record.ts");

const CHAT = 61;

interface FakeRecording {
  events: RecorderEvents;
  options: RecorderOptions;
  finish: ReturnType<typeof vi.fn<() => void>>;
  cancel: ReturnType<typeof vi.fn<() => void>>;
}
let recordings: FakeRecording[] = [];

interface Posted {
  url: string;
  fields: [string, string][];
  resolve: (text: string) => void;
  reject: (err: unknown) => void;
}
let posts: Posted[] = [];

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

let list: HTMLElement;

beforeEach(() => {
  errors.length = 0;
  alerts.length = 0;
  toasts.length = 0;
  recordings = [];
  posts = [];
  silentRefreshes = 0;
  phone = {};
  document.body.replaceChildren();
  const page = document.createElement("div");
  page.className = "page";
  const area = document.createElement("div");
  area.className = "messages-content";
  list = document.createElement("div");
  list.className = "messages";
  area.append(list);
  page.append(area);
  document.body.append(page);
  Object.assign(chatState, {
    currentChatId: CHAT,
    chatObj: { id: CHAT, groupId: 0, iveblocked: 0, theyveblocked: 0 },
    withinCustomerCare: 0,
    _StartRecording: false,
    _StartRecordingPhone: false,
    tapHoldStartTS: 0,
  });
  shellState.mystats = { CustomerCareAccount: "900" } as never;
  messages.attachView(page, CHAT);
  rec.setRecorderLoader(async () => (events, options) => {
    const r: FakeRecording = { events, options, finish: vi.fn<() => void>(), cancel: vi.fn<() => void>() };
    recordings.push(r);
    return { finish: r.finish, cancel: r.cancel };
  });
  vi.stubGlobal("fetch", (url: string, init: { body: FormData }) => {
    const fields = [...init.body.entries()].map(
      ([k, v]) => [k, typeof v === "string" ? v : `file:${(v as File).name}:${v.type}`] as [string, string],
    );
    return new Promise((resolve, reject) => {
      posts.push({
        url,
        fields,
        resolve: (text) => resolve({ text: () => Promise.resolve(text) }),
        reject,
      });
    });
  });
  vi.stubGlobal("alert", (t: string) => alerts.push(t));
});
afterEach(() => {
  rec.setRecorderLoader(undefined);
  vi.unstubAllGlobals();
});

const hold = async (at: number) => {
  chatState.tapHoldStartTS = at;
  rec.StartRecording();
  await flush();
  return recordings.at(-1) as FakeRecording;
};
const pending = (key: number) => list.querySelector(`.dmsg_-${key}`);
const mp3 = () => new Blob([new Uint8Array([0xff, 0xfb, 0x90])], { type: "audio/mpeg" });
const stored = (id: number) =>
  JSON.stringify({ success: 1, errormsg: "", data: { id, userid: 7, msgtype: 3, msg: `files/n${id}.mp3` } });

describe("the browser recording", () => {
  it("runs hold, load, release and upload, and the reply fills that recording's bubble", async () => {
    const r = await hold(1000);
    expect(r.options).toEqual({ timeLimit: 120, bitRate: 128 });
    expect(toasts[0]?.text).toBe("Loading...");
    r.events.onRecording();
    expect(toasts[0]?.text).toBe("Recording");
    rec.StopRecording();
    expect(r.finish).toHaveBeenCalledOnce();
    expect(toasts[0]?.closed).toBe(true);
    expect(pending(1000)?.querySelector("#ap_1000")).not.toBeNull();
    expect(pending(1000)?.querySelector(".ticks.newtick")).not.toBeNull();
    r.events.onComplete(mp3(), false);
    await flush();
    expect(posts[0]?.url).toBe("http://wallet.test/api/voiceupload.php");
    expect(posts[0]?.fields).toEqual([
      ["audio", "file:voice.mp3:audio/mpeg"],
      ["userid", "7"],
      ["chatid", String(CHAT)],
      ["cc", "0"],
      ["fingerprint", "fp-1"],
    ]);
    posts[0]?.resolve(stored(501));
    await flush();
    expect(pending(1000)).toBeNull();
    expect(list.querySelector(".dmsg_501 [id='501_playerBtn']")).not.toBeNull();
    expect(messages.drawnIds.has(501)).toBe(true);
    expect(silentRefreshes).toBe(1);
  });

  it("gives two notes recorded before the first reply a bubble and a player each", async () => {
    for (const key of [2000, 3000]) {
      const r = await hold(key);
      r.events.onRecording();
      rec.StopRecording();
      r.events.onComplete(mp3(), false);
      await flush();
    }
    posts[1]?.resolve(stored(602));
    posts[0]?.resolve(stored(601));
    await flush();
    const bubbles = [...list.querySelectorAll(".message")].map((b) => b.getAttribute("data-msg-id"));
    expect(bubbles).toEqual(["601", "602"]);
  });

  it("closes the toast and reports a refused microphone; the release then sends nothing", async () => {
    const r = await hold(4000);
    r.events.onError(new Error("NotAllowedError"), "microphone");
    expect(toasts[0]?.closed).toBe(true);
    expect(errors).toEqual([rec.MIC_REFUSED_TEXT]);
    expect(chatState._StartRecording).toBe(false);
    rec.StopRecording();
    expect(list.children).toHaveLength(0);
    expect(posts).toHaveLength(0);
    // A new hold can start again.
    await hold(4100);
    expect(recordings).toHaveLength(2);
  });

  it("ends an attempt released before the encoder has loaded, with nothing drawn or sent", async () => {
    const r = await hold(5000);
    rec.StopRecording();
    expect(r.cancel).toHaveBeenCalledOnce();
    expect(r.finish).not.toHaveBeenCalled();
    expect(toasts[0]?.closed).toBe(true);
    expect(list.children).toHaveLength(0);
  });

  it("uploads at once when the time limit ends a held recording; the release finds its bubble", async () => {
    const r = await hold(6000);
    r.events.onRecording();
    r.events.onComplete(mp3(), true);
    await flush();
    expect(toasts[0]?.closed).toBe(true);
    expect(pending(6000)).not.toBeNull();
    expect(posts).toHaveLength(1);
    posts[0]?.resolve(stored(701));
    await flush();
    rec.StopRecording();
    expect(r.finish).not.toHaveBeenCalled();
    expect(list.querySelectorAll(".message")).toHaveLength(1);
    expect(list.querySelector(".dmsg_701")).not.toBeNull();
  });

  it.each([
    [
      "a refusal",
      JSON.stringify({ success: 0, errormsg: "Chat to this user is blocked" }),
      "Chat to this user is blocked",
    ],
    ["success without the message", JSON.stringify({ success: 1, data: "" }), rec.UPLOAD_FAILED_TEXT],
    ["a reply that is not JSON", "<html>502</html>", rec.UPLOAD_FAILED_TEXT],
  ])("marks the bubble failed on %s, never as sent", async (_name, reply, text) => {
    const r = await hold(7000);
    r.events.onRecording();
    rec.StopRecording();
    r.events.onComplete(mp3(), false);
    await flush();
    posts[0]?.resolve(reply);
    await flush();
    expect(pending(7000)?.classList.contains("zv-send-failed")).toBe(true);
    expect(pending(7000)?.querySelector(".ticks.newtick")).not.toBeNull();
    expect(errors).toEqual([text]);
    expect(silentRefreshes).toBe(0);
  });

  it("refuses a blocked chat at the hold", async () => {
    chatState.chatObj = { id: CHAT, groupId: 0, iveblocked: 0, theyveblocked: "1" };
    await hold(8000);
    expect(recordings).toHaveLength(0);
    expect(toasts).toHaveLength(0);
    expect(errors).toEqual(["Chat to this user is blocked"]);
  });

  it("posts as the support account with cc 1 in customer-care mode", async () => {
    chatState.withinCustomerCare = 1;
    const r = await hold(9000);
    r.events.onRecording();
    rec.StopRecording();
    r.events.onComplete(mp3(), false);
    await flush();
    expect(posts[0]?.fields.slice(1, 4)).toEqual([
      ["userid", "900"],
      ["chatid", String(CHAT)],
      ["cc", "1"],
    ]);
  });
});

describe("the phone recording", () => {
  it("reads the recorded file and sends it as AAC under the file's extension", async () => {
    const read = vi.fn(async () => new Blob([new Uint8Array([0xff, 0xf1])]));
    phone = {
      recordAudio: async () => JSON.stringify({ full_path: "/storage/rec/a1.m4a" }),
      readDeviceFile: read,
    };
    rec.StartRecordingPhone();
    expect(chatState._StartRecordingPhone).toBe(true);
    rec.StartRecordingPhone();
    await flush();
    expect(read).toHaveBeenCalledOnce();
    expect(read).toHaveBeenCalledWith("file:///storage/rec/a1.m4a");
    expect(chatState._StartRecordingPhone).toBe(false);
    expect(posts[0]?.fields[0]).toEqual(["audio", "file:voice.m4a:audio/aac"]);
    const key = chatState.tapHoldStartTS;
    expect(pending(key)).not.toBeNull();
  });

  it.each([
    [
      "the recorder's error",
      { recordAudio: () => Promise.reject(new Error('{"error_code":3,"error_msg":"cancelled"}')) },
      ["Error Code: 3 Msg: cancelled"],
      [],
    ],
    [
      "no persistent file system",
      { readDeviceFile: () => Promise.reject({ step: "fs", detail: "quota" }) },
      ["error getting persistent fs! quota"],
      [],
    ],
    [
      "an address that does not resolve",
      { readDeviceFile: () => Promise.reject({ step: "resolve", detail: { code: 1 } }) },
      [],
      ['error getting file! {"code":1}'],
    ],
    [
      "a file that cannot be read",
      { readDeviceFile: () => Promise.reject({ step: "read", detail: "denied" }) },
      ["error getting fileentry file!denied"],
      [],
    ],
  ])("shows %s and uploads nothing", async (_name, fault, errorTexts, alertTexts) => {
    phone = {
      recordAudio: async () => JSON.stringify({ full_path: "/x/a.aac" }),
      readDeviceFile: async () => new Blob([]),
      ...fault,
    };
    rec.StartRecordingPhone();
    await flush();
    expect(errors).toEqual(errorTexts);
    expect(alerts).toEqual(alertTexts);
    expect(posts).toHaveLength(0);
    expect(chatState._StartRecordingPhone).toBe(false);
  });
});
