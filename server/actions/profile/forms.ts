// The personal detail forms: next of kin, work and bio. Each stores its checked fields in the profile record and
// marks its task done.

import type { UserRow } from "../../store/account/users.ts";
import type { TaskFlag } from "../../store/profile/record.ts";
import { requireCaller } from "../identity.ts";
import {
  type ActionContext,
  type ActionTable,
  type FieldName,
  fail,
  flag,
  ok,
  Refusal,
  type Reply,
  str,
} from "../kit.ts";
import { requireEditable } from "./documents.ts";
import { changeProfile } from "./record.ts";
import { type Checked, checkBio, checkNok, checkWork } from "./rules.ts";

/** The caller, whose profile must still be open to changes. */
function editor(ctx: ActionContext): UserRow {
  const caller = requireCaller(ctx);
  requireEditable(caller);
  return caller;
}

/** The raw texts of a form; the check tables cap each field, this only bounds what is read. */
function texts(ctx: ActionContext, names: readonly FieldName[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) out[name] = str(ctx, name, { max: 4000 });
  return out;
}

function save(
  ctx: ActionContext,
  caller: UserRow,
  checked: Checked,
  task: TaskFlag,
  extra: Record<string, unknown> = {},
): Reply {
  if ("refusal" in checked) throw new Refusal(fail(checked.refusal));
  changeProfile(ctx.db, caller.id, (record) => {
    Object.assign(record, checked.values, extra);
    record[task] = 1;
  });
  return ok();
}

export const formActions = {
  savenokinfo(ctx) {
    const caller = editor(ctx);
    const input = texts(ctx, ["nokName", "nokRelationship", "nokPhone", "nokAddress"]);
    return save(ctx, caller, checkNok(input), "nokCompleted");
  },

  saveworkinfo(ctx) {
    const caller = editor(ctx);
    const input = texts(ctx, ["workTitle", "workName", "workDuration", "workPhone", "workEmploymentType"]);
    return save(ctx, caller, checkWork(input), "workCompleted");
  },

  savebioinfo(ctx) {
    const caller = editor(ctx);
    const input = texts(ctx, ["dob", "gender", "address", "spouseName", "spouseContact", "children"]);
    const maritalStatus = flag(ctx, "maritalStatus");
    return save(ctx, caller, checkBio(input, maritalStatus === 1, ctx.now), "bioCompleted", {
      maritalStatus,
    });
  },
} satisfies ActionTable;
