// My Profile: the record as the server holds it (refreshed at every opening), the approved badge or the notice
// of where the verification stands, the personal, work and next-of-kin rows, and both sides of the identity
// document, which open in the photo browser.

import { pictureUrl, readProfile, type UserObject } from "../client/records.ts";
import { getuobjremote } from "../client/session.ts";
import { handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import { deviceFingerprint } from "../platform/fingerprint.ts";
import { decodeEntities, html, type PageInfo, type SafeHtml, setHtml } from "../platform/screens/index.ts";
import { openPhotoBrowser, type PhotoBrowserHandle } from "../platform/screens/overlays.ts";
import { downloadFile, ShareToOsPhoto } from "../shell/download.ts";
import { letterAvatarHtml } from "../shell/home.ts";
import { navigate } from "../shell/navigation.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { get } from "../shell/translator.ts";
import { PageScope } from "./profile-pages.ts";
import { maritalRowsOf, privateFileUrl, shownValue, standingOf } from "./profile-rules.ts";
import { profileState } from "./state.ts";

/**
 * Replaced at each page init. The drawing helpers reach the page through this variable rather than
 * a parameter, so it has to be set before any of them runs.
 */
let scope = PageScope.of(undefined);
/** The document pictures of the page on screen, front then back; an absent side has none. */
let documents: string[] = [];
/**
 * Set once the open promise resolves and cleared on closing. While it is undefined, the Back,
 * Download and Share handlers do nothing.
 */
let browser: PhotoBrowserHandle | undefined;

/**
 * Pairs an element id with the record member it shows. All of them go through the same text path
 * at page init, so another plain row needs only an entry here. Marital status is left out because
 * its value is translated and also decides which rows are visible.
 */
const ROWS: readonly (readonly [id: string, member: string])[] = [
  ["vpDob", "dob"],
  ["vpGender", "gender"],
  ["vpAddress", "address"],
  ["vpSpouseName", "spouseName"],
  ["vpSpouseContact", "spouseContact"],
  ["vpChildren", "children"],
  ["vpJobTitle", "workTitle"],
  ["vpWorkName", "workName"],
  ["vpWorkPhone", "workPhone"],
  ["vpWorkEmploymentType", "workEmploymentType"],
  ["vpWorkDuration", "workDuration"],
  ["vpNokName", "nokName"],
  ["vpNokRelationship", "nokRelationship"],
  ["vpNokPhone", "nokPhone"],
  ["vpNokAddress", "nokAddress"],
];

/** A rectangular letter avatar, its height half its width, for a missing document picture. */
function documentAvatarHtml(name: string, width: number): SafeHtml {
  // A width of 200 gives a height of 100 and, below, a font size of 50px; the lower bound keeps
  // the height at 1 or more.
  const h = Math.max(1, Math.round(width / 2));
  // Spreading splits by code point, so a first character made of a surrogate pair is not cut in
  // half. A blank name gives "?".
  const letter = [...decodeEntities(name).trim()][0]?.toUpperCase() ?? "?";
  // A rolling hash, reduced at each step to stay in 0–359, so a given name keeps its colour. For
  // "AB": 65, then (65 × 31 + 66) % 360 = 281.
  const hue = [...name].reduce((acc, c) => (acc * 31 + (c.codePointAt(0) ?? 0)) % 360, 0);
  return html`<div class="zv-avatar zv-doc-avatar" style="width:${width}px;height:${h}px;line-height:${h}px;font-size:${Math.round(h / 2)}px;background:hsl(${hue},55%,45%)">${letter}</div>`;
}

function drawStanding(uobj: UserObject): void {
  const standing = standingOf(readProfile(uobj));
  scope.show("vpBadgo", standing.badge);
  // An approved record has no notice, so only the badge changes.
  if (!standing.notice) return;
  const notice = standing.notice;
  // "reviewP" and "comP" exclude each other, so showing one hides the other; "incomP" touches
  // neither.
  const apply = () => {
    scope.show(notice, true);
    if (notice === "reviewP") scope.show("comP", false);
    if (notice === "comP") scope.show("reviewP", false);
  };
  // The two "complete" notices come with 1000 ms and wait; "incomP" comes with 0 and is applied at
  // once, in the same pass as the rest of the page.
  if (standing.delayMs > 0) setTimeout(apply, standing.delayMs);
  else apply();
}

function drawPicture(uobj: UserObject): void {
  const holder = scope.el("vpImage");
  if (!holder) return;
  const name = decodeEntities(String(uobj.name ?? ""));
  const url = pictureUrl(uobj.picLocation);
  const column = holder.closest<HTMLElement>(".zv-vp-column") ?? holder.parentElement;
  // The picture takes 45% of the column: 400 px gives 180. Without a column 200 is assumed, giving
  // 90, and a column with no width yet still gets the minimum of 40.
  const size = Math.max(40, Math.round((column?.clientWidth ?? 200) * 0.45));
  setHtml(
    holder,
    url
      ? html`<img src="${url}" width="${size}" height="${size}" class="zv-round" alt="${name}">`
      : letterAvatarHtml(name, size),
  );
}

function drawDocuments(uobj: UserObject): void {
  const profile = readProfile(uobj);
  const name = decodeEntities(String(uobj.name ?? ""));
  const fp = deviceFingerprint();
  // Emptied before the sides are drawn, so a second opening does not append to the last page's
  // pictures and the indexes written into the markup match this list.
  documents = [];
  const sides = [
    ["idFront", "fTitle", profile.idPhotoFront, "Front"],
    ["idBack", "bTitle", profile.idPhotoBack, "Back"],
  ] as const;
  for (const [id, title, path, label] of sides) {
    scope.text(title, `${shownValue(profile.idType)} [${get(label)}]`);
    const holder = scope.el(id);
    if (!holder) continue;
    const width = Math.max(40, holder.clientWidth);
    // A missing path stays undefined through privateFileUrl instead of becoming an address with
    // only a fingerprint, which is what selects the avatar below.
    const url = privateFileUrl(pictureUrl(path), fp);
    if (url === undefined) {
      setHtml(holder, documentAvatarHtml(name, width));
      continue;
    }
    // push returns the new length, so one less is this picture's place. With no front side, the
    // back gets index 0, not 1.
    const index = documents.push(url) - 1;
    setHtml(
      holder,
      html`<img src="${url}" class="zv-rounded zv-doc-photo" alt=""${handlerAttrs("click:ViewDocumentPhoto", [index])}>`,
    );
  }
}

/** Page init of /viewprofile/. */
export function ViewProfileOnLoad(page?: PageInfo): void {
  scope = PageScope.of(page);
  // The page is filled only from this callback, with the record just fetched.
  getuobjremote((uobj) => {
    drawStanding(uobj);
    profileState.cViewProfile = uobj;
    const profile = readProfile(uobj);
    drawPicture(uobj);
    const text = (id: string, value: unknown) => scope.text(id, decodeEntities(shownValue(value)));
    text("vpName", uobj.name);
    text("vpPhone", uobj.phone);
    text("vpEmail", uobj.email);
    for (const [id, member] of ROWS) text(id, profile[member]);
    // Status 0 gives "No" and 1 gives "Yes"; an unreadable one leaves the row empty. The spouse
    // rows already have their text from the loop above, and only their visibility is decided here.
    const marital = maritalRowsOf(profile.maritalStatus);
    scope.text("vpMarried", marital.married === "" ? "" : get(marital.married));
    for (const row of scope.all(".vpMarriage")) row.classList.toggle("zv-hidden", !marital.spouseRows);
    drawDocuments(uobj);
  });
}

function navbarHtml(): SafeHtml {
  // Sharing is offered in the phone app only; elsewhere an empty fragment takes the button's
  // place. The data-on names must match the handlers registered below.
  const share = shellState.isPhoneApp
    ? html`<a class="link icon-only" data-on="click:PhotoBrowserShare"><i class="icon f7-icons">square_arrow_up</i></a>`
    : html``;
  return html`<div class="navbar navbar-photo-browser"><div class="navbar-bg"></div><div class="navbar-inner navbar-inner-centered-title">
  <div class="left"><a class="link icon-only" data-on="click:PhotoBrowserBack"><i class="icon icon-back"></i></a></div>
  <div class="title"><span class="photo-browser-current"></span><span class="photo-browser-of"> of </span><span class="photo-browser-total"></span></div>
  <div class="right"><a class="link icon-only" data-on="click:PhotoBrowserDownload"><i class="icon f7-icons">arrow_down_to_line</i></a>${share}</div>
</div></div>`;
}

/** A tap on a document picture: the photo browser over both, from the tapped one. */
export function ViewDocumentPhoto(index: number): void {
  // The index comes from markup, so one that is not an integer or has no picture in the current
  // list is ignored.
  if (!Number.isInteger(index) || documents[index] === undefined) return;
  void openPhotoBrowser({
    photos: [...documents],
    start: index,
    navbar: navbarHtml(),
    theme: "dark",
    loop: documents.length > 1,
    onClosed: () => {
      browser = undefined;
    },
  }).then((handle) => {
    browser = handle;
  });
}

/**
 * Reads the index from the open browser at the moment of the tap, not the one it was opened with.
 * Undefined when no browser is open.
 */
function currentDocument(): string | undefined {
  return browser ? documents[browser.index] : undefined;
}

registerHandler("PhotoBrowserBack", () => {
  ClickSnd();
  browser?.close();
});
registerHandler("PhotoBrowserDownload", () => {
  const url = currentDocument();
  if (url) downloadFile(url);
});
registerHandler("PhotoBrowserShare", () => {
  const url = currentDocument();
  if (url) ShareToOsPhoto(url);
});

/** The picture opens the photo page. */
export function ViewProfilePhotoTapped(): void {
  ClickSnd();
  navigate("/uploadprofilephoto/");
}

/** The notices' buttons open the profile setup. */
export function ViewProfileSetupTapped(): void {
  ClickSnd();
  navigate("/profilesetup/");
}
