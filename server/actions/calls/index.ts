// Calls: placing, answering and ending a call, and the relay credentials a peer connection needs. Every
// request comes through the channel from a proved caller; the event streams are in server/plain/calls.ts.

import { getUser, type UserRow } from "../../store/account/users.ts";
import { type CallParty, callsOf, type LiveCall, sessionFor } from "../../store/calls/calls.ts";
import { pictureUrl } from "../../store/chat/chat.ts";
import { blockedEitherWay } from "../../store/contacts/contacts.ts";
import { requireCaller } from "../identity.ts";
import {
  type ActionContext,
  BadInput,
  declareReads,
  defineActions,
  fail,
  flag,
  int,
  ok,
  optInt,
  refuse,
  str,
} from "../kit.ts";
import { relayFor } from "./relay.ts";

export const CALLS_OFF_TEXT = "Calls are not available";
export const NOT_CALLABLE_TEXT = "This user cannot be called";
export const NO_SUCH_CALL_TEXT = "This call has ended";

// A whole session description with its candidates, as standard base64.
const SESSION = /^[A-Za-z0-9+/]{1,200000}={0,2}$/;

/** The proved caller, while calls are switched on. */
function callingUser(ctx: ActionContext): UserRow {
  if (!ctx.settings.callsEnabled) throw refuse(CALLS_OFF_TEXT);
  return requireCaller(ctx);
}

function session(ctx: ActionContext): string {
  const text = str(ctx, "session", { max: 200_002 });
  if (!SESSION.test(text)) throw new BadInput(fail('Invalid request: "session" must be base64.'));
  return text;
}

function party(ctx: ActionContext, user: UserRow): CallParty {
  return { id: user.id, name: user.name, img: pictureUrl(ctx.settings.publicUrl, user.picLocation) };
}

/** The call named by `name`, when `user` is one of its two parties. */
function partyCall(
  ctx: ActionContext,
  user: UserRow,
  id: number,
): { call: LiveCall; side: "caller" | "callee" } | undefined {
  const call = callsOf(ctx.db).get(id);
  if (!call) return undefined;
  if (call.caller.id === user.id) return { call, side: "caller" };
  if (call.callee.id === user.id) return { call, side: "callee" };
  return undefined;
}

const callActions = defineActions({
  makecall: (ctx) => {
    const user = callingUser(ctx);
    const type = flag(ctx, "type");
    const calleeId = int(ctx, "callee");
    const offer = session(ctx);
    const callee = calleeId === user.id ? undefined : getUser(ctx.db, calleeId);
    if (!callee || callee.banned_flag || blockedEitherWay(ctx.db, user.id, callee.id))
      throw refuse(NOT_CALLABLE_TEXT);
    const call = callsOf(ctx.db).place(ctx.now, {
      type,
      caller: party(ctx, user),
      callee: party(ctx, callee),
      callerSession: offer,
    });
    return ok(call.id, { token: call.callerToken });
  },

  answercall: (ctx) => {
    const user = callingUser(ctx);
    const found = partyCall(ctx, user, int(ctx, "callid"));
    const answer = session(ctx);
    if (found?.side !== "callee" || found.call.ended !== undefined) throw refuse(NO_SUCH_CALL_TEXT);
    // A call rings on every device of the callee; the first to answer keeps it.
    const device = str(ctx, "fingerprint", { max: 200 });
    if (found.call.answeredBy !== undefined && found.call.answeredBy !== device)
      throw refuse(NO_SUCH_CALL_TEXT);
    callsOf(ctx.db).answer(found.call, answer, device);
    return ok(sessionFor(found.call, "callee", true));
  },

  endcall: (ctx) => {
    const user = requireCaller(ctx);
    const id = optInt(ctx, "callId");
    // Without an id there is nothing to end yet; ending twice, or an unknown call, changes nothing either.
    if (id === undefined) return ok();
    const found = partyCall(ctx, user, id);
    if (found) callsOf(ctx.db).end(found.call, found.side, ctx.now);
    return ok();
  },

  getcallrelay: (ctx) => {
    const user = callingUser(ctx);
    return ok(relayFor(ctx.settings.callRelay, user.id, ctx.now));
  },
});
// The relay credential is derived, not stored: asking again changes nothing.
declareReads(callActions, ["getcallrelay"]);
