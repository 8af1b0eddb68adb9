// The profile-photo page: a tap on the circle takes or picks a photo, the circular crop's "Done" uploads it
// at once (a raw upload on the phone, a form post in the browser).
import { pictureUrl } from "../client/records.ts";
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
import { INVALID_IMAGE_TEXT, isImageDataUrl, NO_IMAGE_TEXT } from "./profile-rules.ts";
import { profileState } from "./state.ts";

/**
 * Replaced at each page init, so lookups go to the page drawn last. Until then it has no root, and
 * `el` searches the whole document by id.
 */
let scope = PageScope.of(undefined);

/** The photo's camera options: full quality, base64 JPEG scaled to fit 960 by 960, orientation corrected. */
export function setCameraPictureOptions(srcType: number): CameraOptions {
  return {
    quality: 100,
    destinationType: 0,
    sourceType: srcType,
    encodingType: 0,
    mediaType: 0,
    correctOrientation: true,
    targetWidth: 960,
    targetHeight: 960,
  };
}

/**
 * Reads 0 when the holder is missing, so the size arithmetic below still works on a number.
 */
function holderWidth(): number {
  return scope.el("picHolder")?.clientWidth ?? 0;
}

/**
 * Draws the picture square: the holder's measured width serves as both width and height. Without a
 * holder nothing is drawn.
 */
function showInHolder(url: string): void {
  const holder = scope.el("picHolder");
  const w = holderWidth();
  if (holder) setHtml(holder, pictureHtml(url, w, w, true));
}

/** Page init of /uploadprofilephoto/. */
export function ProfilePhotoOnLoad(page?: PageInfo): void {
  // Has to come before the first lookup, because `holderWidth` and `showInHolder` both search
  // through `scope`.
  scope = PageScope.of(page);
  const holder = scope.el("picHolder");
  const w = holderWidth();
  // The height copies the measured width, which makes the holder square.
  if (holder) holder.style.height = `${w}px`;
  const icon = scope.el("iconW");
  if (icon) {
    // The icon takes half the holder's width and a quarter as its left and top margins, which
    // centres it: a width of 200 gives a 100px icon with 50px margins.
    const size = Math.round(w / 2);
    icon.style.fontSize = `${size}px`;
    icon.style.marginLeft = `${size / 2}px`;
    icon.style.marginTop = `${size / 2}px`;
  }
  // The home figures carry the photo; a page opened before them falls back on the stored record.
  const path = shellState.mystats?.profilePhoto ?? getuobj()?.picLocation;
  // `??` passes over only null and undefined, so an empty path in the home figures is used as it
  // is. When no address comes out, the placeholder icon stays.
  const url = pictureUrl(path);
  if (url) showInHolder(url);
}

/**
 * In the browser this only opens the file input's chooser; reading the chosen file is left to
 * `AttachImgtoProfile`.
 */
export function StartAttachImgtoProfile(): void {
  if (shellState.isPhoneApp) AttachImgtoProfile();
  else scope.el<HTMLInputElement>("image-group")?.click();
  RunOnceEventHandler();
}

export function AttachImgtoProfile(): void {
  if (shellState.isPhoneApp) choosePictureSource(setCameraPictureOptions, AttachImgtoProfilePre);
  else {
    ClickSnd();
    // Cleared before the file is read, so a pick that is then refused leaves `UploadProfileImage`
    // nothing to send.
    profileState.atgHasImage = 0;
    readFileInput(scope.el<HTMLInputElement>("image-group"), AttachImgtoProfilePre);
  }
  RunOnceEventHandler();
}

/**
 * Both the phone's picture source and the browser's file input deliver here. Data that is no image
 * is turned away before the preview or the held picture changes.
 */
export function AttachImgtoProfilePre(data: string): void {
  if (!isImageDataUrl(data)) {
    refuseImage(scope.el<HTMLInputElement>("image-group"));
    return;
  }
  showInHolder(data);
  CropImageProfile(data, UploadProfileImage);
  // The picture as picked is held too; the crop's callback replaces it with the cropped one.
  profileState.atgImage = data;
  profileState.atgHasImage = 1;
}

/** The circular crop; its "Done" runs `callback` with the cropped picture held. */
export function CropImageProfile(url: string, callback: () => void): void {
  openCropPopup(url, true, (result) => {
    if (result) showInHolder(result);
    // The flag drops before the check, so an unusable crop result cannot leave the earlier picture
    // marked as ready to upload. It is raised again only with the cropped data in place.
    profileState.atgHasImage = 0;
    if (!isImageDataUrl(result)) {
      _Error(INVALID_IMAGE_TEXT);
      return;
    }
    profileState.atgImage = result;
    profileState.atgHasImage = 1;
    callback();
  });
}

/**
 * Shared ending of both upload routes: the page goes back at once, and the page then shown reloads
 * a second later.
 */
function uploaded(): void {
  PositiveSnd();
  ShowToast("Profile photo uploaded and set");
  backAndReload(1000);
}

export function UploadProfileImage(): void {
  // Written as a negated comparison so that an undefined flag counts as "no picture", just as 0
  // does.
  if (!(profileState.atgHasImage > 0)) {
    _Error(NO_IMAGE_TEXT);
    return;
  }
  ClickSnd();
  if (shellState.isPhoneApp) {
    showProgressbar();
    // The progress bar is hidden before the outcome is looked at, so a refused upload does not
    // leave it on screen behind the error.
    void rawUpload(profileState.atgImage, "profileuploadraw.php", false).then((outcome) => {
      hideProgressbar();
      if (outcome.ok) uploaded();
      else _Error(rawFailureText(outcome));
    });
    return;
  }
  showPreloader();
  // The browser sends the same held data URL as a form field, with the account and device as
  // fields beside it.
  void postUploadForm("profileupload.php", [
    ["userid", uploaderId()],
    ["hasImage", "1"],
    ["ImageData", profileState.atgImage],
    ["fingerprint", deviceFingerprint()],
  ]).then((outcome) => {
    hidePreloader();
    if (outcome.ok) uploaded();
    else _Error(outcome.text);
  });
}
