// The incoming-call stream: while a user is signed in and calls are switched on, the app listens for calls
// to that user and rings each new one once. The call screens load only when a call comes.

import { asInt } from "../client/records.ts";
import { registerStateReset } from "../client/reset.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { appConfig, callsEnabled } from "../platform/config.ts";
import { type EventStreamHandle, openEventStream } from "../platform/event-stream.ts";
import { deviceFingerprint } from "../platform/fingerprint.ts";
import { incomingCallUrl, unwrapCallEvent } from "./stream-rules.ts";

let watching: { userid: number; stream: EventStreamHandle } | undefined;

function stopWatching(): void {
  watching?.stream.close();
  watching = undefined;
}

/** Opens the stream for the signed-in user when it is not open yet; closes it when nobody may be called. */
export function watchIncomingCalls(): void {
  const userid = callsEnabled() && isLoggedIn() ? asInt(getuobj()?.id) : 0;
  if (userid <= 0) {
    stopWatching();
    return;
  }
  if (watching?.userid === userid) return;
  stopWatching();
  // The server repeats a ringing call when the stream reconnects; each call rings once.
  const rung = new Set<number>();
  const url = incomingCallUrl(appConfig().SERVER, userid, deviceFingerprint());
  const stream = openEventStream(url, "incomingcalls", (data) => {
    const session = unwrapCallEvent(data, "incomingcall");
    const id = asInt(session?.id);
    if (!session || id <= 0 || rung.has(id) || session.state !== "CALLING") return;
    rung.add(id);
    import("./signalling.ts").then(
      (m) => m.ringIncomingCall(session),
      (err: unknown) => console.error("call screens failed to load", err),
    );
  });
  watching = { userid, stream };
}

registerStateReset(stopWatching);
