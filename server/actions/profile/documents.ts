// The identity document and the profile photo as the profile record keeps them: relative paths under /api/ of
// files this server stored. Shared by the channel's updateidstatus and the plain upload addresses.

import type { Settings } from "../../settings.ts";
import { getUser, type UserRow } from "../../store/account/users.ts";
import type { Db } from "../../store/db.ts";
import { setPicLocation } from "../../store/profile/profile.ts";
import { parseProfile } from "../../store/profile/record.ts";
import { getUpload, markUploadUsed, removeUpload } from "../../store/profile/uploads.ts";
import { refuse } from "../kit.ts";
import { changeProfile } from "./record.ts";
import { ID_TYPES, isEditable } from "./rules.ts";
import { ID_FILE_TEXT, ID_TYPE_TEXT, PROFILE_LOCKED_TEXT } from "./texts.ts";

export const ID_KIND = "id";
export const PHOTO_KIND = "photo";

/** The address path of a stored file, relative to SERVER/api/. */
export function filePath(name: string): string {
  return `files/${name}`;
}

/** The stored file a record's path names, if it names one. */
function fileNameOf(path: unknown): string | undefined {
  return typeof path === "string" && path.startsWith("files/") ? path.slice("files/".length) : undefined;
}

/** Refuses a change to a profile that is under review or approved. */
export function requireEditable(user: UserRow): void {
  if (!isEditable(parseProfile(user.profile))) throw refuse(PROFILE_LOCKED_TEXT);
}

/**
 * Records both sides of the identity document: `idType` one of ID_TYPES, `front` and `back` two different
 * identity-document files of this account. The sides they replace are deleted.
 */
export function recordIdDocument(
  db: Db,
  settings: Settings,
  userid: number,
  idType: string,
  front: string,
  back: string,
): void {
  if (!ID_TYPES.includes(idType)) throw refuse(ID_TYPE_TEXT);
  const replaced: string[] = [];
  db.transaction(() => {
    for (const name of [front, back]) {
      const row = getUpload(db, name);
      if (!row || row.owner !== userid || row.kind !== ID_KIND || front === back) throw refuse(ID_FILE_TEXT);
    }
    changeProfile(db, userid, (record) => {
      if (!isEditable(record)) throw refuse(PROFILE_LOCKED_TEXT);
      replaced.push(
        ...[fileNameOf(record.idPhotoFront), fileNameOf(record.idPhotoBack)].filter(
          (name): name is string => name !== undefined && name !== front && name !== back,
        ),
      );
      record.idType = idType;
      record.idPhotoFront = filePath(front);
      record.idPhotoBack = filePath(back);
      record.idCompleted = 1;
    });
    markUploadUsed(db, front);
    markUploadUsed(db, back);
  })();
  for (const name of replaced) removeUpload(db, settings, name, userid);
}

/** Makes a stored photo the account's picture; the picture it replaces is deleted. */
export function recordProfilePhoto(db: Db, settings: Settings, userid: number, name: string): void {
  const before = getUser(db, userid)?.picLocation;
  db.transaction(() => {
    setPicLocation(db, userid, filePath(name));
    changeProfile(db, userid, (record) => {
      record.photoCompleted = 1;
    });
    markUploadUsed(db, name);
  })();
  const old = fileNameOf(before);
  if (old !== undefined && old !== name) removeUpload(db, settings, old, userid);
}
