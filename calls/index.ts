// The calls' handler names and the incoming-call stream. The call logic and screens load on first use.
import { registerStateReset } from "../client/reset.ts";
import { callLazily, lazily } from "../platform/dispatch.ts";
import { onPageInit } from "../platform/screens/index.ts";
import { watchIncomingCalls } from "./incoming.ts";
import { callsState } from "./state.ts";

lazily(
  () => import("./signalling.ts"),
  ["AudioPhoneCall", "VideoPhoneCall", "WRTC_Call", "AnswerVideoCall", "EndCall"],
);
lazily(
  () => import("./screens.ts"),
  ["SwitchCameras", "CallAudioVolumeToggle", "StartCallTimer", "CallerEndCall", "CalleeEndCall"],
);

onPageInit(() => watchIncomingCalls());

registerStateReset(() => {
  // A call still running when the user signs out ends with the session.
  if (callsState.localStream || callsState.callId > 0 || callsState._HandleIncomingVideoCall) {
    callLazily(
      "endCallOnSignOut",
      () => import("./signalling.ts"),
      (m) => m.endCallOnSignOut(),
    );
  }
});
