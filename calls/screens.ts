// The call screens: the caller's screen, the incoming screen, their buttons, the clock, the speaker toggle and
// the camera switch. Their texts are the system's own and shown as written; names are drawn as text.
import "./calls.css";
import { chatState } from "../chat/index.ts";
import { getMediaStream, playStream, stopStreams } from "../platform/rtc.ts";
import { html, openPopup, type SafeHtml } from "../platform/screens/index.ts";
import { letterAvatarHtml } from "../shell/home.ts";
import { _Error } from "../shell/notices.ts";
import { minTwoDigits, SecToTime } from "../shell/rules.ts";
import { CallEndedSnd, CallingSound, ClickSnd, RingtoneSound } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { cameraAfterSwitch, isVideo, mediaConstraints, volumeAfterToggle } from "./rules.ts";
import { EndCall, endCallIn, openAnsweringStream } from "./signalling.ts";
import { callsState as s } from "./state.ts";

export { CallEndedSnd, CallingSound, minTwoDigits, RingtoneSound, SecToTime };

// ---- screen parts ----

export function setStatus(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/** Plays a stream in the holder's video element, making the element when the holder has none. */
export function showStream(
  holderId: string,
  videoId: string,
  stream: MediaStream,
  volume: number,
  muted: boolean,
): void {
  const holder = document.getElementById(holderId);
  if (!holder) return;
  let video = document.getElementById(videoId);
  if (!(video instanceof HTMLVideoElement)) {
    video = document.createElement("video");
    video.id = videoId;
    video.className = `zv-call-video zv-call-${videoId}`;
  }
  // The holder shows only this video from now on (the picture or the earlier preview gives way).
  holder.replaceChildren(video);
  playStream(video as HTMLVideoElement, stream, volume, muted);
}

export function hideAnswerButton(): void {
  document.getElementById("answerBox")?.classList.add("zv-hidden");
}

function picture(img: string | undefined, name: string, size: number): SafeHtml {
  return img ? html`<img class="zv-call-img" src="${img}" alt="">` : letterAvatarHtml(name, size);
}

function header(video: boolean): SafeHtml {
  return html`<div class="zv-call-head"><img class="zv-call-icon" src="img/icon.svg" alt=""><span>ZOLVANA ${video ? "VIDEO" : "AUDIO"} CALL</span></div>`;
}

function button(cls: string, icon: string, handler: string | undefined, id = ""): SafeHtml {
  const on = handler ? html` data-on="click:${handler}"` : html``;
  return html`<a class="zv-call-btn ${cls}"${on}><i class="icon f7-icons"${id ? html` id="${id}"` : html``}>${icon}</i></a>`;
}

/** Closing a screen in any way but the end of its call (the back key, say) ends that call too. */
function onScreenClosed(attempt: number): void {
  if (attempt !== s.attempt) return;
  s.callSource?.close();
  s.callSource = undefined;
  if (s.xcallTimerId !== undefined) clearInterval(s.xcallTimerId);
  s.xcallTimerId = undefined;
  if (!s._EndCall) EndCall();
}

export function closeCallScreens(): void {
  s.VideoCallDialog?.close();
  s.ic_VideoCallDialog?.close();
}

// ---- the caller's screen ----

export function ShowVideoCallDialog(name: string): void {
  if (s._ShowVideoCallDialog) return;
  s._ShowVideoCallDialog = true;
  const video = isVideo(s.callSession);
  const attempt = s.attempt;
  const chat = chatState.chatObj;
  const chatName = String(chat.name ?? "");
  const info = html`${header(video)}<div class="zv-call-name" id="vcContactName">ContactName</div><div class="zv-call-status" id="cNotifyBox">CALLING....</div>`;
  const body = video
    ? html`<div class="zv-call-main" id="vidHolderMain"></div><div class="zv-call-top"><div class="zv-call-info">${info}</div><div class="zv-call-pic zv-call-pic-small" id="picHolder">${picture(chat.img, chatName, 120)}</div></div><div class="zv-hidden" id="xpicHolder"></div>`
    : html`<div class="zv-call-main zv-hidden" id="vidHolderMain"></div><div class="zv-hidden" id="xpicHolder"></div><div class="zv-call-pic zv-call-pic-third" id="picHolder">${picture(chat.img, chatName, 120)}</div><div class="zv-call-info zv-call-centre">${info}</div>`;
  const bar = html`<div class="zv-call-bar" id="callToolBar">${button("", "speaker_2_fill", "CallAudioVolumeToggle", "volup")}${button("zv-call-end", "phone_down_fill", "CallerEndCall")}${video ? button("", "camera_rotate_fill", "SwitchCameras") : button("", "videocam_fill", undefined)}</div>`;
  s.VideoCallDialog = openPopup({
    content: html`<div class="zv-call ${video ? "zv-call-video-type" : "zv-call-audio-type"}">${body}${bar}</div>`,
    cssClass: "zv-call-popup popup-tablet-fullscreen",
    onOpened: () => {
      setStatus("vcContactName", name);
      if (s.localStream) showStream("vidHolderMain", "mainvid", s.localStream, 0, true);
    },
    onClosed: () => onScreenClosed(attempt),
  });
}

/** The caller's end button: the screen says who ended and closes two seconds later. */
export function CallerEndCall(): void {
  s.csnd?.stop();
  setStatus("cNotifyBox", "CALLER_ENDED_CALL");
  CallEndedSnd();
  endCallIn(2000);
}

// ---- the incoming screen ----

export function HandleIncomingVideoCall(): void {
  if (s._HandleIncomingVideoCall) return;
  s._HandleIncomingVideoCall = true;
  const session = s.callSession;
  const video = isVideo(session);
  const attempt = s.attempt;
  const name = String(session.name ?? "");
  const info = html`${header(video)}<div class="zv-call-name" id="ic_vcContactName"></div><div class="zv-call-status" id="icNotifyBox">INCOMING ${video ? "VIDEO" : "AUDIO"} CALL....</div>`;
  const pic = html`<div class="zv-call-pic zv-call-pic-incoming" id="ic_picHolder">${picture(session.img, name, 150)}</div>`;
  const body = video
    ? html`<div class="zv-call-main" id="ic_vidHolderMain"></div><div class="zv-call-top"><div class="zv-call-info">${info}</div><div class="zv-call-preview" id="ic_vidHolder2"></div></div>${pic}`
    : html`<div class="zv-call-main zv-hidden" id="ic_vidHolderMain"></div><div class="zv-hidden" id="ic_vidHolder2"></div>${pic}<div class="zv-call-info zv-call-centre">${info}</div>`;
  const bar = html`<div class="zv-call-bar" id="ic_callToolBar">${button("zv-call-mute", "mic_slash_fill", undefined)}<span id="answerBox">${button("zv-call-answer", "phone_fill", "AnswerVideoCall")}</span>${button("zv-call-end", "phone_down_fill", "CalleeEndCall")}</div>`;
  s.ic_VideoCallDialog = openPopup({
    content: html`<div class="zv-call ${video ? "zv-call-video-type" : "zv-call-audio-type"}">${body}${bar}</div>`,
    cssClass: "zv-call-popup zv-call-incoming popup-tablet-fullscreen",
    onOpened: () => {
      if (attempt !== s.attempt) return;
      setStatus("ic_vcContactName", name);
      s.csnd = RingtoneSound();
      openAnsweringStream();
    },
    onClosed: () => onScreenClosed(attempt),
  });
}

export function CalleeEndCall(): void {
  s.csnd?.stop();
  setStatus("icNotifyBox", "CALLEE_ENDED_CALL");
  CallEndedSnd();
  endCallIn(100);
}

// ---- the clock, the speaker and the camera ----

/** Counts the call's seconds into a status line, once a second. */
export function runCallClock(boxId: string): void {
  if (s.xcallTimerId !== undefined) clearInterval(s.xcallTimerId);
  let count = 0;
  s.xcallTimerId = setInterval(() => {
    count++;
    setStatus(boxId, SecToTime(count));
  }, 1000);
}

/** The answering side's clock, started once per call. */
export function StartCallTimer(): void {
  if (s._StartCallTimer) return;
  s._StartCallTimer = true;
  runCallClock("icNotifyBox");
}

export function CallAudioVolumeToggle(): void {
  ClickSnd();
  const next = volumeAfterToggle(shellState.defCallAudioVolume);
  shellState.defCallAudioVolume = next.volume;
  document.getElementById("volup")?.classList.toggle("zv-call-green", next.icon === "green");
  s.csnd?.setVolume(next.volume);
  const remote = document.getElementById("cmainvid");
  if (remote instanceof HTMLVideoElement) remote.volume = next.volume;
}

function errorJson(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ name: err.name, message: err.message });
  return JSON.stringify(err ?? null);
}

/**
 * Switches the caller's camera. The new camera's picture takes the place of the old one in the sent stream,
 * so the call stays connected; the old camera stops only once the new one is sent.
 */
export function SwitchCameras(): void {
  ClickSnd();
  const next = cameraAfterSwitch(s.curCameraMode, s.videoInputs, s.defVideoInput);
  s.curCameraMode = next.mode;
  s.defVideoInput = next.device;
  const attempt = s.attempt;
  getMediaStream(mediaConstraints(1, s.defVideoInput))
    .then(async (stream) => {
      const peer = s.initiatorpeer;
      // Only the picture changes: the call keeps the microphone it began with.
      for (const t of stream.getAudioTracks()) {
        t.stop();
        stream.removeTrack(t);
      }
      const track = stream.getVideoTracks()[0];
      if (attempt !== s.attempt || !peer || !track) return stopStreams(stream);
      await peer.replaceTrack(track);
      const older = [s.localStream, ...s.videoStreams.map((v) => (v === 0 ? undefined : v))];
      for (const o of older) for (const t of o?.getVideoTracks() ?? []) if (t !== track) t.stop();
      const at = s.videoInputs.indexOf(s.defVideoInput);
      if (at >= 0) s.videoStreams[at] = stream;
      else s.videoStreams.push(stream);
      if (s.callSession.state === "CONNECTED") showStream("picHolder", "in_mainvid", stream, 0, true);
      else showStream("vidHolderMain", "mainvid", stream, 0, true);
    })
    .catch((err: unknown) => _Error(`Switch Fail: ${errorJson(err)}`));
}
