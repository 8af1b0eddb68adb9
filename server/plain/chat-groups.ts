// The groups' plain addresses: a new group (groupupload.php) and a group's name and picture
// (egroupupload.php), both URL-encoded form posts. The form names its account by `userid` and carries the
// device `fingerprint`; the pair must be bound, as on the channel. A picture is taken only when `hasImage` is 1,
// checked by its bytes and stored under a name this server draws. Every answer is JSON {success, errormsg, data}.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { wholeNumber } from "../../contract/shapes.ts";
import {
  accountsToAdd,
  adminAccess,
  decodeMemberIds,
  GROUP_MAX_MEMBERS,
  groupName,
  INVALID_MEMBERS_TEXT,
  TOO_MANY_TEXT,
} from "../actions/chat/groups.ts";
import { requireCaller } from "../actions/identity.ts";
import { type ActionContext, ok, refuse } from "../actions/kit.ts";
import { filePath } from "../actions/profile/documents.ts";
import { IMAGE_TOO_LARGE_TEXT } from "../actions/profile/texts.ts";
import type { Settings } from "../settings.ts";
import type { UserRow } from "../store/account/users.ts";
import { changeGroupSettings, createGroup } from "../store/chat/groups.ts";
import type { Db } from "../store/db.ts";
import { getUpload, removeUpload, saveUpload } from "../store/profile/uploads.ts";
import { imageFromDataUrl } from "./profile.ts";
import { answerUploadErrors, answerWork, UPLOAD_UNREADABLE_TEXT } from "./upload-kit.ts";

export const GROUP_PICTURE_KIND = "group";
export { UPLOAD_UNREADABLE_TEXT };

const WRONG_FIELD_TEXT = "Invalid request";

function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function formOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw refuse(UPLOAD_UNREADABLE_TEXT);
  return body as Record<string, unknown>;
}

/** The ID rule for a form post: the named account, accepted only from a device bound to it. */
function uploader(
  db: Db,
  settings: Settings,
  request: FastifyRequest,
  form: Record<string, unknown>,
): UserRow {
  const query = request.query as Record<string, unknown>;
  const fingerprint = textOf(form.fingerprint) ?? textOf(query.fingerprint);
  const ctx: ActionContext = {
    action: request.routeOptions.url ?? "",
    fields: { userid: textOf(form.userid) ?? "", ...(fingerprint === undefined ? {} : { fingerprint }) },
    db,
    settings,
    outbox: { add: () => undefined },
    now: Date.now(),
    source: request.ip,
  };
  return requireCaller(ctx);
}

function idOf(value: unknown): number {
  const n = wholeNumber(textOf(value));
  if (n === undefined || n < 0) throw refuse(WRONG_FIELD_TEXT);
  return n;
}

/** The picked picture, stored; undefined when none was picked in this form (ImageData is then ignored). */
function pictureOf(
  db: Db,
  settings: Settings,
  owner: UserRow,
  form: Record<string, unknown>,
): string | undefined {
  if (textOf(form.hasImage) !== "1") return undefined;
  const image = imageFromDataUrl(form.ImageData, settings.uploadMaxBytes);
  const name = saveUpload(
    db,
    settings,
    { owner: owner.id, kind: GROUP_PICTURE_KIND, ...image, public: false, used: true },
    Date.now(),
  );
  return name;
}

/** Removes a stored group picture that a change replaced or that a refused change left behind. */
function dropPicture(db: Db, settings: Settings, path: string): void {
  const name = path.startsWith("files/") ? path.slice("files/".length) : "";
  const row = getUpload(db, name);
  if (row && row.kind === GROUP_PICTURE_KIND) removeUpload(db, settings, row.name, row.owner);
}

export function registerChatGroups(app: FastifyInstance, db: Db, settings: Settings): void {
  // The picture travels as a data URL: base64 is 4/3 of the bytes, and form escaping adds some more.
  const bodyLimit = Math.ceil(((settings.uploadMaxBytes * 4) / 3) * 1.5) + 64 * 1024;

  app.register(async (scope) => {
    answerUploadErrors(scope, IMAGE_TOO_LARGE_TEXT, "group upload");

    scope.post("/api/groupupload.php", { bodyLimit }, (request, reply) =>
      answerWork(reply, () => {
        const form = formOf(request);
        const user = uploader(db, settings, request, form);
        const name = groupName(form.name);
        const ids = decodeMemberIds(form.members);
        if (!ids) throw refuse(INVALID_MEMBERS_TEXT);
        const members = accountsToAdd(db, user, ids);
        if (members.length + 1 > GROUP_MAX_MEMBERS) throw refuse(TOO_MANY_TEXT);
        const picture = pictureOf(db, settings, user, form);
        try {
          const now = Date.now();
          const group = createGroup(db, {
            creator: user,
            name,
            picture: picture === undefined ? "" : filePath(picture),
            members,
            now,
          });
          return ok({ id: group.chatId, groupId: group.id }, { errormsg: "" });
        } catch (err) {
          if (picture !== undefined) removeUpload(db, settings, picture, user.id);
          throw err;
        }
      }),
    );

    scope.post("/api/egroupupload.php", { bodyLimit }, (request, reply) =>
      answerWork(reply, () => {
        const form = formOf(request);
        const user = uploader(db, settings, request, form);
        const { group } = adminAccess(db, user, idOf(form.chatid), idOf(form.groupid));
        const name = groupName(form.name);
        const picture = pictureOf(db, settings, user, form);
        try {
          const old = changeGroupSettings(db, group, {
            actor: user,
            name,
            ...(picture === undefined ? {} : { picture: filePath(picture) }),
            now: Date.now(),
          });
          if (picture !== undefined && old !== "") dropPicture(db, settings, old);
          return ok({ id: group.chatId, groupId: group.id }, { errormsg: "" });
        } catch (err) {
          if (picture !== undefined) removeUpload(db, settings, picture, user.id);
          throw err;
        }
      }),
    );
  });
}
