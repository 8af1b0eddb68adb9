// The platform's own speech objects: a recogniser made from the page's recogniser class (the browser's, or
// the one the phone's speech-recognition plug-in installs), the phone's `TTS.speak`, and the browser's voices.
// The phone bridge and the start read these; the assistant's speech (speech.ts) is built on them.

/** The phone's speech plug-ins: a recogniser of what is said, and text to speech. */
export interface SpeechFacility {
  /** A new recogniser handing each transcript heard to `onTranscript`; undefined without the plug-in. */
  recogniser(onTranscript: (text: string) => void): { start(): void } | undefined;
  /** Speaks a text (locale en-US, rate, pitch and volume 1); the plug-in's outcome is ignored. */
  speak(text: string): void;
}

/** A recogniser that hands each transcript it hears to its listener. */
export interface Recogniser {
  start(): void;
}

interface RecognitionAlternative {
  transcript?: string;
}
interface RecognitionEvent {
  resultIndex?: number;
  results?: ArrayLike<ArrayLike<RecognitionAlternative>>;
}
interface NativeRecogniser {
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror?: ((event: unknown) => void) | null;
  start(): void;
}
type RecogniserClass = new () => NativeRecogniser;

type Loose = Record<string, unknown>;

function recogniserClass(g: Loose): RecogniserClass | undefined {
  const c = g.SpeechRecognition ?? g.webkitSpeechRecognition;
  return typeof c === "function" ? (c as RecogniserClass) : undefined;
}

/**
 * A recogniser made from a recogniser class of the page (the browser's, or the one the phone's plug-in
 * installs), or undefined where there is none. The plug-in's results are read from its first result, the
 * browser's from the result at the event's index. The platform's default language and settings are kept.
 */
export function recogniserFrom(
  g: Loose,
  read: "first" | "at-index",
  onTranscript: (text: string) => void,
): Recogniser | undefined {
  const Recognition = recogniserClass(g);
  if (!Recognition) return undefined;
  let native: NativeRecogniser;
  try {
    native = new Recognition();
  } catch {
    return undefined;
  }
  native.onresult = (event) => {
    const results = event?.results;
    if (!results || results.length === 0) return;
    const at = read === "first" ? 0 : (event.resultIndex ?? 0);
    const transcript = results[at]?.[0]?.transcript;
    if (typeof transcript === "string" && transcript.trim() !== "") onTranscript(transcript);
  };
  native.onerror = () => {};
  return {
    start() {
      try {
        native.start();
      } catch {
        // Started twice, or the microphone refused: nothing is heard.
      }
    },
  };
}

/** The text-to-speech plug-in speaking a text with the locale en-US at rate, pitch and volume 1. */
export function ttsSpeak(g: Loose, text: string): void {
  const tts = g.TTS as { speak?: (options: object, ok: () => void, fail: () => void) => void } | undefined;
  try {
    tts?.speak?.(
      { text, locale: "en-US", rate: 1, pitch: 1, volume: 1 },
      () => {},
      () => {},
    );
  } catch {
    // The plug-in's failure is ignored.
  }
}

/** The browser's speech-synthesis voices (empty where there is none). */
export function speechVoices(g: Loose = globalThis as unknown as Loose): SpeechSynthesisVoice[] {
  const synth = g.speechSynthesis as SpeechSynthesis | undefined;
  try {
    return synth?.getVoices ? [...synth.getVoices()] : [];
  } catch {
    return [];
  }
}
