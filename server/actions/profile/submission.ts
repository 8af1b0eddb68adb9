// Submitting a completed profile for review, and recording the identity document uploaded from the phone.
import { parseProfile, UNDER_REVIEW } from "../../store/profile/record.ts";
import { checkAccountPin } from "../account/common.ts";
import { WRONG_PIN_TEXT } from "../account/texts.ts";
import { requireCaller } from "../identity.ts";
import { type ActionTable, ok, refuse, str } from "../kit.ts";
import { recordIdDocument, requireEditable } from "./documents.ts";
import { changeProfile } from "./record.ts";
import { submitRefusal } from "./rules.ts";

export const submissionActions = {
  async submitprofile(ctx) {
    const caller = requireCaller(ctx);
    const pin = str(ctx, "pin", { max: 100 });
    // Checked before the PIN, so that a profile which cannot be submitted spends no PIN attempt.
    const refusal = submitRefusal(parseProfile(caller.profile));
    if (refusal !== undefined) throw refuse(refusal);
    await checkAccountPin(ctx.db, ctx.settings, caller.id, pin, WRONG_PIN_TEXT);
    // Checked again: the record may have changed while the PIN was being hashed.
    changeProfile(ctx.db, caller.id, (record) => {
      const late = submitRefusal(record);
      if (late !== undefined) throw refuse(late);
      record.approvalStatus = UNDER_REVIEW;
    });
    return ok();
  },

  updateidstatus(ctx) {
    const caller = requireCaller(ctx);
    requireEditable(caller);
    const idType = str(ctx, "idtype", { max: 100 }).trim();
    const front = str(ctx, "front", { max: 100 });
    const back = str(ctx, "back", { max: 100 });
    recordIdDocument(ctx.db, ctx.settings, caller.id, idType, front, back);
    return ok();
  },
} satisfies ActionTable;
