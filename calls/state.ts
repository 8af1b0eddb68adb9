// Window-level values of the calls.
import { registerStateReset } from "../client/reset.ts";

export const callsState = {
  /** True while the call clock runs; the end of the call clears it. */
  _StartCallTimer: false,
  xcallTimerId: undefined as ReturnType<typeof setInterval> | undefined,
};

registerStateReset(() => {
  if (callsState.xcallTimerId !== undefined) clearInterval(callsState.xcallTimerId);
  callsState._StartCallTimer = false;
  callsState.xcallTimerId = undefined;
});
