// @vitest-environment happy-dom
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AudioBackend, type MediaLike, setAudioBackend, setGlobalMute } from "../platform/audio.ts";
import { kvGet, kvSet, MemoryStore, setKeyValueStore } from "../platform/kvstore.ts";
import { html, setHtml } from "../platform/screens/index.ts";
import {
  ApplySoundSetting,
  CallingSound,
  ClickSnd,
  mutedAfterToggle,
  mutedBySetting,
  RingtoneSound,
  soundRowHtml,
  ToggleGlobalSound,
} from "./sounds.ts";
import { shellState } from "./state.ts";
import { translator } from "./translator.ts";

/**
 * Adds to the media interface the file name and a flag for whether it is sounding, which the
 * assertions read.
 */
type Fake = MediaLike & { src: string; playing: boolean };
let created: Fake[] = [];
/**
 * Stands in for real audio: each player made is kept in `created`, in order of creation, so a test
 * can inspect it later.
 */
const fake: AudioBackend = {
  create(src) {
    const m: Fake = {
      src,
      volume: 1,
      loop: false,
      muted: false,
      currentTime: 0,
      playing: false,
      play() {
        m.playing = true;
        return Promise.resolve();
      },
      pause() {
        m.playing = false;
      },
      // No "ended" event ever arrives, so a fake stays `playing` until it is paused; even a short
      // click counts as sounding for the rest of its test.
      addEventListener() {},
    };
    created.push(m);
    return m;
  },
};

/** What a listener hears: the playing, unmuted players. */
const audible = () => created.filter((m) => m.playing && !m.muted).map((m) => m.src);

// The store is replaced before the row is drawn, because `soundRowHtml` reads `muteSound` from it.
beforeEach(() => {
  created = [];
  setAudioBackend(fake);
  setGlobalMute(false);
  setKeyValueStore(new MemoryStore());
  setHtml(document.body, html`<ul>${soundRowHtml()}</ul>`);
  translator.lang("en");
});
afterEach(() => setAudioBackend(undefined));

const row = () => [
  document.getElementById("msTitle")!.textContent,
  document.getElementById("msIcon")!.textContent,
];

describe("mute rule", () => {
  // The values go through `parseInt`, so "1.7" and "01" read as 1, while "junk", "" and null give
  // NaN. NaN and 2 equal neither 0 nor 1, so they are unmuted at start and still unmuted after a
  // tap.
  it.each([
    [null, false, false],
    ["0", false, true],
    ["1", true, false],
    ["2", false, false],
    ["1.7", true, false],
    ["01", true, false],
    ["junk", false, false],
    ["", false, false],
  ])("stored %j: muted at start %s, muted after a tap %s", (stored, atStart, afterTap) => {
    expect(mutedBySetting(stored)).toBe(atStart);
    expect(mutedAfterToggle(stored)).toBe(afterTap);
  });
});

describe("start-up and the sound row", () => {
  it('with "1" stored nothing is heard, the ringtone included, and the row reads "Sound On"', () => {
    kvSet("muteSound", "1");
    ApplySoundSetting();
    ClickSnd();
    const ring = RingtoneSound();
    const calling = CallingSound();
    // The players do exist and play; they are left out only because they are muted.
    expect(audible()).toEqual([]);
    expect(row()).toEqual(["Sound On", "speaker_2_fill"]);
    ring.stop();
    calling.stop();
  });

  it("draws the row's icons with glyphs of the icon font the app ships", () => {
    for (const icon of ["speaker_2_fill", "speaker_slash_fill"])
      expect(
        existsSync(join(process.cwd(), "node_modules", "framework7-icons", "svg", `${icon}.svg`)),
        icon,
      ).toBe(true);
  });

  it('with nothing stored, "0" is stored and the row reads "Sound Off"', () => {
    ApplySoundSetting();
    expect(kvGet("muteSound")).toBe("0");
    expect(row()).toEqual(["Sound Off", "speaker_slash_fill"]);
    ClickSnd();
    expect(audible()).toEqual(["sfx/click.mp3"]);
  });

  it("an unreadable value plays sound; the first tap stores 0 and the second mutes", () => {
    kvSet("muteSound", "junk");
    ApplySoundSetting();
    // Only an absent setting is replaced at start-up, so the unreadable text stays until the first
    // tap.
    expect(kvGet("muteSound")).toBe("junk");
    ToggleGlobalSound();
    expect(kvGet("muteSound")).toBe("0");
    expect(row()[0]).toBe("Sound Off");
    ToggleGlobalSound();
    expect(kvGet("muteSound")).toBe("1");
    expect(row()).toEqual(["Sound On", "speaker_2_fill"]);
    // Drops the players of the two taps, leaving just the click made while muted.
    created = [];
    ClickSnd();
    expect(audible()).toEqual([]);
  });

  it("the mute reaches a ringtone already sounding, both ways", () => {
    ApplySoundSetting();
    RingtoneSound();
    expect(audible()).toEqual(["sfx/ringtone.mp3"]);
    ToggleGlobalSound();
    expect(audible()).toEqual([]);
    ToggleGlobalSound();
    // The clicks of both taps also still count as playing, so the list holds more than the
    // ringtone and an exact match would fail.
    expect(audible()).toContain("sfx/ringtone.mp3");
  });

  it("the row's label becomes its translation key, so later passes translate the right wording", () => {
    ApplySoundSetting();
    ToggleGlobalSound();
    expect(document.getElementById("msTitle")!.getAttribute("data-trn-key")).toBe("Sound On");
    // Switching language and back redraws the label from its key; a key left at "Sound Off" would
    // bring the old wording back here.
    translator.lang("fr");
    translator.lang("en");
    expect(row()[0]).toBe("Sound On");
  });

  it("the calling sound takes the call volume of the moment it starts", () => {
    shellState.defCallAudioVolume = 1;
    const loud = CallingSound();
    // Changed after the first sound started, to show that a running player keeps its volume. It
    // also puts back the starting value of 0.2, which `beforeEach` does not reset.
    shellState.defCallAudioVolume = 0.2;
    expect(loud.volume).toBe(1);
    expect(created.at(-1)).toMatchObject({ volume: 1, loop: true });
    expect(CallingSound().volume).toBe(0.2);
  });
});
