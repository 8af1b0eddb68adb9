// The API access actions of the app: the project's status with its credentials, enabling, editing and
// regenerating. Each asks for the PIN and an approved profile; a project is only ever its owner's.
import type { Settings } from "../../settings.ts";
import type { UserRow } from "../../store/account/users.ts";
import type { Db } from "../../store/db.ts";
import { moneyFigures } from "../../store/devapi/merchant.ts";
import {
  insertProject,
  ProjectExists,
  type ProjectFields,
  type ProjectRow,
  projectById,
  projectOf,
  replaceCredentials,
  updateProject,
} from "../../store/devapi/projects.ts";
import { isApprovedProfile } from "../../store/profile/record.ts";
import { checkAccountPin } from "../account/common.ts";
import { WRONG_PIN_TEXT } from "../account/texts.ts";
import { requireCaller } from "../identity.ts";
import {
  type ActionContext,
  commitOnce,
  declareReads,
  defineActions,
  int,
  ok,
  refuse,
  requireCheckedDevice,
  str,
} from "../kit.ts";
import { APPROVAL_NEEDED_TEXT } from "../profile/texts.ts";
import { freshCredentials, unseal } from "./credentials.ts";
import {
  DESCRIPTION_MAX,
  formRefusal,
  httpUrl,
  IPN_PRIVATE_TEXT,
  NAME_MAX,
  NO_PROJECT_TEXT,
  ONE_PROJECT_TEXT,
  URL_MAX,
  usedShare,
} from "./rules.ts";
import { mayCall } from "./targets.ts";

/**
 * Every action calls this first, so a caller without an approved profile is refused before the
 * form, the project or the PIN is looked at. The identity check has to lead, because the two later
 * checks work on the user it returns.
 */
function approvedCaller(ctx: ActionContext): UserRow {
  const user = requireCaller(ctx);
  if (!isApprovedProfile(user.profile)) throw refuse(APPROVAL_NEEDED_TEXT);
  // The credentials move money: a device that has not passed the new-device check never sees or changes them.
  requireCheckedDevice(ctx, user.id);
  return user;
}

function pinOf(ctx: ActionContext): string {
  return str(ctx, "pin", { max: 100 });
}

/** The form's fields as typed (no trimming), checked in the form's order. */
function projectFields(ctx: ActionContext): ProjectFields {
  // These caps are wider than the form's own limits, ten times for the two texts and twice for the
  // addresses, so a text moderately over its limit still gets as far as formRefusal.
  const fields = {
    name: str(ctx, "name", { max: NAME_MAX * 10 }),
    description: str(ctx, "description", { max: DESCRIPTION_MAX * 10 }),
    website: str(ctx, "website", { max: URL_MAX * 2 }),
    ipn: str(ctx, "ipn", { max: URL_MAX * 2 }),
  };
  const refusal = formRefusal(fields);
  if (refusal !== undefined) throw refuse(refusal);
  // The cast to URL counts on formRefusal having turned away an ipn that httpUrl cannot parse, so
  // this check has to stay after it.
  if (!mayCall(httpUrl(fields.ipn) as URL, ctx.settings)) throw refuse(IPN_PRIVATE_TEXT);
  return fields;
}

function ownProject(ctx: ActionContext, user: UserRow): ProjectRow {
  const project = projectById(ctx.db, int(ctx, "apiId"));
  // A missing project and one of another owner get the same refusal, so the answer does not tell a
  // caller which ids exist.
  if (!project || project.owner !== user.id) throw refuse(NO_PROJECT_TEXT);
  return project;
}

/** The figures of the status record: collected, paid out, and the share of the allowance they use. */
export function projectFigures(
  db: Db,
  settings: Settings,
  project: ProjectRow,
): { mmin: number; mmout: number; pct: number } {
  const f = moneyFigures(db, project.id);
  // With 300 in and 200 out, the share is that of 500 in the allowance; a verified project shows 0
  // whatever it has moved. Pending collections are left out here but counted by checkAllowance in
  // merchant.ts, so a payment can be refused while this share still looks low.
  const pct = project.isVerified === 1 ? 0 : usedShare(f.moneyIn + f.moneyOut, settings.api.allowance);
  return { mmin: f.moneyIn, mmout: f.moneyOut, pct };
}

export const devapiActions = defineActions({
  async apistatus(ctx) {
    const user = approvedCaller(ctx);
    await checkAccountPin(ctx.db, ctx.settings, user.id, pinOf(ctx), WRONG_PIN_TEXT);
    const project = projectOf(ctx.db, user.id);
    // Having no project is a normal state here, answered with the same keys and zeros instead of a
    // refusal.
    if (!project) return ok({ enabled: 0, apiObj: {}, mmin: 0, mmout: 0, pct: 0 });
    // The secret is stored sealed and opened only for this answer. enableapi and regenerateapi
    // return a bare ok, so new credentials are read by calling apistatus afterwards.
    return ok({
      enabled: 1,
      apiObj: {
        id: project.id,
        name: project.name,
        description: project.description,
        website_link: project.website_link,
        ipn_callback: project.ipn_callback,
        status: project.status,
        live: project.live,
        isVerified: project.isVerified,
        hits: project.hits,
        consumer_key: project.consumer_key,
        consumer_secret: unseal(ctx.settings, project.secret_sealed),
      },
      ...projectFigures(ctx.db, ctx.settings, project),
    });
  },

  async enableapi(ctx) {
    const user = approvedCaller(ctx);
    const fields = projectFields(ctx);
    // This early look spares a PIN check that could lead nowhere. It does not hold the one-project
    // rule by itself, since the PIN check is awaited before the insert.
    if (projectOf(ctx.db, user.id)) throw refuse(ONE_PROJECT_TEXT);
    await checkAccountPin(ctx.db, ctx.settings, user.id, pinOf(ctx), WRONG_PIN_TEXT);
    return commitOnce(ctx, user.id, () => {
      try {
        insertProject(ctx.db, user.id, fields, freshCredentials(ctx.settings), ctx.now);
      } catch (err) {
        // A second enable that passed its PIN check meanwhile.
        if (err instanceof ProjectExists) throw refuse(ONE_PROJECT_TEXT);
        throw err;
      }
      return ok();
    });
  },

  async updateapi(ctx) {
    const user = approvedCaller(ctx);
    const fields = projectFields(ctx);
    const project = ownProject(ctx, user);
    await checkAccountPin(ctx.db, ctx.settings, user.id, pinOf(ctx), WRONG_PIN_TEXT);
    return commitOnce(ctx, user.id, () => {
      // ownProject ran before the awaited PIN check, so the write names owner and project again
      // and treats a falsy result as no project.
      if (!updateProject(ctx.db, user.id, project.id, fields, ctx.now)) throw refuse(NO_PROJECT_TEXT);
      return ok();
    });
  },

  async regenerateapi(ctx) {
    const user = approvedCaller(ctx);
    const project = ownProject(ctx, user);
    await checkAccountPin(ctx.db, ctx.settings, user.id, pinOf(ctx), WRONG_PIN_TEXT);
    return commitOnce(ctx, user.id, () => {
      if (!replaceCredentials(ctx.db, user.id, project.id, freshCredentials(ctx.settings), ctx.now)) {
        throw refuse(NO_PROJECT_TEXT);
      }
      return ok();
    });
  },
});

// apistatus is the one action here that does not write through commitOnce.
declareReads(devapiActions, ["apistatus"]);
