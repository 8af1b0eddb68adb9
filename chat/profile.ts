// The chat profile screen of the open conversation: cover picture and status, the one-to-one card with its
// phone links and conversation settings, the group card with its member preview and role's footer, the money
// moved within the conversation and the strips of shared media. Entries whose feature is not in the app stay
// hidden rather than doing nothing.

import { AddToContacts } from "../contacts/index.ts";
import { ViewChatStatements } from "../wallet/index.ts";
import "./profile.css";
import { pictureUrl } from "../client/records.ts";
import { DEFAULT_TTL } from "../client/replycache.ts";
import { isLoggedIn } from "../client/session.ts";
import { textToBase64 } from "../contract/cipher.ts";
import { callLazily, handlerAttrs, hasHandler, runHandler } from "../platform/dispatch.ts";
import {
  asText,
  createVirtualList,
  decodeEntities,
  dialogLabels,
  html,
  joinHtml,
  openDialog,
  type PageInfo,
  type SafeHtml,
  setHtml,
  type VirtualListHandle,
} from "../platform/screens/index.ts";
import { letterAvatarHtml } from "../shell/home.ts";
import { navigate } from "../shell/navigation.ts";
import { _Error } from "../shell/notices.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import type { ReceiptItem } from "../wallet/index.ts";
import { walletState } from "../wallet/index.ts";
import { statementItem } from "../wallet/statements.ts";
import { actingUserId } from "./acting.ts";
import { chatFileUrl } from "./file-address.ts";
import { openPhotoViewer } from "./photo-viewer.ts";
import {
  type ChatProfile,
  chatSettings,
  contactAction,
  coverLook,
  dialNumber,
  groupFooter,
  isGroupProfile,
  type MediaStrips,
  type MemberItem,
  mediaStrips,
  memberItems,
  moneyRowHeight,
  moneyRows,
  type ProfileEntry,
  participantsText,
  profileOf,
  showsAddIcon,
} from "./profile-rules.ts";
import { type ChatObject, chatState } from "./state.ts";

/** The request waits this long after page-init, as the page slides in. */
const LOAD_DELAY_MS = 500;
const MEMBER_LOCK_MS = 2000;
// The app runs the framework's iOS theme on every device.
const MONEY_ROW_HEIGHT = moneyRowHeight("ios");

/**
 * State of one opening of the page. ViewChatProfileOnLoad makes a new object each time, and
 * delayed callbacks compare that object with `screen` to learn whether their page is still the
 * current one.
 */
interface Screen {
  page: HTMLElement;
  chat: ChatObject;
  /**
   * Both list handles stay undefined until a reply first fills them; a one-to-one chat never gets
   * a member list.
   */
  members: VirtualListHandle<MemberItem> | undefined;
  money: VirtualListHandle<ReceiptItem> | undefined;
  /**
   * Rows carry only a position in their tap handler, so this must stay the same array, in the same
   * order, as the one given to the list.
   */
  moneyItems: ReceiptItem[];
  /**
   * Photo addresses in the order drawn; ViewTVPhotos indexes into them.
   */
  photos: string[];
}

/**
 * The opening that the draw helpers and tap handlers work on. It is undefined while no profile
 * page is open, and everything that reads it has to cope with that.
 */
let screen: Screen | undefined;

/**
 * Conversations whose profile an entry of this screen may have changed (muted, blocked, added as a contact):
 * their next load shows the stored reply at once but asks the server again at once too.
 */
const changed = new Set<number>();

/**
 * With no screen or no chat id, Number gives NaN and nothing is marked.
 */
function markChanged(): void {
  const id = Number(screen?.chat.id);
  if (Number.isFinite(id)) changed.add(id);
}

/**
 * Searches inside the current page only, so an element with the same class on another page is left
 * alone. The result is null without a screen or a match, and the type parameter is not checked at
 * run time.
 */
function find<T extends Element = HTMLElement>(sel: string): T | null {
  return screen?.page.querySelector<T>(sel) ?? null;
}

function show(el: Element | null, visible: boolean): void {
  el?.classList.toggle("zv-hidden", !visible);
}

// ---- what is known before the reply: the open chat itself ----

function drawCover(chat: ChatObject): void {
  // Runs first with the open chat and again from drawOneToOne with the reply's block flags merged
  // in, so every part set here must also be undone when the look changes.
  const look = coverLook(chat);
  const name = String(chat.name ?? "");
  const picture = find(".zv-cp-picture");
  if (picture) {
    setHtml(
      picture,
      look.picture
        ? html`<img src="${look.picture}" alt=""${handlerAttrs("click:ProfileCoverTapped", [look.picture])}>`
        : letterAvatarHtml(decodeEntities(name), 120),
    );
  }
  show(find(".zv-cp-badge"), look.badge);
  // Only an undefined lastSeen hides the line; an empty string would leave it visible but blank.
  const seen = find(".zv-cp-lastseen");
  if (seen) seen.textContent = decodeEntities(look.lastSeen ?? "");
  show(seen, look.lastSeen !== undefined);
  const account = find(".zv-cp-account");
  if (account) {
    account.textContent = look.accountLine;
    account.classList.toggle("zv-cp-approved", look.badge);
  }
}

/**
 * An empty href removes the attribute, so the element stops being a link and keeps no target from
 * the template or an earlier draw.
 */
function setLink(sel: string, href: string): void {
  const a = find<HTMLAnchorElement>(sel);
  if (!a) return;
  if (href === "") a.removeAttribute("href");
  else a.setAttribute("href", href);
}

/**
 * Needs `screen` to be set already, because find looks inside it. It uses nothing but the chat,
 * which is why the page has content before the request goes out and keeps it if the server
 * refuses.
 */
function drawChat(chat: ChatObject): void {
  const title = find(".zv-cp-title");
  // Names may hold HTML entities, so they are decoded and then set as textContent: "&amp;" shows
  // as "&", while a tag in a name stays visible text.
  if (title) title.textContent = decodeEntities(String(chat.name ?? ""));
  const group = isGroupProfile(chat);
  show(find(".zv-cp-one"), !group);
  show(find(".zv-cp-group"), group);
  drawCover(chat);
  // The phone links belong to the one-to-one card, which is hidden for a group.
  if (group) return;
  const number = dialNumber(chat.phone);
  const phone = find(".zv-cp-phone");
  if (phone) phone.textContent = number;
  // An empty number short-circuits to "", which makes setLink drop the link. A phone of
  // 256700000002 becomes +256700000002 and gives tel:+256700000002.
  setLink(".zv-cp-phone", number && `tel:${number}`);
  setLink(".zv-cp-call", number && `tel:${number}`);
  setLink(".zv-cp-sms", number && `sms:${number}`);
}

// ---- the reply ----

function entryHtml(e: ProfileEntry): SafeHtml {
  // The handler name goes first and its arguments follow, the order ProfileEntryTapped takes them
  // in.
  return html`<a class="link${e.danger ? " zv-cp-danger" : ""}"${handlerAttrs("click:ProfileEntryTapped", [e.handler, ...(e.args ?? [])])}><i class="icon f7-icons">${e.icon}</i> ${e.label}</a>`;
}

/** Only the entries whose feature is in the app. */
function entries(list: ProfileEntry[]): SafeHtml {
  // The check happens at draw time, so a feature registered later appears only after the next
  // redraw.
  return joinHtml(list.filter((e) => hasHandler(e.handler)).map(entryHtml));
}

/**
 * The tap passes m.index, which ProfileMemberTapped looks up in chatState.gmmembers.
 */
function memberRowHtml(m: MemberItem): SafeHtml {
  return html`<li><a class="item-link item-content"${handlerAttrs("click:ProfileMemberTapped", [m.index])}><div class="item-media zv-cp-member-pic">${
    m.img
      ? html`<img src="${pictureUrl(m.img) ?? ""}" width="26" height="26" alt="" loading="lazy">`
      : letterAvatarHtml(decodeEntities(m.name), 26)
  }</div><div class="item-inner"><div class="item-title">${asText(m.name)}</div><div class="item-after"><b>${m.star}</b></div></div></a></li>`;
}

/**
 * The amount can arrive as a number or a string, such as 300 or "-1010", so it is turned into a
 * string before asText.
 */
function moneyRowHtml(item: ReceiptItem): SafeHtml {
  const media = item.media ? html`<div class="item-media">${item.media}</div>` : "";
  return html`<li><a class="item-link item-content"${handlerAttrs("click:ProfileStatementTapped", [item.index])}>${media}<div class="item-inner"><div class="item-title-row"><div class="item-title">${asText(item.title)}</div><div class="item-after zv-cp-amount" style="color:${item.color}">${asText(String(item.amount))}</div></div><div class="item-subtitle">${asText(item.subtitle)}</div></div></a></li>`;
}

function replaceList<T>(
  current: VirtualListHandle<T> | undefined,
  el: HTMLElement | null,
  items: T[],
  renderItem: (item: T) => SafeHtml,
  height?: number,
): VirtualListHandle<T> | undefined {
  // An existing list keeps the element, row renderer and height from its first creation; on later
  // draws only the items count and the other arguments are ignored.
  if (current) {
    current.replaceAllItems(items);
    return current;
  }
  // Without an element nothing is stored, so the next draw tries to create the list again.
  if (!el) return undefined;
  return createVirtualList<T>({ el, items, renderItem, ...(height === undefined ? {} : { height }) });
}

function drawGroup(s: Screen, profile: ChatProfile): void {
  // The icon needs both a viewer who may add members and the feature in the app.
  show(find(".zv-cp-add"), showsAddIcon(s.chat, profile) && hasHandler("PickContactsToAddToGroupAdmin"));
  const footer = find(".zv-cp-group-footer");
  if (footer) setHtml(footer, entries(groupFooter(profile.me)));
  const count = find(".zv-cp-count");
  if (count) count.textContent = participantsText(profile.groupCount);
  const items = memberItems(profile.members);
  // Shared with ProfileMemberTapped, and the same array the list draws, so a row's index finds the
  // member shown in it.
  chatState.gmmembers = items;
  s.members = replaceList(s.members, find(".zv-cp-members"), items, memberRowHtml);
  show(find(".zv-cp-members"), items.length > 0);
  show(find(".zv-cp-no-members"), items.length === 0);
  show(find(".zv-cp-more"), items.length > 0);
}

function drawOneToOne(s: Screen, profile: ChatProfile): void {
  // Merged into a copy, so the opening's own chat keeps its values.
  const fresh: ChatObject = { ...s.chat };
  for (const key of ["iveblocked", "theyveblocked", "youmuted"] as const) {
    // Tested against undefined rather than truthiness: a 0 from the server overrides a stored 1,
    // while a field missing from the reply leaves the chat's value in place.
    if (profile[key] !== undefined) fresh[key] = profile[key];
  }
  drawCover(fresh);
  const contact = find(".zv-cp-contact");
  // Wrapped in an array so the single action passes the same feature filter; if its handler is
  // missing, the area is left empty.
  if (contact) setHtml(contact, entries([contactAction(profile, s.chat)]));
  const settings = find(".zv-cp-settings");
  if (settings) {
    // Filtered here instead of through entries, because each link needs its own list item around
    // it.
    const rows = chatSettings(s.chat, profile).filter((e) => hasHandler(e.handler));
    setHtml(settings, html`<ul>${rows.map((e) => html`<li>${entryHtml(e)}</li>`)}</ul>`);
  }
}

function drawMoney(s: Screen, profile: ChatProfile): void {
  const form = isGroupProfile(s.chat) ? "group" : "chat";
  // The position i goes into the item, and ProfileStatementTapped uses it to find the same row in
  // moneyItems.
  s.moneyItems = moneyRows(s.chat, profile).map((row, i) => statementItem(row, i, form));
  s.money = replaceList(s.money, find(".zv-cp-money"), s.moneyItems, moneyRowHtml, MONEY_ROW_HEIGHT);
  const empty = s.moneyItems.length === 0;
  show(find(".zv-cp-money"), !empty);
  show(find(".zv-cp-no-money"), empty);
}

function moreArrow(tab: string): SafeHtml {
  return html`<div class="zv-cp-more"><a class="link zv-cp-green"${handlerAttrs("click:OpenMedia", [tab])}><i class="icon f7-icons">chevron_down</i></a></div>`;
}

function emptyText(text: string): SafeHtml {
  return html`<p class="zv-cp-empty">${asText(get(text))}</p>`;
}

function drawMedia(s: Screen, media: MediaStrips): void {
  // Stored before drawing so that the index i in each thumbnail's tap matches this array.
  s.photos = media.photos;
  const photos = find(".zv-cp-photos");
  if (photos) {
    setHtml(
      photos,
      media.photos.length === 0
        ? emptyText("No photos to display")
        : html`${media.photos.map((url, i) => html`<img class="zv-cp-thumb" src="${url}" alt="" loading="lazy"${handlerAttrs("click:ViewTVPhotos", [i])}>`)}`,
    );
  }
  const videos = find(".zv-cp-videos");
  if (videos) {
    setHtml(
      videos,
      media.videos.length === 0
        ? emptyText("No videos to display")
        : html`${media.videos.map((v) => {
            // A clip without a thumbnail shows the dark tile the gallery and the bubbles use.
            const thumb = chatFileUrl(v.thumb);
            return html`<a class="zv-cp-video"${handlerAttrs("click:ViewVideo", [chatFileUrl(v.video) ?? "", v.name])}>${thumb ? html`<img src="${thumb}" alt="" loading="lazy">` : html`<span class="zv-cp-video-blank"></span>`}<span class="zv-cp-video-time">${asText(v.time)}</span><i class="icon f7-icons zv-cp-play">play_circle_fill</i></a>`;
          })}`,
    );
  }
  const docs = find(".zv-cp-documents");
  if (docs) {
    setHtml(
      docs,
      media.documents.length === 0
        ? emptyText("No documents to show")
        : html`<div class="list media-list"><ul>${media.documents.map(
            (d) =>
              html`<li><a class="item-link item-content"${handlerAttrs("click:downloadFile", [d.url])}><div class="item-media"><i class="icon f7-icons zv-cp-grey">doc_text</i></div><div class="item-inner"><div class="item-title-row"><div class="item-title">${asText(d.name)}</div><div class="item-after"><i class="icon f7-icons zv-cp-green">arrow_down_circle</i></div></div><div class="item-subtitle">${asText(d.size)}</div></div></a></li>`,
          )}</ul></div>${moreArrow("mediatab-3")}`,
    );
  }
  const voice = find(".zv-cp-voice");
  if (voice) {
    // The voice player receives the whole row, packed as JSON in base64 so that it fits into one
    // string argument of the tap handler.
    setHtml(
      voice,
      media.voice.length === 0
        ? emptyText("No voice notes to show")
        : html`<div class="list media-list"><ul>${media.voice.map(
            (v) =>
              html`<li><a class="item-link item-content"${handlerAttrs("click:ShowVoicePlayer", [textToBase64(JSON.stringify(v.row))])}><div class="item-media"><i class="icon f7-icons zv-cp-grey">music_note</i></div><div class="item-inner"><div class="item-title-row"><div class="item-title">${asText(v.name)}</div><div class="item-after"><i class="icon f7-icons zv-cp-green">play_circle</i></div></div><div class="item-subtitle">${asText(v.size)}</div></div></a></li>`,
          )}</ul></div>${moreArrow("mediatab-4")}`,
    );
  }
}

/** Draws (or draws again) everything the reply brings, and frees both tap locks. */
export function drawProfile(data: unknown): void {
  // A call without an open page draws nothing and leaves the locks as they are.
  const s = screen;
  if (!s) return;
  const profile = profileOf(data);
  if (isGroupProfile(s.chat)) drawGroup(s, profile);
  else drawOneToOne(s, profile);
  drawMoney(s, profile);
  drawMedia(s, mediaStrips(profile));
  // The rows have just been replaced, so a lock taken on an old row must not block the new ones.
  chatState._showP = false;
  walletState._showreason = false;
}

/**
 * Takes its own Screen instead of reading the global, since it runs from a timer and another
 * profile may have opened meanwhile.
 */
function loadProfile(s: Screen): void {
  const chat = s.chat;
  if (!isLoggedIn() || chat.id === undefined) return;
  // delete reports whether the mark existed and spends it in the same step. After a Mute tap the
  // next load uses 0, and the one after that uses DEFAULT_TTL again.
  const fresh = changed.delete(Number(chat.id));
  const failed = (text: string) => {
    if (screen === s) _Error(text);
  };
  // The user id comes from actingUserId, not the session directly: in customer care mode the
  // request is made for the support account, otherwise for the logged-in user.
  runStep({
    request: {
      controller: "user",
      action: "getchatprofile",
      userid: actingUserId(),
      chatid: chat.id,
      phone: String(chat.phone ?? ""),
    },
    cache: fresh ? 0 : DEFAULT_TTL,
    acceptAny: true,
    refused: failed,
    unanswered: failed,
    // Can run more than once for one request, with the stored reply and then the server's, so all
    // drawing below has to be repeatable.
    accepted: (reply) => {
      // A late answer for a profile that is no longer on screen draws nothing.
      if (screen !== s) return;
      // drawProfile runs profileOf again on this value, so profileOf must accept its own result.
      const profile = profileOf(reply.data);
      chatState.curChatProf = profile;
      drawProfile(profile);
    },
  });
}

// ---- entries ----

export function ViewChatProfile(): void {
  // The page takes its chat from chatState.chatObj when it loads, so that must be set before
  // navigating here.
  navigate("/viewchatprofile/");
}

export function ViewChatProfileOnLoad(page: PageInfo): void {
  const el = page?.el;
  if (!el) return;
  // A shallow copy, so replacing a field on the open chat later does not change what this page
  // shows or requests.
  const chat = { ...chatState.chatObj };
  const s: Screen = { page: el, chat, members: undefined, money: undefined, moneyItems: [], photos: [] };
  // Must come before drawChat, whose lookups go through `screen`.
  screen = s;
  el.addEventListener(
    "page:beforeremove",
    () => {
      s.members?.destroy();
      s.money?.destroy();
      // A newer profile may already have taken over `screen` when this page is removed; clearing
      // it unconditionally would leave that one without its state.
      if (screen === s) screen = undefined;
    },
    { once: true },
  );
  drawChat(chat);
  setTimeout(() => loadProfile(s), LOAD_DELAY_MS);
}

export function ProfileAddToContacts(): void {
  ClickSnd();
  markChanged();
  AddToContacts();
}

/** A footer or settings entry: the feature's own name, run with its arguments. */
export function ProfileEntryTapped(name: unknown, ...args: unknown[]): void {
  // An unknown name is ignored before marking, so it does not cost the next opening its stored
  // reply.
  if (typeof name !== "string" || !hasHandler(name)) return;
  markChanged();
  runHandler(name, ...args);
}

export function ProfileStatements(): void {
  ClickSnd();
  ViewChatStatements();
}

/**
 * Only lowercase letters survive in the name, so quotes or brackets cannot break the selector:
 * `a"]b` becomes `ab`. A name without a matching section just plays the click.
 */
export function ProfileSectionToggle(name: unknown): void {
  ClickSnd();
  const section = screen?.page.querySelector(
    `.zv-cp-section[data-section="${String(name).replace(/[^a-z]/g, "")}"]`,
  );
  section?.classList.toggle("zv-open");
}

/** One tap per member until the lock frees (2 s, or the next redraw). */
export function ProfileMemberTapped(index: unknown): void {
  if (chatState._showP) return;
  const item = chatState.gmmembers[Number(index)];
  if (!item) return;
  // Removing a member or changing their permissions reloads this page.
  markChanged();
  // The member module is imported on demand, so its handler may run after this method has
  // returned.
  callLazily(
    "GroupMemberClicked",
    () => import("./group-members.ts"),
    (m) => m.GroupMemberClicked(item),
  );
  ClickSnd();
  // Taken only after the index has found a member, so a stray tap does not lock the list.
  chatState._showP = true;
  setTimeout(() => {
    chatState._showP = false;
  }, MEMBER_LOCK_MS);
}

/** A money row's summary: its transaction id and reason, one alert at a time. */
export function ProfileStatementTapped(index: unknown): void {
  if (walletState._showreason) return;
  const item = screen?.moneyItems[Number(index)];
  if (!item) return;
  // Set before the dialog opens and released in onClosed; a second tap in between returns at the
  // top.
  walletState._showreason = true;
  ClickSnd();
  // Key codes 13 and 27 let Enter and Escape press the only button.
  openDialog({
    title: asText(get("Summary")),
    text: html`<b>Transaction Id:</b> ${asText(item.txId)}<div class="zv-cp-reason">${asText(item.reason)}</div>`,
    buttons: [{ text: dialogLabels().ok, strong: true, keyCodes: [13, 27] }],
    onClosed: () => {
      walletState._showreason = false;
    },
  });
}

// ---- the photo viewers ----

/** The cover picture, alone. */
export function ProfileCoverTapped(url: unknown): void {
  if (typeof url === "string" && url !== "") openPhotoViewer([url], 0);
}

/** The profile's photos, opened at position `p` (from 0). */
export function ViewTVPhotos(p: unknown): void {
  ClickSnd();
  // Without an open profile page, the photos come from the last profile kept in
  // chatState.curChatProf.
  const photos = screen?.photos ?? mediaStrips(profileOf(chatState.curChatProf)).photos;
  const start = Number(p);
  // With three photos only 0, 1 and 2 pass; NaN from a non-numeric argument fails the integer
  // test.
  if (!Number.isInteger(start) || start < 0 || start >= photos.length) return;
  openPhotoViewer(photos, start);
}
