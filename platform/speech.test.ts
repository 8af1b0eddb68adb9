/*
 * Runs the speech functions against a fake browser global handed in as an argument, so no
 * microphone or real voice is needed. The fake records each recogniser constructed and each text
 * spoken. Input tests fire a result by calling the recorded recogniser's handler by hand and
 * compare what reached the listener; output tests compare the recorded texts and voices.
 */
import { describe, expect, it } from "vitest";
import { createRecogniser, isIosBrowser, recogniserFrom, speak } from "./speech.ts";

function page() {
  const made: { onresult: ((e: unknown) => void) | null; started: number }[] = [];
  const spoken: { text: string; voice: unknown }[] = [];
  class Recognition {
    onresult: ((e: unknown) => void) | null = null;
    started = 0;
    constructor() {
      made.push(this);
    }
    /**
     * Throws on a second start, as a browser's recogniser does while it is listening, so the
     * restart test shows that the wrapper swallows the error.
     */
    start() {
      this.started++;
      if (this.started > 1) throw new Error("already started");
    }
  }
  class Utterance {
    voice: unknown = null;
    constructor(readonly text: string) {}
  }
  const voices = [{ name: "Other" }, { name: "Zira" }];
  const g = {
    webkitSpeechRecognition: Recognition,
    SpeechSynthesisUtterance: Utterance,
    speechSynthesis: {
      speak: (u: Utterance) => spoken.push({ text: u.text, voice: u.voice }),
      getVoices: () => voices,
    },
  } as unknown as Record<string, unknown>;
  return { g, made, spoken, voices };
}

/**
 * Each text becomes one result with a single alternative: event(1, "one", "two") holds "two" at
 * results[1][0].
 */
const event = (resultIndex: number, ...texts: string[]) => ({
  resultIndex,
  results: texts.map((t) => [{ transcript: t }]),
});

describe("speech input", () => {
  it.each([
    ["first", event(1, "one", "two"), ["one"]],
    ["at-index", event(1, "one", "two"), ["two"]],
    ["at-index", { resultIndex: 0, results: [] }, []],
    ["first", event(0, "   "), []],
  ] as const)("reads the %s result", (read, e, heard) => {
    const p = page();
    const got: string[] = [];
    recogniserFrom(p.g, read, (t) => got.push(t));
    p.made[0]?.onresult?.(e);
    expect(got).toEqual(heard);
  });

  it("has no recogniser where the platform has none, and a second start stays quiet", () => {
    expect(recogniserFrom({}, "first", () => {})).toBeUndefined();
    // The page offers a recogniser class here, yet the phone route without plug-ins does not fall
    // back to it.
    expect(createRecogniser({ phone: true }, () => {}, page().g)).toBeUndefined();
    const p = page();
    const r = createRecogniser({ phone: false }, () => {}, p.g);
    r?.start();
    expect(() => r?.start()).not.toThrow();
  });
});

describe("speech output", () => {
  it("speaks in the preferred voice when the browser has it, else in its default", () => {
    const p = page();
    speak("hello", { phone: false, voiceName: "Zira", voices: p.voices as never }, p.g);
    speak("again", { phone: false, voiceName: "Missing", voices: p.voices as never }, p.g);
    // Blank text returns before an utterance is made, so only two entries are expected; the null
    // voice of "again" is the fake's initial value, left unset.
    speak("  ", { phone: false }, p.g);
    expect(p.spoken).toEqual([
      { text: "hello", voice: p.voices[1] },
      { text: "again", voice: null },
    ]);
  });

  it("speaks through the phone's plug-ins in the phone app", () => {
    const said: string[] = [];
    speak("hi", { phone: true, plugins: { speak: (t) => said.push(t), recogniser: () => undefined } }, {});
    speak("lost", { phone: true }, {});
    expect(said).toEqual(["hi"]);
  });

  // A Macintosh agent counts only with more than one touch point, while Android stays false even
  // with 5.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", 5, true],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", 5, true],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", 0, false],
    ["Mozilla/5.0 (Linux; Android 14)", 5, false],
  ])("%s with %d touch points is an iOS browser: %s", (userAgent, maxTouchPoints, ios) => {
    expect(isIosBrowser({ navigator: { userAgent, maxTouchPoints } })).toBe(ios);
  });
});
