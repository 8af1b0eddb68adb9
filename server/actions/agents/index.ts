// Agents: enrolment with the shop's place, the commission figures and statement, the withdrawal of
// commissions to the wallet, and the nearest agents. Every gate the app tests is tested here again; the PIN
// is checked before the one ledger transaction of a withdrawal.

import { typedAmount } from "../../../contract/shapes.ts";
import type { UserRow } from "../../store/account/users.ts";
import {
  agentsNear,
  COMMISSION_WITHDRAWAL,
  commissionFigures,
  commissionLines,
  enrolAgent,
  withdrawCommission,
} from "../../store/agents/agents.ts";
import { LedgerError } from "../../store/ledger/ledger.ts";
import { isApprovedProfile } from "../../store/profile/record.ts";
import { checkAccountPin } from "../account/index.ts";
import { callerFromFingerprint, requireCaller } from "../identity.ts";
import {
  type ActionContext,
  commitOnce,
  declareReads,
  defineActions,
  ok,
  optInt,
  refuse,
  str,
} from "../kit.ts";
import { statementTime } from "../wallet/money-rules.ts";
import {
  ALREADY_AGENT_TEXT,
  BAD_LOCATION_TEXT,
  coordinate,
  INVALID_AMOUNT_TEXT,
  NO_POSITION_TEXT,
  NOT_AGENT_TEXT,
  NOT_APPROVED_TEXT,
  OVER_WITHDRAWABLE_TEXT,
  WITHDRAWN_TEXT,
  WRONG_PIN_TEXT,
} from "./rules.ts";

function requireApproved(user: UserRow): void {
  if (!isApprovedProfile(user.profile)) throw refuse(NOT_APPROVED_TEXT);
}

function requireAgent(user: UserRow): void {
  if (user.isMerchant !== 1) throw refuse(NOT_AGENT_TEXT);
}

function point(ctx: ActionContext, latName: string, lngName: string, text: string): [number, number] {
  const lat = coordinate(ctx.fields[latName], 90);
  const lng = coordinate(ctx.fields[lngName], 180);
  if (lat === undefined || lng === undefined) throw refuse(text);
  return [lat, lng];
}

export const agentActions = defineActions({
  async enrollasagent(ctx) {
    const caller = requireCaller(ctx);
    requireApproved(caller);
    if (caller.isMerchant === 1) throw refuse(ALREADY_AGENT_TEXT);
    const [lat, lng] = point(ctx, "lat", "lng", BAD_LOCATION_TEXT);
    const pin = str(ctx, "pin", { max: 64 });
    await checkAccountPin(ctx.db, ctx.settings, caller.id, pin, WRONG_PIN_TEXT);
    return commitOnce(ctx, caller.id, () => {
      // Two enrolments racing past the check above: only the first changes the account.
      if (!enrolAgent(ctx.db, caller.id, lat, lng)) throw refuse(ALREADY_AGENT_TEXT);
      return ok();
    });
  },

  getcommissions(ctx) {
    const user = requireCaller(ctx);
    requireAgent(user);
    const page = Math.max(1, optInt(ctx, "page") ?? 1);
    const count = Math.min(100, Math.max(1, optInt(ctx, "count") ?? 50));
    const rows = commissionLines(ctx.db, user, (page - 1) * count, count).map((l) => ({
      type: l.kind === COMMISSION_WITHDRAWAL ? "withdraw" : "commission",
      amount: Math.abs(l.amount),
      reason: l.reason,
      time: statementTime(l.created),
    }));
    return ok(rows, { ...commissionFigures(ctx.db, user, ctx.now) });
  },

  async withdrawcommissions(ctx) {
    const caller = requireCaller(ctx);
    requireAgent(caller);
    const amount = typedAmount(str(ctx, "amount", { max: 40 }));
    if (amount === undefined) throw refuse(INVALID_AMOUNT_TEXT);
    const pin = str(ctx, "pin", { max: 64 }).trim();
    const user = await checkAccountPin(ctx.db, ctx.settings, caller.id, pin, WRONG_PIN_TEXT);
    return commitOnce(ctx, user.id, () => {
      // Checked inside the transaction, so two withdrawals at once cannot both pass it.
      if (amount > commissionFigures(ctx.db, user, ctx.now).withdrawable)
        throw refuse(OVER_WITHDRAWABLE_TEXT);
      try {
        withdrawCommission(ctx.db, user, amount, ctx.now);
      } catch (err) {
        if (err instanceof LedgerError && err.fault === "insufficient") throw refuse(OVER_WITHDRAWABLE_TEXT);
        throw err;
      }
      return ok(WITHDRAWN_TEXT);
    });
  },

  getagentlocations(ctx) {
    const user = callerFromFingerprint(ctx);
    requireApproved(user);
    const [lat, lng] = point(ctx, "latitude", "longitude", NO_POSITION_TEXT);
    const cc = str(ctx, "countryCode", { max: 8 }).toUpperCase();
    const rows = agentsNear(ctx.db, cc, lat, lng).map((a) => ({
      companyName: a.companyName,
      distance: a.distance,
      latitude: a.latitude,
      longitude: a.longitude,
    }));
    return ok(rows);
  },
});

declareReads(agentActions, ["getcommissions", "getagentlocations"]);
