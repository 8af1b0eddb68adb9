// The assistant screen: its conversation list and message bar, the masked PIN input, speech in and out, and
// the sending of utterances. The list and page are this module's own, so a reply that comes late never lands
// in a chat opened meanwhile. Every bubble is drawn through the markup template: what the user typed or said
// and what the server answered show as text.
import "./assistant.css";
import { renderStoredText, storedTextOf } from "../chat/index.ts";
import type { ReplyEnvelope } from "../client/records.ts";
import { asInt } from "../client/records.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { deviceFingerprint } from "../platform/fingerprint.ts";
import { kvGet, kvSet } from "../platform/kvstore.ts";
import {
  appendHtml,
  asText,
  asTextLines,
  html,
  joinHtml,
  type PageInfo,
  type SafeHtml,
} from "../platform/screens/index.ts";
import {
  createMessagebar,
  flashTooltip,
  scrollToBottom,
  setRunClasses,
} from "../platform/screens/messages.ts";
import {
  createRecogniser,
  isIosBrowser,
  onVoicesChanged,
  type SpeechRoute,
  speak,
  speechVoices,
} from "../platform/speech.ts";
import { bridge } from "../shell/device.ts";
import { a_welcome } from "../shell/rules.ts";
import { ClickSnd, PlaySound, TickSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { flagOf, runStep } from "../shell/steps.ts";
import { getRandomInt } from "../shell/text.ts";
import { get } from "../shell/translator.ts";
import { HandleAllIntents, startConversation } from "./dispatch.ts";
import { RecordSpeech } from "./entry.ts";
import {
  type Bubble,
  fill,
  firstName,
  maskPin,
  maskSaidPin,
  maskWhole,
  QUESTION,
  type Row,
  welcomeText,
} from "./rules.ts";
import { assistantState } from "./state.ts";

export const PREFERRED_VOICE = "Microsoft Zira Desktop - English (United States)";
export const SPEECH_UNAVAILABLE_TEXT = "Voice input is not available here. Please type your request.";
export const BALANCE_UNKNOWN_TEXT = "not known yet";

interface View {
  page: HTMLElement;
  list: HTMLElement;
  content: HTMLElement | null;
  area: HTMLTextAreaElement | null;
  pin: HTMLInputElement | null;
  send: HTMLElement | null;
  mic: HTMLElement | null;
  /** The server asked for the PIN: the next utterance is taken in the masked input and drawn masked. */
  askingPin: boolean;
  undo: (() => void)[];
}

let view: View | undefined;

function listen(v: View, el: Element | null, type: string, fn: (e: Event) => void): void {
  if (!el) return;
  el.addEventListener(type, fn);
  v.undo.push(() => el.removeEventListener(type, fn));
}

// ---- bubbles ----

const CLOCK = html`<i class="icon f7-icons newtick zv-tick-wait">clock</i>`;

function relayout(v: View): void {
  const bubbles = [...v.list.querySelectorAll<HTMLElement>(":scope > .message")];
  const side = (el: HTMLElement | undefined) =>
    el === undefined ? undefined : el.classList.contains("message-sent") ? "sent" : "received";
  setRunClasses(
    bubbles,
    bubbles.map((el, i) => {
      const first = side(bubbles[i - 1]) !== side(el);
      const last = side(bubbles[i + 1]) !== side(el);
      return { first, last, tail: last };
    }),
  );
}

function scrollSoon(v: View): void {
  setTimeout(() => {
    if (v.content) scrollToBottom(v.content, 400);
  }, 100);
}

function drawSent(v: View, content: SafeHtml): void {
  appendHtml(
    v.list,
    html`<div class="message message-sent"><div class="message-content"><div class="message-bubble"><div class="message-text">${content}</div><div class="message-text-footer">${asText(get("just now"))}&nbsp;&nbsp;${CLOCK}</div></div></div></div>`,
  );
  relayout(v);
  scrollSoon(v);
}

function drawReceived(v: View, content: SafeHtml): void {
  appendHtml(
    v.list,
    html`<div class="message message-received"><div class="message-content"><div class="message-bubble"><div class="message-text">${content}</div></div></div></div>`,
  );
  relayout(v);
  scrollSoon(v);
}

function rowsHtml(rows: readonly Row[]): SafeHtml {
  return joinHtml(
    rows.map((r) => {
      const label = r.asIs ? r.label : get(r.label);
      const value = r.bold ? html`<b>${r.value}</b>` : html`${r.value}`;
      return html`<tr><td class="zv-arow-label">${label}</td><td>${value}</td></tr>`;
    }),
  );
}

/** A bubble's markup and the words spoken for it. */
export function bubbleView(b: Bubble): { content: SafeHtml; spoken: string } {
  if (b.kind === "text") {
    // The server's answers are fixed texts too, each with its dictionary row.
    const text = b.server ? get(b.text) : fill(get(b.text), ...(b.values ?? []));
    return { content: asTextLines(text), spoken: b.server ? asSpoken(text) : text };
  }
  if (b.kind === "success") {
    const sentence = fill(get(b.sentence), ...(b.values ?? [])) + (b.figure ?? get(BALANCE_UNKNOWN_TEXT));
    const gap = b.tight ? html`<br>` : html`<br><br>`;
    const details =
      b.details.trim() === "" ? html`` : html`${gap}<b>Details:</b><br><br>${asTextLines(b.details)}`;
    return {
      content: html`${asText(sentence)}${details}`,
      spoken: b.plain ? sentence.replace(". ", " ") : sentence,
    };
  }
  return {
    content: html`<b>${b.heading}</b><table class="zv-atable">${rowsHtml(b.order)}</table><br><b>Account Details</b><table class="zv-atable">${rowsHtml(b.account)}</table><br><b>${QUESTION}</b>`,
    spoken: QUESTION,
  };
}

/** The server's text as it is heard: its character references as characters, its line breaks as blanks. */
function asSpoken(text: string): string {
  const el = document.createElement("div");
  appendHtml(el, asTextLines(text));
  return el.textContent ?? "";
}

function markAnswered(v: View): void {
  for (const icon of v.list.querySelectorAll(".newtick")) {
    icon.textContent = "checkmark_2";
    icon.classList.remove("zv-tick-wait");
    icon.classList.add("zv-tick-done");
  }
}

/** Masks a PIN in the text of every sent bubble; the text nodes change, nothing is parsed. */
function maskSent(v: View, pin: string): void {
  for (const bubble of v.list.querySelectorAll(".message-sent .message-text")) {
    const walker = document.createTreeWalker(bubble, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const masked = maskPin(n.nodeValue ?? "", pin);
      if (masked !== n.nodeValue) n.nodeValue = masked;
    }
  }
}

function setAskingPin(v: View, on: boolean): void {
  v.askingPin = on;
  v.area?.classList.toggle("zv-hidden", on);
  v.pin?.classList.toggle("zv-hidden", !on);
  if (v.pin) v.pin.value = "";
  showSend(v, on);
  if (on) v.pin?.focus();
}

function showSend(v: View, send: boolean): void {
  v.send?.classList.toggle("zv-hidden", !send);
  v.mic?.classList.toggle("zv-hidden", send);
}

function conversationOf(v: View) {
  return {
    answer(b: Bubble) {
      if (view !== v) return;
      const { content, spoken } = bubbleView(b);
      drawReceived(v, content);
      markAnswered(v);
      TickSnd();
      AssistantTalk(spoken);
    },
    say(b: Bubble) {
      if (view !== v) return;
      const { content, spoken } = bubbleView(b);
      drawReceived(v, content);
      AssistantTalk(spoken);
    },
    maskPin(pin: string) {
      if (view === v) maskSent(v, pin);
    },
    askPin(on: boolean) {
      if (view === v && v.askingPin !== on) setAskingPin(v, on);
    },
  };
}

// ---- sending ----

const sending = flagOf(assistantState, "_SendAssistantMsg");

/** Sends one utterance; one at a time: an utterance sent while another is on its way is dropped. */
export function SendAssistantMsg(msg: string): void {
  if (sending.get() || !isLoggedIn()) return;
  const uobj = getuobj();
  if (!uobj) return;
  runStep({
    request: {
      controller: "user",
      action: "assistantmessage",
      userid: uobj.id,
      session: deviceFingerprint(),
      msg,
      context: "",
      params: "",
    },
    cache: false,
    flag: sending,
    accepted: (reply: ReplyEnvelope) => HandleAllIntents(reply),
  });
}

/** The bar's send: the text drawn as typed (a PIN masked) and sent in its stored form. */
function sendTyped(v: View): void {
  ClickSnd();
  if (v.askingPin) {
    const said = (v.pin?.value ?? "").trim();
    if (said === "") return;
    setAskingPin(v, false);
    drawSent(v, asText(asPinAnswer(said)));
    SendAssistantMsg(said);
    return;
  }
  const typed = v.area?.value ?? "";
  const utterance = storedTextOf(typed);
  if (utterance === undefined) return;
  if (v.area) v.area.value = "";
  showSend(v, false);
  drawSent(v, renderStoredText(storedTextOf(maskSaidPin(typed.trim())) ?? ""));
  SendAssistantMsg(utterance);
}

/** An answer to the PIN question as drawn: digits all masked; words ("cancel") as said, a PIN in them masked. */
function asPinAnswer(said: string): string {
  return /^[\d\s]+$/.test(said) ? maskWhole(said) : maskSaidPin(said);
}

function heard(v: View, transcript: string): void {
  if (view !== v) return;
  const shown = v.askingPin ? asPinAnswer(transcript) : maskSaidPin(transcript);
  if (v.askingPin) setAskingPin(v, false);
  drawSent(v, asText(shown));
  SendAssistantMsg(transcript);
}

// ---- speech out ----

/** The phone bridge's speech plug-ins in the phone app, the browser's own speech elsewhere. */
function speechRoute(): SpeechRoute {
  return shellState.isPhoneApp ? { phone: true, plugins: bridge().speech } : { phone: false };
}

function muted(): boolean {
  return asInt(kvGet("muteAISound")) === 1;
}

/** Speaks a text unless the assistant's voice is muted; the first text in an iOS browser unlocks speech. */
export function AssistantTalk(text: string): void {
  if (muted()) return;
  if (shellState.isPhoneApp) {
    speak(text, speechRoute());
    return;
  }
  if (isIosBrowser() && assistantState.atalkalready === 0) {
    assistantState.atalkalready = 1;
    document.getElementById("ftext")?.click();
    return;
  }
  speak(text, { phone: false, voiceName: PREFERRED_VOICE, voices: assistantState.voices });
}

function welcomeLine(): string {
  const template = a_welcome[getRandomInt(0, a_welcome.length - 1)] ?? "";
  return welcomeText(get(template), firstName(getuobj()?.name));
}

/** The hidden button's speech in an iOS browser: a fresh welcome, spoken whatever the voice switch says. */
export function playFirstSound(): void {
  speak(welcomeLine(), { phone: false, voiceName: PREFERRED_VOICE, voices: assistantState.voices });
}

// ---- the screen ----

function readVoices(): void {
  assistantState.voices = speechVoices();
}

let voicesHooked = false;

/** Builds the screen anew: mute icon, speech, bar and list, buttons, welcome. */
export function AssistantOnLoad(page: PageInfo): void {
  const el = page?.el;
  if (!el) return;
  stopView();
  const list = el.querySelector<HTMLElement>(".amessages");
  if (!list) return;
  const v: View = {
    page: el,
    list,
    content: el.querySelector<HTMLElement>(".page-content"),
    area: el.querySelector<HTMLTextAreaElement>("#achatTextarea"),
    pin: el.querySelector<HTMLInputElement>("#aPinInput"),
    send: el.querySelector<HTMLElement>("#atSendBtn"),
    mic: el.querySelector<HTMLElement>("#aaSendBtn"),
    askingPin: false,
    undo: [],
  };
  view = v;
  startConversation(conversationOf(v));
  el.addEventListener("page:beforeremove", () => stopView(el), { once: true });

  const stored = kvGet("muteAISound");
  const icon = el.querySelector("#aiVol");
  if (stored === null) kvSet("muteAISound", "0");
  if (icon) icon.textContent = asInt(stored) === 1 ? "speaker_2_fill" : "speaker_slash_fill";

  if (!shellState.isPhoneApp) {
    readVoices();
    if (!voicesHooked) {
      voicesHooked = true;
      onVoicesChanged(readVoices);
    }
  }
  assistantState.aSR = createRecogniser(speechRoute(), (t) => heard(v, t));

  const bar = el.querySelector<HTMLElement>(".amessagebar");
  if (bar)
    void createMessagebar(bar, 100).then((mb) => {
      if (view !== v) mb.destroy();
      else v.undo.push(() => mb.destroy());
    });

  showSend(v, false);
  listen(v, v.area, "focus", () => showSend(v, true));
  listen(v, v.area, "blur", () => showSend(v, (v.area?.value ?? "").trim() !== ""));
  for (const input of [v.area, v.pin])
    listen(v, input, "keyup", (e) => {
      const k = e as KeyboardEvent;
      if (k.key === "Enter" || k.keyCode === 13) {
        e.preventDefault();
        sendTyped(v);
      }
    });
  listen(v, v.send, "click", () => sendTyped(v));
  listen(v, v.mic, "pointerdown", () => {
    const mic = v.mic;
    if (!mic) return;
    if (!assistantState.aSR) {
      void flashTooltip(mic, asText(get(SPEECH_UNAVAILABLE_TEXT)), 2000);
      return;
    }
    RecordSpeech();
    PlaySound("sfx/record.mp3");
    void flashTooltip(mic, asText(get("Start talking")), 1000);
  });

  const welcome = welcomeLine();
  drawReceived(v, asText(welcome));
  AssistantTalk(welcome);
}

/** Unbinds the screen's listeners (of whichever screen is bound, or of `page` only). */
function stopView(page?: HTMLElement): void {
  const v = view;
  if (!v || (page && v.page !== page)) return;
  for (const undo of v.undo) undo();
  view = undefined;
  startConversation(undefined);
}
