// Speech in and out for the assistant. In the browser: the standard (or vendor-prefixed) speech recogniser
// and the speech synthesis with its voices. On the phone: the bridge's speech plug-ins (the Cordova ones are
// the speech-recognition plug-in, which installs a recogniser of the browser's shape, and `TTS.speak`).
// Every failure is quiet: the conversation goes on in text.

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

/** Speech on the phone: the bridge's plug-ins; in the browser, the browser's own recogniser and voices. */
export interface SpeechRoute {
  phone: boolean;
  /** The phone bridge's speech plug-ins, where the bridge has them. */
  plugins?: SpeechFacility | undefined;
}

/** A new recogniser for the assistant's microphone, or undefined where the platform has none. */
export function createRecogniser(
  route: SpeechRoute,
  onTranscript: (text: string) => void,
  g: Loose = globalThis as unknown as Loose,
): Recogniser | undefined {
  if (route.phone) return route.plugins?.recogniser(onTranscript);
  return recogniserFrom(g, "at-index", onTranscript);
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

/** Calls `cb` on every change of the browser's voices. */
export function onVoicesChanged(cb: () => void, g: Loose = globalThis as unknown as Loose): void {
  const synth = g.speechSynthesis as SpeechSynthesis | undefined;
  synth?.addEventListener?.("voiceschanged", cb);
}

/** True in a browser on an iPhone, iPad or iPod, where speech must first be unlocked by a tap. */
export function isIosBrowser(g: Loose = globalThis as unknown as Loose): boolean {
  const nav = g.navigator as { userAgent?: string; maxTouchPoints?: number; platform?: string } | undefined;
  const ua = nav?.userAgent ?? "";
  if (/iPad|iPhone|iPod/.test(ua)) return true;
  // iPadOS presents itself as a Mac with a touch screen.
  return /Macintosh/.test(ua) && (nav?.maxTouchPoints ?? 0) > 1;
}

export interface SpeakOptions extends SpeechRoute {
  /** The browser voice to prefer, by name; the default voice speaks when none has it. */
  voiceName?: string;
  voices?: readonly SpeechSynthesisVoice[];
}

/** Speaks a text at volume, rate and pitch 1; what the platform cannot speak stays unspoken. */
export function speak(text: string, o: SpeakOptions, g: Loose = globalThis as unknown as Loose): void {
  if (text.trim() === "") return;
  if (o.phone) {
    o.plugins?.speak(text);
    return;
  }
  const synth = g.speechSynthesis as SpeechSynthesis | undefined;
  const Utterance = g.SpeechSynthesisUtterance as
    | (new (
        text: string,
      ) => SpeechSynthesisUtterance)
    | undefined;
  if (!synth || !Utterance) return;
  try {
    const u = new Utterance(text);
    u.volume = 1;
    u.rate = 1;
    u.pitch = 1;
    const voice = o.voiceName ? o.voices?.find((v) => v.name === o.voiceName) : undefined;
    if (voice) u.voice = voice;
    synth.speak(u);
  } catch {
    // No voice could be had: the conversation goes on silently.
  }
}
