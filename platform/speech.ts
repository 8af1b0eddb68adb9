// Speech in and out for the assistant. In the browser: the standard (or vendor-prefixed) speech recogniser
// and the speech synthesis with its voices. On the phone: the bridge's speech plug-ins (the Cordova ones are
// the speech-recognition plug-in, which installs a recogniser of the browser's shape, and `TTS.speak`).
// Every failure is quiet: the conversation goes on in text.

import { type Recogniser, recogniserFrom, type SpeechFacility } from "./speech-native.ts";

export {
  type Recogniser,
  recogniserFrom,
  type SpeechFacility,
  speechVoices,
  ttsSpeak,
} from "./speech-native.ts";

type Loose = Record<string, unknown>;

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
