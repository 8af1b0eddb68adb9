// The calls' event streams. A call's stream opens only with one of its two parties' tokens; the incoming-call
// stream of a user only from a device bound to that user, as for any channel request.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "../settings.ts";
import { isBound } from "../store/account/devices.ts";
import { getUser } from "../store/account/users.ts";
import { callsOf, type LiveCall, sessionFor } from "../store/calls/calls.ts";
import type { Db } from "../store/db.ts";

/**
 * A line that starts with a colon is a comment in the event-stream format: the client ignores it,
 * but it keeps bytes moving on a connection that has no events.
 */
const KEEP_ALIVE_MS = 15_000;
/**
 * An absent parameter arrives here as "" and fails this test, and ten digits at most keep
 * Number(id) exact.
 */
const ID = /^\d{1,10}$/;

interface EventStream {
  send(event: string, data: unknown): void;
  onClose(cb: () => void): void;
}

function refuse(reply: FastifyReply, code: number): FastifyReply {
  return reply
    .code(code)
    .type("text/plain; charset=utf-8")
    .header("Cache-Control", "no-store")
    .send("Refused");
}

/**
 * A parameter given twice is parsed as an array, so it counts as absent, just like a missing one.
 */
function query(request: FastifyRequest, name: string): string {
  const v = (request.query as Record<string, unknown>)[name];
  return typeof v === "string" ? v : "";
}

export function registerCalls(app: FastifyInstance, db: Db, settings: Settings): void {
  const calls = callsOf(db);
  // Holds the end function of each open stream; startStream adds it and end itself takes it out.
  const open = new Set<() => void>();
  // Open streams would keep the server from closing.
  app.addHook("onClose", async () => {
    // The set is copied first because each end deletes itself from it during the loop.
    for (const end of [...open]) end();
  });

  function startStream(request: FastifyRequest, reply: FastifyReply): EventStream {
    // From here Fastify sends no reply of its own, so refusals must come before startStream.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      Connection: "keep-alive",
    });
    // Asks the browser to wait 3000 ms before it reconnects after a dropped stream.
    res.write("retry: 3000\n\n");
    const closers: (() => void)[] = [];
    const timer = setInterval(() => res.write(": keep-alive\n\n"), KEEP_ALIVE_MS);
    let ended = false;
    // Both the socket's close and the server's shutdown call this, so the flag lets the timer, the
    // subscriptions and the response be ended just once.
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(timer);
      open.delete(end);
      for (const cb of closers) cb();
      res.end();
    };
    open.add(end);
    request.raw.on("close", end);
    return {
      send(event, data) {
        // JSON.stringify escapes line breaks, so the data stays on one line and the blank line
        // ends the event.
        if (!ended) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
      },
      onClose: (cb) => closers.push(cb),
    };
  }

  app.get("/api/sse/ongoingcall.php", (request, reply) => {
    const id = query(request, "callid");
    const call = settings.callsEnabled && ID.test(id) ? calls.get(Number(id)) : undefined;
    const side = call ? calls.partyOf(call, query(request, "token")) : undefined;
    if (!call || !side) return refuse(reply, 403);
    const stream = startStream(request, reply);
    const push = (c: LiveCall) =>
      stream.send("ongoingcall", { ongoingcall: [{ data: JSON.stringify(sessionFor(c, side)) }] });
    // Subscribing comes before the first push, with nothing awaited between them, so no change
    // falls in a gap.
    stream.onClose(calls.onCall(call.id, push));
    push(call);
    return reply;
  });

  app.get("/api/sse/incomingcall.php", (request, reply) => {
    const id = query(request, "userid");
    const fingerprint = query(request, "fingerprint");
    const userid = ID.test(id) ? Number(id) : 0;
    const user = userid > 0 ? getUser(db, userid) : undefined;
    // The chain stops at the first false, so isBound runs only for an existing account and a
    // fingerprint of 1 to 200 characters.
    const allowed =
      settings.callsEnabled &&
      user !== undefined &&
      !user.banned_flag &&
      !user.reset_flag &&
      fingerprint.length > 0 &&
      fingerprint.length <= 200 &&
      isBound(db, userid, fingerprint);
    if (!allowed) return refuse(reply, 403);
    const stream = startStream(request, reply);
    const push = (c: LiveCall) =>
      stream.send("incomingcalls", {
        incomingcall: [{ data: JSON.stringify(sessionFor(c, "callee", true)) }],
      });
    stream.onClose(calls.onIncoming(userid, push));
    // Calls that were already ringing when the stream opened are sent now; later ones arrive
    // through the subscription.
    for (const c of calls.ringing(userid)) push(c);
    return reply;
  });
}
