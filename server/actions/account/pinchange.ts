// PIN checks and the PIN change of a signed-in user, and the cashier's PIN check.

import { isNewPinShape } from "../../../contract/shapes.ts";
import { hashPin } from "../../pins.ts";
import { userObject } from "../../records.ts";
import { setPinHash } from "../../store/account/flows.ts";
import { getUser } from "../../store/account/users.ts";
import { callerFromFingerprint, requireCaller } from "../identity.ts";
import { type ActionTable, BadInput, fail, has, int, ok, optStr, refuse, str } from "../kit.ts";
import { checkAccountPin } from "./common.ts";
import { NEW_PIN_TEXT, WRONG_PIN_TEXT } from "./texts.ts";

function cashierCode(cashierObj: string): string | undefined {
  try {
    const value: unknown = JSON.parse(cashierObj);
    if (typeof value === "object" && value !== null && "code" in value) {
      const code = (value as { code: unknown }).code;
      if (typeof code === "string" || typeof code === "number") return String(code);
    }
  } catch {
    // a damaged record names no biller
  }
  return undefined;
}

export const pinChangeActions = {
  async checkpin(ctx) {
    // checkpin names its account by `id`; the ID rule applies to it as to `userid`.
    const id = int(ctx, "id");
    if (has(ctx, "userid") && int(ctx, "userid") !== id) {
      throw new BadInput(fail('Invalid request: "id" must equal "userid".'));
    }
    const caller = requireCaller({ ...ctx, fields: { ...ctx.fields, userid: id } });
    const pin = str(ctx, "pin", { max: 100 });
    await checkAccountPin(ctx.db, ctx.settings, caller.id, pin, WRONG_PIN_TEXT);
    return ok();
  },

  async checkbillerpin(ctx) {
    const caller = callerFromFingerprint(ctx);
    const billerCode = str(ctx, "billerCode", { max: 100 });
    const pin = str(ctx, "pin", { max: 100 });
    if (caller.isCashierLogin !== 1 || cashierCode(caller.cashierObj) !== billerCode) {
      throw refuse(WRONG_PIN_TEXT);
    }
    await checkAccountPin(ctx.db, ctx.settings, caller.id, pin, WRONG_PIN_TEXT);
    return ok();
  },

  async updatepin2(ctx) {
    const caller = requireCaller(ctx);
    const newPin = str(ctx, "newpin", { max: 100 });
    const oldPin = str(ctx, "oldpin", { max: 100 });
    // The new PIN's shape is checked first, so a malformed request spends no PIN attempt.
    if (!isNewPinShape(newPin)) throw refuse(NEW_PIN_TEXT);
    await checkAccountPin(ctx.db, ctx.settings, caller.id, oldPin, WRONG_PIN_TEXT);
    const { hash, salt } = await hashPin(newPin, ctx.settings.scryptCost);
    setPinHash(ctx.db, caller.id, hash, salt, false);
    return ok(undefined, { uobj: userObject(getUser(ctx.db, caller.id)!, optStr(ctx, "fingerprint")) });
  },
} satisfies ActionTable;
