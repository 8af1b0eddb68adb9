// The identity-document page: the type, both sides captured (camera on the phone, file inputs in the
// browser) and cropped square, and the upload: two raw uploads and a status action on the phone, one form
// post in the browser.
import { pictureUrl, readProfile } from "../client/records.ts";
import { getuobj } from "../client/session.ts";
import type { CameraOptions } from "../platform/camera.ts";
import { deviceFingerprint } from "../platform/fingerprint.ts";
import { type PageInfo, setHtml } from "../platform/screens/index.ts";
import { hideProgressbar, showProgressbar } from "../platform/screens/overlays.ts";
import { RunOnceEventHandler } from "../shell/dialogs.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { hidePreloader, showPreloader } from "../shell/preloader.ts";
import { ClickSnd, PositiveSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { runStep } from "../shell/steps.ts";
import {
  choosePictureSource,
  openCropPopup,
  pictureHtml,
  postUploadForm,
  rawFailureText,
  rawUpload,
  readFileInput,
  refuseImage,
  uploaderId,
} from "./photos-kit.ts";
import { backAndReload, PageScope } from "./profile-pages.ts";
import { ID_SIDES_TEXT, INVALID_IMAGE_TEXT, isImageDataUrl, privateFileUrl } from "./profile-rules.ts";
import { profileState } from "./state.ts";

let scope = PageScope.of(undefined);

type Side = "front" | "back";

const SIDES = {
  front: { holder: "picHolder1", icon: "iconW1", input: "image-group1" },
  back: { holder: "picHolder2", icon: "iconW2", input: "image-group2" },
} as const;

/**
 * Both sides are sized from the front holder, so the two pictures match; the width is 0 when that
 * holder is missing.
 */
function holderWidth(): number {
  return scope.el(SIDES.front.holder)?.clientWidth ?? 0;
}

/**
 * Flag and data change together here: an empty string means no picture and sets the flag to 0.
 * UploadIDCard tests only the flags, so a picture stored without its flag would be refused.
 */
function holdSide(side: Side, data: string): void {
  if (side === "front") {
    profileState.hasIDFront = data === "" ? 0 : 1;
    profileState.hasIDFrontData = data;
  } else {
    profileState.hasIDBack = data === "" ? 0 : 1;
    profileState.hasIDBackData = data;
  }
}

function showInHolder(side: Side, url: string): void {
  const holder = scope.el(SIDES[side].holder);
  if (!holder) return;
  const w = holderWidth();
  setHtml(holder, pictureHtml(url, w, Math.round(w / 2)));
}

/** The camera options of a side: full quality, base64 JPEG, orientation corrected, no target size. */
export function setCameraPictureOptionsID(srcType: number): CameraOptions {
  return {
    quality: 100,
    destinationType: 0,
    sourceType: srcType,
    encodingType: 0,
    mediaType: 0,
    correctOrientation: true,
  };
}

/** Page init of /uploadid/. */
export function IDOnLoad(page?: PageInfo): void {
  // Set first, since holderWidth and the lookups below go through it.
  scope = PageScope.of(page);
  profileState.idtype = "";
  const w = holderWidth();
  const h = Math.round(w * 0.5);
  for (const side of Object.values(SIDES)) {
    const holder = scope.el(side.holder);
    if (holder) holder.style.height = `${h}px`;
    const icon = scope.el(side.icon);
    if (icon) {
      // The 88 px icon is centred by taking half of it, 44, off the holder's middle: a width of
      // 320 gives a height of 160, so the left margin is 116 px and the top margin 36 px.
      icon.style.fontSize = "88px";
      icon.style.marginLeft = `${Math.round(w / 2) - 44}px`;
      icon.style.marginTop = `${h / 2 - 44}px`;
    }
  }
  const profile = readProfile(getuobj());
  const fp = deviceFingerprint();
  // Pictures already on the profile are only displayed. holdSide is not called for them, so they
  // do not count as captured when Save checks the sides.
  for (const [side, path] of [
    ["front", profile.idPhotoFront],
    ["back", profile.idPhotoBack],
  ] as const) {
    const url = privateFileUrl(pictureUrl(path), fp);
    if (url) showInHolder(side, url);
  }
  for (const radio of scope.all<HTMLInputElement>('input[name="id_type"]')) {
    if (radio.value === profile.idType) radio.checked = true;
  }
}

/**
 * On the phone this starts the capture; in the browser it only opens the file chooser, and attach
 * reads the chosen file when it is called afterwards.
 */
function startAttach(side: Side): void {
  if (shellState.isPhoneApp) attach(side);
  else scope.el<HTMLInputElement>(SIDES[side].input)?.click();
  RunOnceEventHandler();
}

function attach(side: Side): void {
  // Emptied before the choice, so a cancelled or failed capture leaves the side without a picture
  // and Save refuses it.
  holdSide(side, "");
  const pre = side === "front" ? AttachImgtoIDFrontPre : AttachImgtoIDBackPre;
  if (shellState.isPhoneApp) choosePictureSource(setCameraPictureOptionsID, pre);
  else readFileInput(scope.el<HTMLInputElement>(SIDES[side].input), pre);
}

function attachPre(side: Side, data: string): void {
  if (!isImageDataUrl(data)) {
    refuseImage(scope.el<HTMLInputElement>(SIDES[side].input));
    return;
  }
  showInHolder(side, data);
  (side === "front" ? CropImageFront : CropImageBack)(data);
  // Runs while the crop popup is still open, since the crop call returns without waiting for the
  // user. The uncropped picture is therefore what remains after Cancel, and Done replaces it
  // through crop's callback.
  holdSide(side, data);
}

function crop(side: Side, url: string): void {
  // The callback runs on Done but not on Cancel. The false asks for the resizable square box
  // rather than the fixed circle.
  openCropPopup(url, false, (result) => {
    if (result) showInHolder(side, result);
    // Drops the uncropped picture first, so that a crop without a usable result leaves the side
    // empty instead of falling back to the full image.
    holdSide(side, "");
    if (isImageDataUrl(result)) holdSide(side, result);
    else _Error(INVALID_IMAGE_TEXT);
  });
}

export const StartAttachImgtoIDFront = (): void => startAttach("front");
export const StartAttachImgtoIDBack = (): void => startAttach("back");
export function AttachImgtoIDFront(): void {
  attach("front");
  RunOnceEventHandler();
}
export function AttachImgtoIDBack(): void {
  attach("back");
  RunOnceEventHandler();
}
export const AttachImgtoIDFrontPre = (data: string): void => attachPre("front", data);
export const AttachImgtoIDBackPre = (data: string): void => attachPre("back", data);
/** The square crop of a side; the callback argument is not used. */
export const CropImageFront = (url: string, _callback?: unknown): void => crop("front", url);
export const CropImageBack = (url: string, _callback?: unknown): void => crop("back", url);

// ---- saving ----

let statusSent = false;

function saved(text: string): void {
  PositiveSnd();
  ShowToast(text);
  backAndReload(1000);
}

/** Ends a phone attempt: the poll stops, the bar hides and Save shows again. */
function endAttempt(error?: string): void {
  // Success and failure both end here: clearing the timer and statusSent lets a new Save start
  // from the beginning. Only a call with a text shows an error.
  if (profileState.idsTimer !== undefined) clearInterval(profileState.idsTimer);
  profileState.idsTimer = undefined;
  statusSent = false;
  hideProgressbar();
  scope.show("upblock", true);
  if (error !== undefined) _Error(error);
}

/** Save. */
export function UploadIDCard(): void {
  if (profileState.hasIDFront !== 1 || profileState.hasIDBack !== 1) {
    _Error(ID_SIDES_TEXT);
    return;
  }
  // Read at the moment of Save, so the radio ticked last counts, including one that IDOnLoad
  // preselected from the profile.
  const ticked = scope.all<HTMLInputElement>('input[name="id_type"]').find((r) => r.checked);
  profileState.idtype = ticked?.value ?? "";
  ClickSnd();
  if (shellState.isPhoneApp) {
    scope.show("upblock", false);
    // Reset before the poll starts: a count of 2 left from an earlier attempt would make
    // checkIdUploadStatus send the status action before the new pictures are uploaded.
    profileState.iduploadcount = 0;
    profileState.iduploadfronturl = "";
    profileState.iduploadbackurl = "";
    statusSent = false;
    showProgressbar();
    profileState.idsTimer = setInterval(checkIdUploadStatus, 1000);
    UploadIdFrontRaw();
    return;
  }
  showPreloader();
  void postUploadForm("uploadid.php", [
    ["userid", uploaderId()],
    ["hasImageFront", "1"],
    ["ImageDataFront", profileState.hasIDFrontData],
    ["hasImageBack", "1"],
    ["ImageDataBack", profileState.hasIDBackData],
    ["idtype", profileState.idtype],
    ["fingerprint", deviceFingerprint()],
  ]).then((outcome) => {
    hidePreloader();
    if (outcome.ok) saved("ID successfully uploaded");
    else _Error(outcome.text);
  });
}

/** The phone's front upload; the back follows only once the front is stored. */
export function UploadIdFrontRaw(): void {
  // A failure ends the whole attempt and the back is not sent. Success raises the count from 0 to
  // 1 and starts the back upload.
  void rawUpload(profileState.hasIDFrontData, "uploadidraw.php", true).then((outcome) => {
    if (!outcome.ok) {
      endAttempt(rawFailureText(outcome));
      return;
    }
    profileState.iduploadcount += 1;
    profileState.iduploadfronturl = outcome.fileName ?? "";
    UploadIdBackRaw();
  });
}

export function UploadIdBackRaw(): void {
  void rawUpload(profileState.hasIDBackData, "uploadidraw.php", true).then((outcome) => {
    if (!outcome.ok) {
      endAttempt(rawFailureText(outcome));
      return;
    }
    // This brings the count to 2, which the poll waits for. The file name is set in the same
    // callback, so the poll cannot run between the two lines and see the count without the name.
    profileState.iduploadcount += 1;
    profileState.iduploadbackurl = outcome.fileName ?? "";
  });
}

/** The poll: once both sides are stored, the status action records them, once. */
export function checkIdUploadStatus(): void {
  // The poll keeps ticking each second while the action is under way, and statusSent stops it from
  // sending a second request. With only the front stored the count is 1 and the tick does nothing.
  if (profileState.iduploadcount !== 2 || statusSent) return;
  statusSent = true;
  const uobj = getuobj();
  runStep({
    request: {
      controller: "user",
      action: "updateidstatus",
      userid: uobj?.id ?? "",
      idtype: profileState.idtype,
      front: profileState.iduploadfronturl,
      back: profileState.iduploadbackurl,
    },
    cache: false,
    acceptAny: true,
    accepted: () => {
      endAttempt();
      saved("ID saved successfully");
    },
    refused: endAttempt,
    unanswered: endAttempt,
  });
}
