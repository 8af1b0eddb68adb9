// Who is calling: the ID rule and its customer-care variant. The envelope has no session token, so a caller
// is a bound (userid, fingerprint) pair; `createuser` and a right-PIN `loginuser` make such pairs.

import { CARE_SWAP_ACTIONS, ORDERED_ACTIONS } from "../../contract/actions.ts";
import { boundAccountOf, boundUserIds, dropBinding, markBindingUsed } from "../store/account/devices.ts";
import { getUser, touchUser, type UserRow } from "../store/account/users.ts";
import {
  type ActionContext,
  CHECKED_DEVICE_ACTIONS,
  fail,
  int,
  optStr,
  Refusal,
  requireCheckedDevice,
} from "./kit.ts";

export const SIGN_IN_TEXT = "Please sign in";
export const SESSION_ENDED_TEXT = "Your session has ended. Please sign in again.";
export const BANNED_TEXT = "This account has been suspended. Please contact customer care.";

function signedOut(): Refusal {
  return new Refusal(fail(SESSION_ENDED_TEXT, { reset: 1 }));
}

/** Flags set on an account force a sign-out; banned wins so that the app signs out only once. */
function admit(ctx: ActionContext, user: UserRow): UserRow {
  if (user.banned_flag) throw new Refusal(fail(BANNED_TEXT, { banned: 1 }));
  if (user.reset_flag) throw signedOut();
  // Last-active is kept to the minute; a write per request would cost more than it tells.
  if (ctx.now - (user.last_active ?? 0) >= 60_000) touchUser(ctx.db, user.id, ctx.now);
  return user;
}

// A binding's last use is kept to the hour, enough for dropping bindings idle for days.
const USE_STEP_MS = 60 * 60_000;

function boundAccount(ctx: ActionContext, userid: number, fingerprint: string | undefined): UserRow {
  if (fingerprint === undefined || fingerprint === "") throw signedOut();
  const bound = boundAccountOf(ctx.db, userid, fingerprint);
  if (!bound) throw signedOut();
  const { binding, user } = bound;
  if (ctx.now - binding.used > ctx.settings.bindingIdleMs) {
    dropBinding(ctx.db, userid, fingerprint);
    throw signedOut();
  }
  if (!user) throw signedOut();
  admit(ctx, user);
  if (ctx.now - binding.used >= USE_STEP_MS) markBindingUsed(ctx.db, userid, fingerprint, ctx.now);
  if (CHECKED_DEVICE_ACTIONS.has(ctx.action) || ORDERED_ACTIONS.has(ctx.action))
    requireCheckedDevice(ctx, userid);
  return user;
}

/** The caller named by `userid`, accepted only from a device bound to that account. */
export function requireCaller(ctx: ActionContext): UserRow {
  const userid = int(ctx, "userid");
  const fingerprint = optStr(ctx, "fingerprint", { max: 200 });
  if (userid === -1) throw new Refusal(fail(SIGN_IN_TEXT));
  return boundAccount(ctx, userid, fingerprint);
}

export interface CareCaller {
  /** The account the action acts for: the support account in care mode, else the caller. */
  user: UserRow;
  /** The care agent acting for the support account; absent outside care mode. */
  staff?: UserRow;
}

/** The ID rule for the care-swap actions: the support account's id is accepted from a staff member's device. */
export function requireCareCaller(ctx: ActionContext): CareCaller {
  const userid = int(ctx, "userid");
  const fingerprint = optStr(ctx, "fingerprint", { max: 200 });
  if (userid === -1) throw new Refusal(fail(SIGN_IN_TEXT));
  const target = getUser(ctx.db, userid);
  if (target?.isCustomerAccount === 1 && CARE_SWAP_ACTIONS.has(ctx.action) && fingerprint) {
    for (const id of boundUserIds(ctx.db, fingerprint)) {
      const staff = getUser(ctx.db, id);
      if (staff?.isCustomerCare === 1) return { user: target, staff: admit(ctx, staff) };
    }
  }
  return { user: boundAccount(ctx, userid, fingerprint) };
}

/** For actions without a `userid` field: the account most recently bound to the request's fingerprint. */
export function callerFromFingerprint(ctx: ActionContext): UserRow {
  const fingerprint = optStr(ctx, "fingerprint", { max: 200 });
  const id = fingerprint ? boundUserIds(ctx.db, fingerprint)[0] : undefined;
  const user = id === undefined ? undefined : getUser(ctx.db, id);
  if (!user) throw signedOut();
  return admit(ctx, user);
}

export { CARE_SWAP_ACTIONS };
