// Window-level values of the calls: one set for the whole app, as the call logic and the call screens share it.
import type { SoundPlayer } from "../platform/audio.ts";
import type { EventStreamHandle, Peer } from "../platform/rtc.ts";
import type { ModalHandle } from "../platform/screens/index.ts";
import type { CallSession } from "./rules.ts";

export type CallGuard =
  | "_ShowVideoCallDialog"
  | "_ConnectVideoCall"
  | "_HandleIncomingVideoCall"
  | "_AnswerVideoCall"
  | "_StartCallTimer"
  | "_EndCall";

export const CALL_GUARDS: readonly CallGuard[] = [
  "_ShowVideoCallDialog",
  "_ConnectVideoCall",
  "_HandleIncomingVideoCall",
  "_AnswerVideoCall",
  "_StartCallTimer",
  "_EndCall",
];

function initial() {
  return {
    callSession: {} as CallSession,
    localStream: undefined as MediaStream | undefined,
    isInitiator: 0,
    callId: 0,
    newCallId: 0,
    _CallType: 0,
    _CalleeId: 0,
    _CalleeName: "",
    videoInputs: [] as string[],
    videoStreams: [] as (MediaStream | 0)[],
    defVideoInput: "",
    csnd: undefined as SoundPlayer | undefined,
    callSource: undefined as EventStreamHandle | undefined,
    initiatorpeer: undefined as Peer | undefined,
    noninitiatorpeer: undefined as Peer | undefined,
    externalStream: undefined as MediaStream | undefined,
    /** The remote stream on the calling side. */
    callerRemoteStream: undefined as MediaStream | undefined,
    curCameraMode: "user" as "user" | "environment",
    xcallTimerId: undefined as ReturnType<typeof setInterval> | undefined,
    VideoCallDialog: undefined as ModalHandle | undefined,
    ic_VideoCallDialog: undefined as ModalHandle | undefined,
    _ShowVideoCallDialog: false,
    _ConnectVideoCall: false,
    _HandleIncomingVideoCall: false,
    _AnswerVideoCall: false,
    _StartCallTimer: false,
    _EndCall: false,
    /** Changes with every call placed and every end, so a reply for an earlier call is recognised and dropped. */
    attempt: 0,
    /** The answer last applied on the calling side; a different one after "CONNECTED" is a renegotiation's. */
    appliedAnswer: "",
  };
}

export const callsState = initial();

/** Back to the values at start-up, keeping the camera list and the call volume's camera mode. */
export function resetCallState(): void {
  const keep = { videoInputs: callsState.videoInputs, attempt: callsState.attempt + 1 };
  Object.assign(callsState, initial(), keep);
}
