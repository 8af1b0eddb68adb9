// The call's logic: placing a call (permissions, cameras, media, the caller's peer and offer), connecting it,
// answering it, renegotiation over the data channel, and ending it on every way out.

import { chatState } from "../chat/index.ts";
import { asInt } from "../client/records.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { queryApi } from "../client/startup.ts";
import { appConfig } from "../platform/config.ts";
import {
  createPeer,
  getMediaStream,
  listMediaDevices,
  openEventStream,
  type Peer,
  type PeerSignal,
  requestCallPermissions,
  stopStreams,
} from "../platform/rtc.ts";
import { _Error } from "../shell/notices.ts";
import { calleeOf } from "../shell/rules.ts";
import { CallEndedSnd, CallingSound, ClickSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import {
  type CallSession,
  calleeStep,
  callerStep,
  decodeSignal,
  encodeSignal,
  isVideo,
  mediaConstraints,
  mt_rand,
  ongoingCallUrl,
  readRenegotiation,
  renegotiationMessage,
  rtcConfiguration,
  unwrapCallEvent,
} from "./rules.ts";
import {
  closeCallScreens,
  HandleIncomingVideoCall,
  hideAnswerButton,
  runCallClock,
  ShowVideoCallDialog,
  StartCallTimer,
  setStatus,
  showStream,
} from "./screens.ts";
import { CALL_GUARDS, resetCallState, callsState as s } from "./state.ts";

export { mt_rand };

export const PERMISSIONS_TEXT =
  "Microphone/Camera permissions required. If you have accepted, please exit app and try again.";
export const UNREADABLE_OFFER_TEXT = "This call could not be answered.";
const NO_ANSWER_MS = 60_000;
// A failed endcall is sent again a few times in the background, further apart each time.
const END_RETRY_MS = [2000, 5000, 15_000];

function myId(): number {
  return isLoggedIn() ? asInt(getuobj()?.id) : 0;
}

function errorJson(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ name: err.name, message: err.message });
  return JSON.stringify(err ?? null);
}

/** The relay servers for this call, issued by the server with short-lived credentials. */
function fetchRelay(): Promise<RTCConfiguration> {
  return new Promise((resolve, reject) => {
    queryApi(
      { controller: "user", action: "getcallrelay", userid: myId() },
      (reply) => resolve(rtcConfiguration(reply.data)),
      (text) => reject(new Error(text)),
      false,
    );
  });
}

// ---- placing a call ----

export function AudioPhoneCall(): void {
  placeFromChat(0);
}

export function VideoPhoneCall(): void {
  placeFromChat(1);
}

function placeFromChat(type: 0 | 1): void {
  const chat = chatState.chatObj;
  WRTC_Call(type, asInt(calleeOf(chat, myId())), String(chat.name ?? ""));
}

/** True while any step of a call runs on this side; a second call waits for the first to end. */
function callActive(): boolean {
  return CALL_GUARDS.some((g) => s[g]) || s.localStream !== undefined || s.callId > 0;
}

export function WRTC_Call(type: number, calleeId: number, name: string): void {
  ClickSnd();
  if (callActive() || !(calleeId > 0)) return;
  const video = asInt(type) === 1;
  if (shellState.isPhoneApp) {
    // The call goes on at once; the answer only decides whether the user is told.
    requestCallPermissions(video).then(
      (ok) => {
        if (!ok) _Error(PERMISSIONS_TEXT);
      },
      () => _Error(PERMISSIONS_TEXT),
    );
  }
  s._CallType = video ? 1 : 0;
  s._CalleeId = calleeId;
  s._CalleeName = name;
  if (s.videoInputs.length === 0) {
    listMediaDevices().then(gotVideoDevices, (err: unknown) =>
      _Error(`Enumerate Device Error: ${errorJson(err)}`),
    );
  } else {
    xMakeCall(s._CallType, s._CalleeId, s._CalleeName);
  }
}

export function gotVideoDevices(devices: readonly MediaDeviceInfo[]): void {
  // A camera listed before any permission has no id yet; the next call lists again. A second listing that
  // overtook the first (a double tap) replaces it rather than listing every camera twice.
  s.videoInputs = [];
  for (const d of devices) if (d.kind === "videoinput" && d.deviceId !== "") s.videoInputs.push(d.deviceId);
  s.defVideoInput = s.videoInputs[0] ?? "";
  s.curCameraMode = "user";
  xMakeCall(s._CallType, s._CalleeId, s._CalleeName);
}

export function xMakeCall(type: number, calleeId: number, name: string): void {
  const attempt = ++s.attempt;
  const current = () => attempt === s.attempt;
  s.callSession = { type };
  getMediaStream(mediaConstraints(type, s.defVideoInput))
    .then(async (stream) => {
      if (!current()) return stopStreams(stream);
      s.videoStreams = s.videoInputs.map((id) => (id === s.defVideoInput && type === 1 ? stream : 0));
      s.localStream = stream;
      s.callSession.stream = stream;
      let config: RTCConfiguration;
      try {
        config = await fetchRelay();
      } catch (err) {
        if (current()) makeCallFailed(err instanceof Error ? err.message : String(err));
        return;
      }
      if (!current()) return;
      s.initiatorpeer = callerPeer(stream, config, type, calleeId, attempt);
      s.isInitiator = 1;
      ShowVideoCallDialog(name);
    })
    .catch((err: unknown) => {
      // Refused or missing media: the user is told, and no call is placed.
      if (!current()) return;
      console.warn("call media refused", err);
      _Error(PERMISSIONS_TEXT);
      makeCallFailed();
    });
}

function callerPeer(
  stream: MediaStream,
  config: RTCConfiguration,
  type: number,
  calleeId: number,
  attempt: number,
): Peer {
  return createPeer({
    initiator: true,
    stream,
    config,
    onSignal: (signal) => {
      if (attempt !== s.attempt) return;
      if (s.callSession.state === "CONNECTED") s.initiatorpeer?.send(renegotiationMessage(signal));
      else if (s.callId === 0) postOffer(signal, type, calleeId, attempt);
    },
    onStream: (remote) => {
      if (attempt !== s.attempt) return;
      s.callerRemoteStream = remote;
      runCallClock("cNotifyBox");
      showStream("vidHolderMain", "cmainvid", remote, shellState.defCallAudioVolume, false);
      const preview = s.localStream;
      if (preview)
        showStream(isVideo(s.callSession) ? "picHolder" : "xpicHolder", "in_mainvid", preview, 0, true);
    },
    // Bytes the answering side sends are not used on this side.
    onData: () => {},
    onError: (err) => console.warn("caller peer", err),
  });
}

function postOffer(signal: PeerSignal, type: number, calleeId: number, attempt: number): void {
  const me = myId();
  s.callSession.caller = me;
  s.callSession.callee = calleeId;
  s.callSession.callerSession = encodeSignal(signal);
  queryApi(
    {
      controller: "user",
      action: "makecall",
      type,
      userid: me,
      callee: calleeId,
      session: s.callSession.callerSession,
    },
    (reply) => {
      const id = asInt(reply.data);
      if (attempt !== s.attempt) {
        // The call was ended before its id came: the server's copy is ended too, so nobody keeps ringing.
        if (id > 0) sendEndCall(id, 0);
        return;
      }
      s.csnd = CallingSound();
      s.callId = id;
      s.callSession.id = id;
      s.callSession.token = String(reply.token ?? "");
      s.callSource?.close();
      s.callSource = openEventStream(
        ongoingCallUrl(appConfig().SERVER, id, s.callSession.token),
        "ongoingcall",
        onCallerEvent,
      );
    },
    (text) => {
      if (attempt !== s.attempt) return;
      _Error(text);
      makeCallFailed();
    },
    false,
  );
  const token = mt_rand(1, 100000);
  s.newCallId = token;
  setTimeout(() => {
    if (s.newCallId !== token) return;
    setStatus("cNotifyBox", "UNAVAILABLE");
    s.csnd?.stop();
    CallEndedSnd();
    endCallIn(100);
  }, NO_ANSWER_MS);
}

/** Ends the call on this side only: the capture and the peer stop and the screens close; nothing is sent. */
function leaveCall(): void {
  stopEverything();
  s._EndCall = true;
  closeCallScreens();
  resetCallState();
}

/** The makecall failure: the caller leaves the call without telling the server. */
function makeCallFailed(message?: string): void {
  if (message !== undefined) _Error(message);
  const timerStarted = s._StartCallTimer;
  leaveCall();
  s._StartCallTimer = timerStarted;
}

function onCallerEvent(data: string): void {
  const session = unwrapCallEvent(data, "ongoingcall");
  if (!session) return;
  const step = callerStep(session, {
    callId: s.callId,
    isInitiator: s.isInitiator,
    connected: s._ConnectVideoCall,
    appliedAnswer: s.appliedAnswer,
  });
  if (step === "ignore") return;
  s.callSession = keepLocal(session);
  if (step === "ended") {
    s.csnd?.stop();
    setStatus("cNotifyBox", String(session.state));
    CallEndedSnd();
    endCallIn(100);
  } else if (step === "connect") {
    ConnectVideoCall();
  } else if (step === "reanswer") {
    applyAnswer(String(session.calleeSession));
  }
}

/** A record from the server replaces the whole call, except what only this side holds. */
function keepLocal(session: CallSession): CallSession {
  return {
    ...session,
    ...(s.localStream ? { stream: s.localStream } : {}),
    token: session.token ?? s.callSession.token ?? "",
  };
}

function applyAnswer(b64: string): void {
  const answer = decodeSignal(b64);
  if (answer?.type !== "answer") return;
  s.appliedAnswer = b64;
  s.initiatorpeer?.signal(answer);
}

export function ConnectVideoCall(): void {
  if (s._ConnectVideoCall) return;
  s._ConnectVideoCall = true;
  s.newCallId = mt_rand(1, 100000);
  s.csnd?.stop();
  setStatus("cNotifyBox", String(s.callSession.state ?? ""));
  applyAnswer(String(s.callSession.calleeSession ?? ""));
}

// ---- answering ----

export function AnswerVideoCall(): void {
  if (s._AnswerVideoCall) return;
  s._AnswerVideoCall = true;
  ClickSnd();
  const session = s.callSession;
  const video = isVideo(session);
  hideAnswerButton();
  setStatus("icNotifyBox", video ? "CONNECTING VIDEO CALL..." : "CONNECTING AUDIO CALL...");
  s.csnd?.stop();
  const attempt = s.attempt;
  const current = () => attempt === s.attempt && s._HandleIncomingVideoCall;
  const answer = async () => {
    let stream: MediaStream;
    try {
      stream = await getMediaStream(mediaConstraints(video ? 1 : 0, ""));
    } catch (err) {
      // Refused media is reported; the end button keeps working.
      console.warn("call media refused", err);
      if (current()) _Error(PERMISSIONS_TEXT);
      return;
    }
    if (!current()) return stopStreams(stream);
    s.localStream = stream;
    s.callSession.stream = stream;
    if (video) showStream("ic_vidHolder2", "ic_localvid", stream, 0, true);
    const offer = decodeSignal(session.callerSession);
    if (offer?.type !== "offer") return _Error(UNREADABLE_OFFER_TEXT);
    let config: RTCConfiguration;
    try {
      config = await fetchRelay();
    } catch (err) {
      if (current()) _Error(err instanceof Error ? err.message : String(err));
      return;
    }
    if (!current()) return;
    s.noninitiatorpeer = answererPeer(stream, config, attempt);
    s.noninitiatorpeer.signal(offer);
    if (video) document.getElementById("ic_picHolder")?.classList.add("zv-hidden");
  };
  void answer();
}

function answererPeer(stream: MediaStream, config: RTCConfiguration, attempt: number): Peer {
  return createPeer({
    initiator: false,
    stream,
    config,
    onSignal: (signal) => {
      if (attempt !== s.attempt) return;
      s.callSession.calleeSession = encodeSignal(signal);
      queryApi(
        {
          controller: "user",
          action: "answercall",
          userid: myId(),
          callid: asInt(s.callSession.id),
          session: s.callSession.calleeSession,
        },
        (reply) => {
          if (attempt !== s.attempt || typeof reply.data !== "object" || reply.data === null) return;
          s.callSession = keepLocal(reply.data as CallSession);
        },
        (text) => {
          if (attempt === s.attempt) _Error(text);
        },
        false,
      );
    },
    onData: (bytes) => {
      // Only a well-formed renegotiation reaches the peer; anything else is dropped.
      const offer = readRenegotiation(bytes);
      if (offer && attempt === s.attempt) s.noninitiatorpeer?.signal(offer);
    },
    onStream: (remote) => {
      if (attempt !== s.attempt) return;
      s.externalStream = remote;
      showStream("ic_vidHolderMain", "ic_mainvid", remote, 1, false);
      setStatus("icNotifyBox", "CONNECTING ...");
    },
    onError: (err) => console.warn("answering peer", err),
  });
}

/** The answering side's stream, opened by the incoming screen once it is open. */
export function openAnsweringStream(): void {
  const id = asInt(s.callSession.id);
  const token = String(s.callSession.token ?? "");
  if (id <= 0 || token === "") return;
  s.callSource?.close();
  s.callSource = openEventStream(ongoingCallUrl(appConfig().SERVER, id, token), "ongoingcall", (data) => {
    const session = unwrapCallEvent(data, "ongoingcall");
    if (!session || asInt(session.id) !== id || !s._HandleIncomingVideoCall) return;
    s.callSession = keepLocal(session);
    const step = calleeStep(session);
    if (step === "ended") {
      s.csnd?.stop();
      setStatus("icNotifyBox", String(session.state));
      CallEndedSnd();
      endCallIn(100);
    } else if (step === "connected" && !s._AnswerVideoCall) {
      // Answered on another of this user's devices: this one stops ringing and leaves the call to it.
      leaveCall();
    } else if (step === "connected") {
      StartCallTimer();
    }
  });
}

/** Shows an incoming call unless this side is already in one. */
export function ringIncomingCall(session: CallSession): void {
  if (callActive()) return;
  s.callSession = session;
  HandleIncomingVideoCall();
}

// ---- ending ----

function stopEverything(): void {
  if (s.xcallTimerId !== undefined) clearInterval(s.xcallTimerId);
  s.xcallTimerId = undefined;
  // Every track of every stream: the microphone of a video call and a switched camera too.
  stopStreams(
    s.localStream,
    s.externalStream,
    s.callerRemoteStream,
    ...s.videoStreams.map((v) => (v === 0 ? undefined : v)),
  );
  s.initiatorpeer?.destroy();
  s.noninitiatorpeer?.destroy();
  s.csnd?.stop();
  s.callSource?.close();
}

function sendEndCall(id: number, tries: number): void {
  queryApi(
    { controller: "user", action: "endcall", userid: myId(), ...(id > 0 ? { callId: id } : {}) },
    (reply) => {
      if (asInt(reply.success) !== 1) retryEnd(id, tries);
    },
    () => retryEnd(id, tries),
    false,
  );
}

function retryEnd(id: number, tries: number): void {
  const wait = END_RETRY_MS[tries];
  if (id > 0 && wait !== undefined) setTimeout(() => sendEndCall(id, tries + 1), wait);
}

/** Ends this call after a delay; a delay still running when the call has already ended ends nothing. */
export function endCallIn(ms: number): void {
  const attempt = s.attempt;
  setTimeout(() => {
    if (attempt === s.attempt) EndCall();
  }, ms);
}

/** Ends the call on this side at once, whatever the server answers, and tells the server. */
export function EndCall(): void {
  ClickSnd();
  if (s._EndCall) return;
  s._EndCall = true;
  s.newCallId = mt_rand(1, 100000);
  const id = s.isInitiator === 1 ? s.callId : asInt(s.callSession.id);
  stopEverything();
  closeCallScreens();
  // The next call opens even when the server cannot be told now; the end is sent again in the background.
  resetCallState();
  sendEndCall(id, 0);
}

/** Sign-out: a running call ends with the session. */
export function endCallOnSignOut(): void {
  if (callActive() && !s._EndCall) EndCall();
}
