// New groups and group settings: the "Add to Group" member picker (also used to add members to a group),
// the New Group and Group Settings popups with their round picture, and the two form posts.
import { ChatPage } from "../shell/home.ts";
import { refreshConversations } from "./refresh.ts";
import "../contacts/contacts.css";
import "./groups.css";
import { INVALID_IMAGE_TEXT, isImageDataUrl } from "../account/index.ts";
import {
  openCropPopup,
  postUploadForm,
  readFileInput,
  refuseImage,
  uploaderId,
} from "../account/photos-kit.ts";
import { profileState } from "../account/state.ts";
import { pictureUrl } from "../client/records.ts";
import { evictReplyCache } from "../client/replycache.ts";
import type { ContactRecord } from "../contacts/index.ts";
import { getAllContacts, pictureHtml } from "../contacts/index.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { deviceFingerprint } from "../platform/fingerprint.ts";
import {
  asText,
  createSearchbar,
  html,
  isTabActive,
  type ModalHandle,
  navigateMain,
  openPopup,
  type SafeHtml,
  type SearchbarHandle,
  showTab,
} from "../platform/screens/index.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { hidePreloader, showPreloader } from "../shell/preloader.ts";
import { ClickSnd, PositiveSnd } from "../shell/sounds.ts";
import { get } from "../shell/translator.ts";
import {
  GROUP_NAME_TEXT,
  groupCandidates,
  groupNameRefusal,
  groupSettingsFields,
  listedParticipants,
  newGroupFields,
  pickedContacts,
  SELECT_CONTACT_TEXT,
} from "./group-rules.ts";
import { chatState } from "./state.ts";

/**
 * Element ids of the home screen's floating buttons; one that is not in the document is passed
 * over.
 */
const HOME_FABS = ["contactFab", "chatFab"];

/** Hides the home screen's floating buttons; `chat` shows the Chat tab's new-chat button again. */
export function resetHomeFabs(chat: boolean): void {
  // Both buttons are hidden first, so with `chat` true the result is always the chat button alone,
  // whichever was showing before.
  for (const id of HOME_FABS) document.getElementById(id)?.classList.add("zv-hidden");
  if (chat) document.getElementById("chatFab")?.classList.remove("zv-hidden");
}

/** Shows the Chat tab; showing it raises its show event, which runs the tab's set-up. */
export function showChatTab(): void {
  // ChatPage is called directly only when the tab's show event did not do the work: the tab was
  // already active, its element is missing, or showing it had no effect. Without the early return
  // the set-up would run twice.
  if (document.getElementById("chat") && !isTabActive("chat")) {
    showTab("chat");
    if (isTabActive("chat")) return;
  }
  ChatPage();
}

// ---- the member picker ----

function pickRowHtml(c: ContactRecord, index: number): SafeHtml {
  const name = String(c.name ?? "");
  // The check box's value is the row's index in the list given to the picker, not a user id.
  // Whoever reads the ticks must use that same list.
  return html`<li><label class="item-checkbox item-content"><input type="checkbox" value="${String(index)}"><i class="icon icon-checkbox"></i>${pictureHtml(name, pictureUrl(c.img), { media: true })}<div class="item-inner"><div class="item-title">${asText(name)}</div></div></label></li>`;
}

/**
 * `forward` becomes the click handler's name on the arrow button, which is how one picker serves
 * both a new group and an existing one.
 */
function pickerHtml(contacts: readonly ContactRecord[], forward: string): SafeHtml {
  return html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a class="link icon-only" data-on="click:GroupPickerBack"><i class="icon f7-icons">arrow_left</i></a></div>
<div class="title">${asText(get("Add to Group"))}</div>
<div class="right"><a class="link icon-only searchbar-enable" data-searchbar="#zvGroupPickerBar"><i class="icon f7-icons">search</i></a></div>
<form class="searchbar searchbar-expandable" id="zvGroupPickerBar"><div class="searchbar-inner"><div class="searchbar-input-wrap"><input type="search" placeholder="${get("Search")}"><i class="searchbar-icon"></i><span class="input-clear-button"></span></div><span class="searchbar-disable-button">${asText(get("Cancel"))}</span></div></form>
</div></div>
<div class="fab fab-right-bottom color-orange zv-group-fab"><a data-on="click:${forward}"><i class="icon f7-icons">arrow_right</i></a></div>
<div class="page-content"><div class="list media-list searchbar-found zv-group-pick"><ul>${contacts.map(pickRowHtml)}</ul></div>
<div class="block searchbar-not-found"><p>${asText(get("Nothing found"))}</p></div></div>
</div></div>`;
}

/**
 * Opens the "Add to Group" picker over `contacts`; its forward button runs the handler named `forward`.
 * Check boxes carry indexes into `contacts`.
 */
export function openGroupPicker(contacts: readonly ContactRecord[], forward: string): void {
  // One picker at a time: tickedValues reads whichever is stored, so an older one has to go first.
  chatState.chatPickContact4GDialog?.close();
  let searchbar: SearchbarHandle | undefined;
  const handle = openPopup({
    cssClass: "zv-picker zv-group-picker popup-tablet-fullscreen",
    content: pickerHtml(contacts, forward),
    // The search bar is made only now, when the popup's elements are at hand; the home buttons are
    // hidden so they do not show over the picker.
    onOpened: (el) => {
      resetHomeFabs(false);
      const bar = el.querySelector<HTMLElement>(".searchbar");
      const list = el.querySelector<HTMLElement>(".zv-group-pick");
      if (bar && list) searchbar = createSearchbar({ el: bar, searchContainer: list });
    },
    onClosed: () => {
      searchbar?.destroy();
      // An older picker may finish closing after a newer one was stored. The comparison keeps its
      // late callback from clearing the newer handle.
      if (chatState.chatPickContact4GDialog === handle) chatState.chatPickContact4GDialog = undefined;
    },
  });
  chatState.chatPickContact4GDialog = handle;
}

/** The values of the open picker's ticked rows. */
export function tickedValues(): string[] {
  // No open picker gives an empty list. The values come in row order, whatever order the user
  // ticked them in, and they go by the checked state and not by whether a search has a row in
  // view.
  const el = chatState.chatPickContact4GDialog?.el;
  if (!el) return [];
  return Array.from(el.querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked'), (i) => i.value);
}

function GroupPickerBack(): void {
  ClickSnd();
  // Leaving this way brings back the Chat tab's button, which opening the picker had hidden.
  chatState.chatPickContact4GDialog?.close();
  resetHomeFabs(true);
}

/** The Chat tab's "New Group": the members to be, from the contacts with a wallet account. */
export function PickContactsToAddToGroup(): void {
  ClickSnd();
  // The menu closes a moment later, on its own timer, and does not wait for the contacts.
  setTimeout(() => chatState.ChatTopMenuPopover?.close(), 200);
  getAllContacts((list) => {
    // Stored before the picker opens, because CreateGroupStep1 turns the ticked indexes back into
    // contacts through this array.
    chatState.atgContacts = groupCandidates(Array.isArray(list) ? list : []);
    openGroupPicker(chatState.atgContacts, "CreateGroupStep1");
  });
}

export function CreateGroupStep1(): void {
  ClickSnd();
  // The ticks must be read while the picker is open, since AddGroupNamePhoto closes it. If no
  // usable contact is ticked, the picker stays open with the error over it, so the user can go on
  // choosing.
  const picked = pickedContacts(tickedValues(), chatState.atgContacts);
  if (picked.length === 0) {
    _Error(SELECT_CONTACT_TEXT);
    return;
  }
  chatState.atgAllowed = picked;
  AddGroupNamePhoto();
}

// ---- the two popups ----

function backArrow(): SafeHtml {
  return html`<div class="left"><a class="link icon-only" data-on="click:GroupPopupBack"><i class="icon f7-icons">arrow_left</i></a></div>`;
}

/**
 * Shared by both popups and kept out of sight; GroupPictureTapped clicks it. Lookups go through
 * the open popup, so the two copies are not confused.
 */
const FILE_INPUT = html`<input type="file" accept="image/*,video/*" class="zv-hidden zv-group-file" data-on="change:AttachImgtoGroup">`;

function participantHtml(c: ContactRecord): SafeHtml {
  const name = String(c.name ?? "");
  return html`<li><div class="item-content">${pictureHtml(name, pictureUrl(c.img), { media: true })}<div class="item-inner"><div class="item-title">${asText(name)}</div></div></div></li>`;
}

function newGroupHtml(picked: readonly ContactRecord[]): SafeHtml {
  // The heading counts everyone picked, while the rows leave out blocked contacts. Three picked
  // with one blocked shows "Participants: 3" over two rows, and all three are sent on save.
  return html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">${backArrow()}<div class="title">${asText(get("New Group"))}</div></div></div>
<div class="fab fab-right-bottom color-orange zv-group-fab"><a data-on="click:SaveGroup"><i class="icon f7-icons">checkmark_alt</i></a></div>
<div class="page-content">
<div class="zv-group-head"><a class="zv-group-pic" data-on="click:GroupPictureTapped"><i class="icon f7-icons">camera_fill</i></a>
<div class="list zv-group-name-list"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-title item-floating-label">${asText(get("Group Name"))}</div><div class="item-input-wrap"><input type="text" class="zv-group-name"></div></div></li></ul></div></div>
${FILE_INPUT}
<div class="block-title">${asText(get("Participants"))}: ${String(picked.length)}</div>
<div class="list media-list"><ul>${listedParticipants(picked).map(participantHtml)}</ul></div>
</div></div></div>`;
}

function settingsHtml(name: string): SafeHtml {
  return html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">${backArrow()}<div class="title">${asText(get("Group Settings"))}</div></div></div>
<div class="fab fab-right-bottom color-orange zv-group-fab"><a data-on="click:SaveGroupSettings"><i class="icon f7-icons">checkmark_alt</i></a></div>
<div class="page-content">
<div class="zv-group-settings-pic"><a class="zv-group-pic zv-group-pic-big" data-on="click:GroupPictureTapped"><i class="icon f7-icons">camera_fill</i></a></div>
<div class="list"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${asText(get("Group Name"))}</div><div class="item-input-wrap"><input type="text" class="zv-group-name" value="${name}"></div></div></li></ul></div>
${FILE_INPUT}
</div></div></div>`;
}

/** The popup now open, New Group or Group Settings; one flow at a time. */
function openForm(): ModalHandle | undefined {
  // The stored handles outlast their popups, so `opened` decides. New Group is looked at first,
  // and a closed one lets Group Settings through.
  const a = chatState.AddGroupNamePhotoDialog;
  if (a?.opened) return a;
  const e = chatState.EditGroupNamePhotoDialog;
  return e?.opened ? e : undefined;
}

function formEl<T extends Element>(sel: string): T | null {
  // Searches inside the open popup only, because both popups use the same class names. Null when
  // neither is open.
  return openForm()?.el.querySelector<T>(sel) ?? null;
}

function showPicture(url: string, root?: HTMLElement): void {
  const holder = root
    ? root.querySelector<HTMLElement>(".zv-group-pic")
    : formEl<HTMLElement>(".zv-group-pic");
  if (!holder) return;
  // Quotes, backslashes and line breaks are removed because they would end or break the quoted CSS
  // value: a"b.png becomes ab.png.
  holder.style.backgroundImage = `url("${url.replace(/["\\\n\r]/g, "")}")`;
  holder.classList.add("zv-group-pic-set");
}

/** The picture picked in the popup now open, or undefined: nothing else is ever sent. */
function pickedPicture(): string | undefined {
  // The flag decides together with the data. Opening a popup resets only the flag, so atgImage may
  // still hold the picture of an earlier popup, and this test keeps it from being sent.
  return profileState.atgHasImage === 1 && isImageDataUrl(profileState.atgImage)
    ? profileState.atgImage
    : undefined;
}

function GroupPopupBack(): void {
  ClickSnd();
  openForm()?.close();
  resetHomeFabs(true);
}

function GroupPictureTapped(): void {
  ClickSnd();
  // The visible camera circle passes the tap on to the hidden file input, whose change event then
  // runs AttachImgtoGroup.
  formEl<HTMLInputElement>(".zv-group-file")?.click();
}

export function AddGroupNamePhoto(): void {
  ClickSnd();
  // Starts the form without a picture, so one picked for an earlier group is not carried over.
  profileState.atgHasImage = 0;
  // By now the picked contacts are in chatState.atgAllowed, so the picker and its check boxes are
  // no longer needed.
  chatState.chatPickContact4GDialog?.close();
  chatState.AddGroupNamePhotoDialog = openPopup({
    cssClass: "zv-group-popup popup-tablet-fullscreen",
    content: newGroupHtml(chatState.atgAllowed),
    onOpened: () => resetHomeFabs(false),
  });
}

export function EditGroupNamePhoto(): void {
  ClickSnd();
  profileState.atgHasImage = 0;
  const chat = chatState.chatObj;
  const popup = openPopup({
    cssClass: "zv-group-popup popup-tablet-fullscreen",
    content: settingsHtml(String(chat.name ?? "")),
  });
  chatState.EditGroupNamePhotoDialog = popup;
  const img = typeof chat.img === "string" ? chat.img : "";
  // The popup's element is passed in because openForm finds a popup only once it counts as opened.
  // The group's present picture is only shown: the flag stays 0, so saving without a new pick
  // sends no picture.
  if (img !== "") showPicture(img, popup.el);
}

export function AttachImgtoGroup(): void {
  const input = formEl<HTMLInputElement>(".zv-group-file");
  readFileInput(input, (data) => {
    // Anything that is not an image data URL is turned away before it is shown or stored, so an
    // earlier valid pick remains in force.
    if (!isImageDataUrl(data)) {
      refuseImage(input);
      return;
    }
    showPicture(data);
    CropImageEG(data);
    // A cancelled crop leaves the uncropped picture to be sent.
    profileState.atgImage = data;
    profileState.atgHasImage = 1;
  });
}

/** The round crop over `url`; "Done" takes the cropped picture in place of the uncropped one. */
export function CropImageEG(url: string): void {
  openCropPopup(String(url ?? ""), true, (result) => {
    // An unusable crop result changes nothing, and the picture stored before it stays the one to
    // be sent.
    if (!isImageDataUrl(result)) {
      _Error(INVALID_IMAGE_TEXT);
      return;
    }
    showPicture(result);
    profileState.atgImage = result;
    profileState.atgHasImage = 1;
  });
}

function typedName(): string {
  // With no popup open this gives the empty text, which groupNameRefusal refuses, so nothing is
  // posted.
  return formEl<HTMLInputElement>(".zv-group-name")?.value ?? "";
}

/** Posts a group form under the preloader; a refusal is shown, a success drops the stale stored replies first. */
function postGroupForm(
  address: string,
  fields: Parameters<typeof postUploadForm>[1],
  saved: () => void,
): void {
  showPreloader();
  void postUploadForm(address, fields).then((outcome) => {
    // The preloader goes first, for either outcome. After a refusal the popup is still open, since
    // only `saved` closes it, so the name and picture are there for another try.
    hidePreloader();
    if (!outcome.ok) {
      _Error(outcome.text);
      return;
    }
    // The stored conversation rows and profiles are out of date now.
    evictReplyCache();
    saved();
  });
}

export function SaveGroup(): void {
  // The members chosen in the picker, kept by CreateGroupStep1; the picker itself is closed by
  // this time.
  const picked = chatState.atgAllowed;
  if (picked.length === 0) {
    _Error(SELECT_CONTACT_TEXT);
    return;
  }
  const name = typedName();
  const refusal = groupNameRefusal(name);
  if (refusal) {
    _Error(refusal);
    return;
  }
  // Taken before the request so the reply closes the popup that sent it, whatever the shared field
  // holds by then.
  const popup = chatState.AddGroupNamePhotoDialog;
  postGroupForm(
    "groupupload.php",
    newGroupFields(uploaderId(), picked, name, pickedPicture(), deviceFingerprint()),
    () => {
      resetHomeFabs(true);
      popup?.close();
      refreshConversations();
      PositiveSnd();
      // Shown half a second later, when the popup has had time to close.
      setTimeout(() => ShowToast("Group has been added", { closeTimeout: 4000 }), 500);
    },
  );
}

export function SaveGroupSettings(): void {
  const name = typedName();
  if (groupNameRefusal(name)) {
    _Error(GROUP_NAME_TEXT);
    return;
  }
  const popup = chatState.EditGroupNamePhotoDialog;
  postGroupForm(
    "egroupupload.php",
    groupSettingsFields(uploaderId(), chatState.chatObj, name, pickedPicture(), deviceFingerprint()),
    () => {
      // The page beneath changes to home while the popup still covers it. Half a second later the
      // popup closes onto the Chat tab, and only then are the rows refreshed and the toast shown.
      navigateMain("/home/", { clearHistory: true });
      PositiveSnd();
      setTimeout(() => {
        popup?.close();
        showChatTab();
        refreshConversations();
        ShowToast("Group updated", { closeTimeout: 4000 });
      }, 500);
    },
  );
}

// These three are not exported: the markup reaches them by name alone, so each name here must
// match its data-on attribute.
registerHandler("GroupPickerBack", GroupPickerBack);
registerHandler("GroupPopupBack", GroupPopupBack);
registerHandler("GroupPictureTapped", GroupPictureTapped);
