// Recording a voice note and sending it: the browser's hold-to-record with its toast and MP3 recorder, the
// phone's recorder screen and file, the pending bubble of each recording, and the upload whose reply fills that
// bubble alone. Each recording keeps the key it took at its start, so several uploads may be under way at once.
import { asInt } from "../client/records.ts";
import { appConfig } from "../platform/config.ts";
import { deviceFingerprint } from "../platform/fingerprint.ts";
import type { Mp3Recorder } from "../platform/recorder.ts";
import { appendHtml, asText, html, type ModalHandle, setHtml, showToast } from "../platform/screens/index.ts";
import { bridge } from "../shell/device.ts";
import { _Error } from "../shell/notices.ts";
import { PlaySound } from "../shell/sounds.ts";
import { get } from "../shell/translator.ts";
import { actingUserId } from "./acting.ts";
import { messageBubble } from "./bubble.ts";
import { BLOCKED_TEXT } from "./compose.ts";
import { isBlocked } from "./message-rules.ts";
import { appendItems, drawSettled, findItem, messageList, scrollLater } from "./messages.ts";
import type { ChatMessage } from "./records.ts";
import { refreshMessagesSilently } from "./refresh.ts";
import { chatState } from "./state.ts";
import { RenderVoiceNote } from "./voice.ts";
import { audioExtension, parseRecorderResult, voiceReply } from "./voice-rules.ts";

export const TIME_LIMIT_S = 120;
export const BIT_RATE_KBPS = 128;
export const MIC_REFUSED_TEXT =
  "The microphone could not be used. Please allow access to record a voice note.";
export const RECORDING_FAILED_TEXT = "The voice note could not be recorded";
export const UPLOAD_FAILED_TEXT = "The voice note could not be sent";

const MIC = html`<i class="icon f7-icons">mic_fill</i>`;
const CLOCK = html`<span class="ticks newtick" aria-label="Sending"><i class="icon f7-icons">clock</i></span>`;

// ---- the pending bubble ----

function pendingElement(list: HTMLElement, key: number): HTMLElement | null {
  return findItem(list, `.dmsg_-${key}`);
}

/** A sent-side bubble with a spinner under a mic icon and a grey slider, "just now" and the clock. */
export function addPendingVoiceBubble(chatId: number, key: number): void {
  const list = messageList(chatId);
  if (!list || pendingElement(list, key)) return;
  const msg: ChatMessage = {
    id: -key,
    userid: actingUserId(),
    msgtype: 3,
    fdate: get("just now"),
    isViewed: 0,
  };
  const content = html`<div class="zv-voice zv-voice-pending" id="ap_${key}"><span class="zv-voice-spin" id="pr_-${key}"><span class="preloader color-green"></span></span><span class="zv-voice-mic" id="mic_-${key}">${MIC}</span><input class="zv-voice-slider" type="range" min="0" max="100" value="0" disabled aria-hidden="true"><span class="zv-voice-time"></span></div>`;
  appendItems(
    list,
    messageBubble({ msg, sent: true, content, ticks: false, className: "zv-pending zv-voice-bubble" }),
  );
  const footer = pendingElement(list, key)?.querySelector(".message-text-footer");
  if (footer) appendHtml(footer, CLOCK);
  scrollLater(chatId);
}

function hasPendingBubble(chatId: number, key: number): boolean {
  const list = messageList(chatId);
  return !!list && pendingElement(list, key) !== null;
}

/** The reply's message takes the bubble's place with its real marks, so the poll does not draw it again. */
function settleBubble(chatId: number, key: number, msg: ChatMessage): void {
  const list = messageList(chatId);
  if (list) drawSettled(list, pendingElement(list, key), msg, () => RenderVoiceNote(msg, chatState.chatObj));
}

function failBubble(chatId: number, key: number): void {
  const list = messageList(chatId);
  const el = list ? pendingElement(list, key) : null;
  if (!el) return;
  el.classList.add("zv-send-failed");
  el.querySelector(".zv-voice-spin")?.classList.add("zv-hidden");
}

// ---- the upload ----

/** Posts one recording to the voice upload address; its reply settles the bubble of `key` only. */
export function uploadVoiceNote(chatId: number, key: number, audio: Blob, fileName: string): Promise<void> {
  addPendingVoiceBubble(chatId, key);
  const form = new FormData();
  form.set("audio", new File([audio], fileName, { type: audio.type }));
  form.set("userid", String(actingUserId()));
  form.set("chatid", String(chatId));
  form.set("cc", chatState.withinCustomerCare === 1 ? "1" : "0");
  // The server ties the upload to this device, as it does every request of the channel.
  form.set("fingerprint", deviceFingerprint());
  return fetch(`${appConfig().SERVER}/api/voiceupload.php`, { method: "POST", body: form })
    .then((res) => res.text())
    .then(
      (text) => {
        const reply = voiceReply(text);
        if (reply.ok) {
          settleBubble(chatId, key, reply.message);
          refreshMessagesSilently();
        } else {
          failBubble(chatId, key);
          _Error(reply.errormsg || UPLOAD_FAILED_TEXT);
        }
      },
      () => {
        failBubble(chatId, key);
        _Error("Not connected.\n Verify Network.");
      },
    );
}

// ---- the browser: hold to record, release to send ----

interface Attempt {
  key: number;
  chatId: number;
  toast: ModalHandle | undefined;
  recorder: Mp3Recorder | undefined;
  /** starting: microphone or encoder not ready; recording; ended: released, refused or at the limit. */
  state: "starting" | "recording" | "ended";
}

let attempt: Attempt | undefined;

function toastText(a: Attempt, text: string): void {
  const el = a.toast?.el.querySelector(".zv-rec-text");
  if (el) setHtml(el, asText(get(text)));
}

function closeToast(a: Attempt): void {
  a.toast?.close();
  a.toast = undefined;
}

/** Loads the recorder on first use; tests swap it. */
let loadRecorder = () => import("../platform/recorder.ts").then((m) => m.startMp3Recorder);

export function setRecorderLoader(load: typeof loadRecorder | undefined): void {
  loadRecorder = load ?? (() => import("../platform/recorder.ts").then((m) => m.startMp3Recorder));
}

/** The hold: the toast "Loading...", the microphone, then "Recording" once the encoder has loaded. */
export function StartRecording(): void {
  if (isBlocked(chatState.chatObj)) {
    _Error(BLOCKED_TEXT);
    return;
  }
  if (chatState._StartRecording) return;
  chatState._StartRecording = true;
  const a: Attempt = {
    key: chatState.tapHoldStartTS || Date.now(),
    chatId: asInt(chatState.currentChatId),
    toast: undefined,
    recorder: undefined,
    state: "starting",
  };
  attempt = a;
  a.toast = showToast({
    text: html`<span class="zv-rec-text">${asText(get("Loading..."))}</span>`,
    icon: MIC,
    position: "center",
    cssClass: "zv-rec-toast",
  });
  void loadRecorder().then(
    (start) => {
      if (a.state === "ended") return;
      a.recorder = start(
        {
          onRecording: () => {
            if (a.state !== "starting") return;
            a.state = "recording";
            toastText(a, "Recording");
          },
          onComplete: (mp3, limited) => {
            if (limited && attempt === a) {
              // The limit ended it while the button is still held: the bubble shows now, the release finds it.
              a.state = "ended";
              closeToast(a);
            }
            void uploadVoiceNote(a.chatId, a.key, mp3, "voice.mp3");
          },
          onError: (_err, stage) =>
            refused(a, stage === "microphone" ? MIC_REFUSED_TEXT : RECORDING_FAILED_TEXT),
        },
        { timeLimit: TIME_LIMIT_S, bitRate: BIT_RATE_KBPS },
      );
    },
    () => refused(a, RECORDING_FAILED_TEXT),
  );
}

/** A refused or failed microphone (or encoder) ends the attempt: the toast closes and the user is told. */
function refused(a: Attempt, text: string): void {
  const wasOpen = a.state !== "ended" || a.toast !== undefined;
  a.state = "ended";
  closeToast(a);
  if (attempt === a) {
    attempt = undefined;
    chatState._StartRecording = false;
  }
  if (wasOpen) _Error(text);
}

/** The release: the recording ends (encoding and the upload follow) and its pending bubble shows. */
export function StopRecording(): void {
  if (!chatState._StartRecording) return;
  chatState._StartRecording = false;
  const a = attempt;
  attempt = undefined;
  if (!a) return;
  if (hasPendingBubble(a.chatId, a.key)) return;
  closeToast(a);
  if (a.state !== "recording") {
    // Released before the microphone or the encoder was ready: the attempt ends with nothing sent.
    a.state = "ended";
    a.recorder?.cancel();
    return;
  }
  a.state = "ended";
  a.recorder?.finish();
  addPendingVoiceBubble(a.chatId, a.key);
}

// ---- the phone: the recorder's own screen ----

function fileErrorText(err: unknown): string {
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** The press on the phone: the recorder's screen, then its file, read from the device and sent. */
export function StartRecordingPhone(): void {
  if (isBlocked(chatState.chatObj)) {
    _Error(BLOCKED_TEXT);
    return;
  }
  if (chatState._StartRecordingPhone) return;
  const b = bridge();
  const record = b.recordAudio?.bind(b);
  const read = b.readDeviceFile?.bind(b);
  chatState._StartRecordingPhone = true;
  const key = Date.now();
  chatState.tapHoldStartTS = key;
  const chatId = asInt(chatState.currentChatId);
  PlaySound("sfx/record.mp3");
  if (!record || !read) {
    chatState._StartRecordingPhone = false;
    _Error("This feature is only available in the mobile app");
    return;
  }
  record(TIME_LIMIT_S).then(
    (text) => {
      chatState._StartRecordingPhone = false;
      const result = parseRecorderResult(text);
      if (!result.ok) {
        _Error(`Error Code: ${result.code} Msg: ${result.message}`);
        return;
      }
      const url = `file://${result.fullPath}`;
      addPendingVoiceBubble(chatId, key);
      read(url).then(
        (file) => {
          const audio = new Blob([file], { type: "audio/aac" });
          void uploadVoiceNote(chatId, key, audio, `voice.${audioExtension(url)}`);
        },
        (err: unknown) => {
          failBubble(chatId, key);
          const step = (err as { step?: unknown } | null)?.step;
          const detail = (err as { detail?: unknown } | null)?.detail ?? err;
          if (step === "fs") _Error(`error getting persistent fs! ${String(detail)}`);
          else if (step === "read") _Error(`error getting fileentry file!${String(detail)}`);
          else globalThis.alert?.(`error getting file! ${fileErrorText(detail)}`);
        },
      );
    },
    (err: unknown) => {
      chatState._StartRecordingPhone = false;
      const result = parseRecorderResult(err instanceof Error ? err.message : String(err));
      const code = result.ok ? "" : result.code;
      const message = result.ok ? "" : result.message;
      _Error(`Error Code: ${code} Msg: ${message}`);
    },
  );
}
