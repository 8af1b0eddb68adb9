// @vitest-environment happy-dom
// The voice-note bubble and its player: the time text, hostile values drawn as text, one player per note,
// resuming where it paused, and a note shown twice driving only the copy that was tapped.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDeviceFingerprint } from "../platform/fingerprint.ts";
import { html } from "../platform/screens/html.ts";

// The session's user is 7 throughout, which puts the note with userid "7" on the sent side and the
// one from 9 on the received side.
vi.mock("../client/session.ts", () => ({ isLoggedIn: () => true, getuobj: () => ({ id: 7 }) }));
vi.mock("../platform/config.ts", () => ({ appConfig: () => ({ SERVER: "http://wallet.test" }) }));
vi.mock("../shell/home.ts", () => ({
  letterAvatarHtml: (name: string) => html`<i class="zv-avatar">${name}</i>`,
}));

const { installDispatcher, registerHandler } = await import("../platform/dispatch.ts");
const { setGlobalMute } = await import("../platform/audio.ts");
const { setHtml } = await import("../platform/screens/sinks.ts");
const voice = await import("./voice.ts");
const { millisToMinutesAndSeconds, PlayVoiceNote, RenderVoiceNote, RenderVoiceNoteData, VoiceNoteSeek } =
  voice;

// The markup carries handler names, not functions, so a click in these tests reaches the player
// only once the names are registered here.
registerHandler("PlayVoiceNote", PlayVoiceNote);
registerHandler("VoiceNoteSeek", VoiceNoteSeek);

describe("millisToMinutesAndSeconds", () => {
  // Rounding comes before the split into minutes, so 59,500 ms becomes 60 whole seconds and
  // carries to 1:00, while 59,400 stays at 0:59. NaN and negative times count as zero.
  it.each([
    [0, "0:00"],
    [5000, "0:05"],
    [59_400, "0:59"],
    [59_500, "1:00"],
    [61_200, "1:01"],
    [600_000, "10:00"],
    [Number.NaN, "0:00"],
    [-3000, "0:00"],
  ])("%d ms is %s", (ms, text) => {
    expect(millisToMinutesAndSeconds(ms)).toBe(text);
  });
});

describe("the voice-note bubble", () => {
  // Written unescaped, the leading quote and bracket would close an attribute and its tag; an img
  // element in the box would mean the name was parsed as markup.
  const hostile = '"><img src=x onerror=alert(1)>';

  function render(markup: { toString(): string }): HTMLElement {
    const box = document.createElement("div");
    setHtml(box, markup as never);
    return box;
  }

  it("draws a received group note with the writer's name as text and the player ids of the message", () => {
    const box = render(
      RenderVoiceNote(
        { id: 41, userid: 9, msgtype: 3, msg: "files/a.mp3", name: hostile, img: "", fdate: "10:02" },
        { id: 5, groupId: 3 },
      ),
    );
    expect(box.querySelector("img")).toBeNull();
    expect(box.querySelector(".message-name")?.textContent).toBe(hostile);
    expect(box.querySelector(".message")?.classList.contains("message-received")).toBe(true);
    expect(box.querySelector(".dmsg_41")).not.toBeNull();
    // The ids begin with a digit, which a plain # selector does not accept, hence the attribute
    // form.
    for (const id of ["41_player", "41_playerBtn", "pr_41", "41_slider", "41_tBox"])
      expect(box.querySelector(`[id="${id}"]`), id).not.toBeNull();
    // The time text stays empty until the media reports its metadata; drawing the bubble creates
    // no player.
    expect(box.querySelector("[id='41_tBox']")?.textContent).toBe("");
    expect(box.querySelector(".ticks")).toBeNull();
  });

  // The userid is text here while the session holds a number, so ownership must not hinge on the
  // type.
  it("draws an own note on the sent side with ticks, and no writer in a one-to-one chat", () => {
    const box = render(
      RenderVoiceNote(
        { id: 42, userid: "7", msgtype: 3, msg: "files/b.mp3", isViewed: 1 },
        { id: 5, groupId: 0 },
      ),
    );
    expect(box.querySelector(".message-sent .ticks.zv-seen")).not.toBeNull();
    expect(box.querySelector(".message-name")).toBeNull();
  });

  it("keeps a hostile stored path and id inside attribute values", () => {
    // The path travels as a handler argument inside an attribute; an unescaped quote would end it
    // and leave a real onclick on the button.
    const box = render(RenderVoiceNoteData({ id: '3"x', msg: `x.mp3" onclick="alert(1)` }));
    const btn = box.querySelector(".zv-voice-btn");
    expect(btn?.getAttribute("onclick")).toBeNull();
    expect(box.querySelector("[onclick]")).toBeNull();
    // The id is read as a number: the marks never carry the text the server wrote there.
    expect(box.querySelector(".zv-voice")?.id).toBe("3_player");
  });
});

/** A media element under the test's control. */
class FakeMedia {
  /**
   * The player makes its media itself, so this list is how a test gets hold of the element.
   */
  static made: FakeMedia[] = [];
  currentTime = 0;
  /**
   * NaN is what a media element reports before its metadata arrives; the player treats it as a
   * length of zero and keeps the spinner up.
   */
  duration = Number.NaN;
  paused = true;
  muted = false;
  plays = 0;
  private listeners = new Map<string, (() => void)[]>();
  constructor(readonly url: string) {
    FakeMedia.made.push(this);
  }
  addEventListener(type: string, cb: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), cb]);
  }
  emit(type: string): void {
    for (const cb of this.listeners.get(type) ?? []) cb();
  }
  play(): Promise<void> {
    this.plays++;
    this.paused = false;
    // A note that has not loaded yet starts once it has.
    if (this.duration > 0) this.emit("playing");
    return Promise.resolve();
  }
  /**
   * The event fires inside the call, so the player's timer is cleared and its icon reset before
   * pause() returns; a browser would deliver it later.
   */
  pause(): void {
    this.paused = true;
    this.emit("pause");
  }
  /**
   * Metadata comes first, then "playing" if play() was already called, the order in which a tapped
   * note starts once loaded.
   */
  load(seconds: number): void {
    this.duration = seconds;
    this.emit("loadedmetadata");
    if (!this.paused) this.emit("playing");
  }
}

describe("PlayVoiceNote", () => {
  let undo: () => void;
  // Must equal the address the bubble builds, fingerprint included, because the first test counts
  // its entries in voiceFiles.
  const url = (n: number) => `http://wallet.test/api/files/note${n}.mp3?fingerprint=dev-1`;

  beforeEach(() => {
    setDeviceFingerprint("dev-1");
    vi.useFakeTimers();
    // This list is emptied, but voiceFiles and voicePlayers live on in the module. Each test
    // therefore takes its own note number: a reused one would find the earlier player, and no new
    // media would be made.
    FakeMedia.made = [];
    voice.setVoiceMediaFactory((u) => new FakeMedia(u));
    document.body.replaceChildren();
    undo = installDispatcher(document.body);
  });
  afterEach(() => {
    undo();
    // The mute is shared state and would otherwise carry over into the next test.
    setGlobalMute(false);
    vi.useRealTimers();
  });

  /** The original bubble and a quoted copy of the same note, both bearing the message's ids. */
  function twoCopies(n: number): [HTMLElement, HTMLElement] {
    const note = { id: n, msg: `files/note${n}.mp3` };
    const a = document.createElement("div");
    const b = document.createElement("div");
    setHtml(a, RenderVoiceNoteData(note));
    setHtml(b, RenderVoiceNoteData(note));
    // The dispatcher is installed on the body, so the copies must be inside it for their clicks to
    // be handled.
    document.body.append(a, b);
    return [a, b];
  }

  const tap = (box: HTMLElement) => box.querySelector<HTMLElement>(".zv-voice-btn")?.click();
  const slider = (box: HTMLElement) =>
    box.querySelector<HTMLInputElement>(".zv-voice-slider") as HTMLInputElement;
  const time = (box: HTMLElement) => box.querySelector(".zv-voice-time")?.textContent;

  it("loads once per address, shows the duration, and resumes from where it paused", () => {
    const [box] = twoCopies(1);
    tap(box);
    expect(box.querySelector(".zv-voice-spin")?.classList.contains("zv-hidden")).toBe(false);
    const media = FakeMedia.made[0] as FakeMedia;
    media.load(90);
    expect(time(box)).toBe("1:30");
    expect(box.querySelector(".zv-voice-spin")?.classList.contains("zv-hidden")).toBe(true);
    media.currentTime = 45;
    // One tick of the 300 ms progress timer: 45 of 90 seconds puts the slider at 50.
    vi.advanceTimersByTime(300);
    expect(slider(box).value).toBe("50");
    expect(time(box)).toBe("0:45");
    tap(box);
    expect(media.paused).toBe(true);
    expect(box.querySelector(".zv-voice-btn")?.textContent).toBe("play_fill");
    tap(box);
    // The second play finds the address in voiceFiles and reuses its player, whose media still
    // stands at 45 seconds.
    expect(FakeMedia.made).toHaveLength(1);
    expect(media.currentTime).toBe(45);
    expect(voice.voiceFiles.filter((u) => u === url(1))).toHaveLength(1);
  });

  it("drives only the copy that was tapped when a note is shown twice", () => {
    const [original, quoted] = twoCopies(2);
    tap(quoted);
    const media = FakeMedia.made[0] as FakeMedia;
    // With a length of 100 seconds, the position in seconds equals the slider's percentage.
    media.load(100);
    media.currentTime = 30;
    vi.advanceTimersByTime(300);
    expect(slider(quoted).value).toBe("30");
    expect(slider(original).value).toBe("0");
    expect(time(original)).toBe("");
    // Tapping the other copy pauses, and from then on that copy follows the note.
    tap(quoted);
    tap(original);
    // The same media now drives the original's controls, so this tick moves that slider to 60 and
    // leaves the quoted one at its last value, 30.
    media.currentTime = 60;
    vi.advanceTimersByTime(300);
    expect(slider(original).value).toBe("60");
    expect(slider(quoted).value).toBe("30");
    expect(quoted.querySelector(".zv-voice-btn")?.textContent).toBe("play_fill");
  });

  it("seeks by the slider only while the note is not playing, and plays silently under the app's mute", () => {
    const [box] = twoCopies(3);
    // Must precede the tap, since the mute is read at the moment a note is played.
    setGlobalMute(true);
    tap(box);
    const media = FakeMedia.made[0] as FakeMedia;
    expect(media.muted).toBe(true);
    media.load(200);
    slider(box).value = "25";
    slider(box).dispatchEvent(new Event("input", { bubbles: true }));
    // The note is playing, so the seek is ignored. No timer tick has run either, which is why the
    // slider still holds 25 for the next attempt.
    expect(media.currentTime).toBe(0);
    tap(box);
    slider(box).dispatchEvent(new Event("input", { bubbles: true }));
    // Once paused, the same 25 percent of 200 seconds seeks to 50, and the time text follows at
    // once without the timer.
    expect(media.currentTime).toBe(50);
    expect(time(box)).toBe("0:50");
  });
});
