// Server client and session.
import { userObject } from "../../records.ts";
import { requireCaller } from "../identity.ts";
import { declareReads, defineActions, ok, optStr } from "../kit.ts";

export const sessionActions = defineActions({
  getmyuobj(ctx) {
    const user = requireCaller(ctx);
    // requireCaller runs first, so a refused caller gets no record, and an accepted one gets only
    // their own.
    return ok(userObject(user, optStr(ctx, "fingerprint")));
  },
});
declareReads(sessionActions, ["getmyuobj"]);
