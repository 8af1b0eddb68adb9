// A group's participants screen, the sheet of actions on one member, and the membership changes: add,
// remove, permissions and leave. The server keeps the membership and has the last word on every right; the
// app only offers what the viewer's role allows.
import { getAllContacts, NewContact } from "../contacts/index.ts";
import { refreshConversations } from "./refresh.ts";
import "./groups.css";
import { pictureUrl, type RequestEnvelope } from "../client/records.ts";
import { DEFAULT_TTL, evictReplyCache } from "../client/replycache.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { currentEvent, handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import {
  type ActionButtonSpec,
  asText,
  createSearchbar,
  createVirtualList,
  currentRoutePath,
  html,
  navigateMain,
  openActionSheet,
  openDialog,
  type PageInfo,
  type SafeHtml,
  type SearchbarHandle,
  type VirtualListHandle,
} from "../platform/screens/index.ts";
import { reloadCurrentPage } from "../platform/screens/overlays.ts";
import { _Confirm } from "../shell/dialogs.ts";
import { letterAvatarHtml } from "../shell/home.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { ClickSnd, PositiveSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import {
  addCandidates,
  addedToast,
  encodeIdList,
  memberRowHeight,
  participantsTitle,
  permissionsOpening,
  pickedIds,
  REFUSED_TEXT,
  refusalText,
  roleOf,
  type SheetEntry,
  searchNames,
  sheetEntries,
} from "./group-rules.ts";
import { openGroupPicker, showChatTab, tickedValues } from "./groups.ts";
import { loadChat } from "./open.ts";
import { type MemberItem, memberItems } from "./profile-rules.ts";
import { chatState } from "./state.ts";

/**
 * Keeps a second tap from opening a second sheet over the first; GroupMemberRowTapped ignores taps
 * until this time has passed or the list is redrawn.
 */
const MEMBER_LOCK_MS = 2000;
/**
 * Leaves the success toast on view for a second before the page is drawn again with the new
 * membership.
 */
const RELOAD_DELAY_MS = 1000;
/**
 * Gives the move to the home screen and its Chat tab half a second before the conversation is
 * asked for, so the chat opens over the new page and not the one being left.
 */
const MESSAGE_DELAY_MS = 500;
// The app runs the framework's iOS theme on every device.
const ROW_HEIGHT = memberRowHeight("ios");

/**
 * Falls back to -1 only when the id is null or undefined, so a request has a value in its userid
 * field even then.
 */
const myId = (): number | string => getuobj()?.id ?? -1;

/** The open group's two ids, as every membership action sends them. */
function groupIds(): { groupid: unknown; chatid: unknown } {
  // Read at the moment of the call, from whichever chat is open then. Handlers that build a
  // request after a dialog or a tap therefore depend on chatState.chatObj still being the group on
  // screen.
  return { groupid: chatState.chatObj.groupId, chatid: chatState.chatObj.id };
}

/**
 * Sends a membership change (cache off) with the preloader up; a refusal shows its text, a failure the
 * transport's, and `done` runs after success 1.
 */
function change(action: string, fields: Record<string, unknown>, done: () => void): void {
  // Without a login nothing is sent and nothing is shown. The spread of `fields` comes after
  // `userid`, so a caller that passes its own userid, as RemoveFromGroup does, replaces the one
  // set here.
  if (!isLoggedIn()) return;
  runStep({
    request: { controller: "user", action, userid: myId(), ...fields } as RequestEnvelope,
    cache: false,
    busy: "preloader",
    fallback: REFUSED_TEXT,
    // The cache has to be emptied before `done` runs: most callers reload the participants page
    // there, and that page asks for its members through the cache, so it could otherwise draw the
    // old list first.
    accepted: () => {
      // Stored member lists, profiles and conversation rows are out of date now.
      evictReplyCache();
      done();
    },
  });
}

// ---- the participants screen ----

interface Screen {
  /**
   * What one showing of the page owns. `list` and `searchbar` are undefined when the page's markup
   * lacks their elements, which is why later uses go through optional calls.
   */
  page: HTMLElement;
  list: VirtualListHandle<MemberItem> | undefined;
  searchbar: SearchbarHandle | undefined;
}

/**
 * The showing that is current. Replies compare their own Screen with this one, so an answer that
 * arrives after the page was left or reloaded changes nothing.
 */
let screen: Screen | undefined;

function memberRowHtml(m: MemberItem): SafeHtml {
  // The picture is used when pictureUrl gives an address, and the letter avatar otherwise; both
  // are 40 pixels wide, so rows keep the fixed height the virtual list counts on.
  const url = pictureUrl(m.img);
  const media = url
    ? html`<img src="${url}" width="40" height="40" alt="" loading="lazy">`
    : letterAvatarHtml(m.name, 40);
  // The row carries the item's own `index`, not its place among the rows now drawn. A search that
  // leaves one row on screen therefore still opens the right member from chatState.vgMembers.
  return html`<li><a class="item-link item-content"${handlerAttrs("click:GroupMemberRowTapped", [m.index])}><div class="item-media zv-pic">${media}</div><div class="item-inner"><div class="item-title">${asText(m.name)}</div><div class="item-after"><b>${m.star}</b></div></div></a></li>`;
}

/**
 * Stores the items before drawing them, because a tap on a row looks its member up in
 * chatState.vgMembers by index. The stored list and the drawn list must be the same one. An empty
 * list swaps the list element for the empty notice, and the tap lock is freed because the rows are
 * new.
 */
function drawMembers(s: Screen, items: MemberItem[]): void {
  chatState.vgMembers = items;
  s.list?.replaceAllItems(items);
  const empty = items.length === 0;
  s.page.querySelector(".zv-gm-list")?.classList.toggle("zv-hidden", empty);
  s.page.querySelector(".zv-gm-empty")?.classList.toggle("zv-hidden", !empty);
  chatState._showP = false;
}

export function ViewGroupMembersOnLoad(page: PageInfo): void {
  const el = page?.el;
  if (!el) return;
  const listEl = el.querySelector<HTMLElement>(".zv-gm-list");
  const barEl = el.querySelector<HTMLElement>(".zv-gm-searchbar");
  // Starts with no items; drawMembers fills the list when the reply comes. searchNames returns the
  // indexes of the matching items, so a search covers the members whose rows are not in the
  // document at that moment as well.
  const list = listEl
    ? createVirtualList<MemberItem>({
        el: listEl,
        items: [],
        height: ROW_HEIGHT,
        renderItem: memberRowHtml,
        searchAll: searchNames,
      })
    : undefined;
  const searchbar =
    barEl && listEl
      ? createSearchbar({ el: barEl, searchContainer: listEl, searchIn: ".item-title" })
      : undefined;
  const s: Screen = { page: el, list, searchbar };
  screen = s;
  // The page is being taken away, so the search bar and list are released with it. On a reload the
  // new page may already have stored its own Screen, so the shared variable is cleared only if it
  // still holds this one.
  el.addEventListener(
    "page:beforeremove",
    () => {
      s.searchbar?.destroy();
      s.list?.destroy();
      if (screen === s) screen = undefined;
    },
    { once: true },
  );
  // The title is first drawn from the count in the profile, so it shows a number before the
  // members arrive; the reply then corrects it.
  const profile = chatState.curChatProf;
  const title = el.querySelector(".zv-gm-title");
  if (title) title.textContent = participantsTitle(profile.groupCount);
  el.querySelector(".zv-gm-add")?.classList.toggle("zv-hidden", !roleOf(profile).isAdmin);
  if (!isLoggedIn()) return;
  // Cached: a stored list draws at once, and a fresh one that differs draws again.
  // A late answer for a screen that is no longer shown says nothing.
  const failed = (text: string) => {
    if (screen === s) _Error(text);
  };
  runStep({
    request: { controller: "user", action: "getgroupmembers", userid: myId(), chatid: chatState.chatObj.id },
    cache: DEFAULT_TTL,
    fallback: REFUSED_TEXT,
    refused: failed,
    unanswered: failed,
    accepted: (reply) => {
      // Runs again if a fresh answer follows the stored one, so the whole body must bear
      // repeating: it replaces the items, the count and the title and adds to none of them.
      if (screen !== s) return;
      const members = memberItems(reply.data);
      drawMembers(s, members);
      // The count comes with the members, so the title follows an add or a removal made here.
      chatState.curChatProf = { ...chatState.curChatProf, groupCount: members.length };
      const shown = s.page.querySelector(".zv-gm-title");
      if (shown) shown.textContent = participantsTitle(members.length);
    },
  });
}

/** One tap per member until the lock frees (2 s, or the next redraw). */
function GroupMemberRowTapped(index: unknown): void {
  // The lock is set only once a member was found and the sheet opened, so a tap with an index
  // outside the list does not block the next tap.
  if (chatState._showP) return;
  const item = chatState.vgMembers[Number(index)] as MemberItem | undefined;
  if (!item) return;
  GroupMemberClicked(item);
  ClickSnd();
  chatState._showP = true;
  setTimeout(() => {
    chatState._showP = false;
  }, MEMBER_LOCK_MS);
}

// ---- the member sheet ----

/** A member's one-to-one conversation, over a fresh home screen. */
function openMemberChat(phone: string): void {
  if (!isLoggedIn()) return;
  runStep({
    request: { controller: "user", action: "getchatidforcontact", userid: myId(), phone },
    cache: DEFAULT_TTL,
    busy: "preloader",
    fallback: REFUSED_TEXT,
    accepted: (reply) => {
      // An accepted reply can still come without an object in `data`; there is then no
      // conversation to open, and the reply's own text or the fixed one is shown instead.
      const data = reply.data as { id?: unknown } | null | undefined;
      if (data === null || typeof data !== "object") {
        _Error(refusalText(reply));
        return;
      }
      loadChat(Number(data.id));
    },
  });
}

function sheetButton(entry: SheetEntry, member: MemberItem): ActionButtonSpec {
  switch (entry) {
    case "message":
      return {
        text: asText(get("Message")),
        strong: true,
        onClick: () => {
          // Order matters here: home page first with the history cleared, then the Chat tab, and
          // last the conversation, so that going back from the chat leads to the conversation list
          // and not to the participants.
          navigateMain("/home/", { clearHistory: true });
          showChatTab();
          setTimeout(() => openMemberChat(member.phone), MESSAGE_DELAY_MS);
        },
      };
    case "contact":
      return {
        text: asText(get("Add to contacts")),
        strong: true,
        onClick: () => {
          ClickSnd();
          NewContact(member.name, member.phone);
        },
      };
    case "permissions":
      return { text: asText(get("Permissions")), strong: true, onClick: () => PermissionsGroup(member) };
    case "remove":
      return {
        text: asText(get("Remove")),
        strong: true,
        onClick: () => {
          ClickSnd();
          // The ids are read when Remove is tapped and handed on as values, so the request names
          // this group even if another chat becomes the open one before the user confirms.
          const ids = groupIds();
          RemoveFromGroup(myId(), ids.chatid, ids.groupid, member.name, member.userid);
        },
      };
  }
}

/** The sheet of actions on one member of the open group, as the viewer's role allows. */
export function GroupMemberClicked(member: MemberItem): void {
  // `member` is checked at run time as well, since the function is exported; a missing one opens
  // no sheet.
  if (!member || typeof member !== "object") return;
  const entries = sheetEntries(member, roleOf(chatState.curChatProf));
  chatState.gmc = openActionSheet([
    [
      { text: asText(get("What would you like to do?")), label: true },
      ...entries.map((e) => sheetButton(e, member)),
    ],
  ]);
}

export function RemoveFromGroup(
  userid: unknown,
  chatid: unknown,
  groupid: unknown,
  contactName: unknown,
  contactid: unknown,
): void {
  // A null or undefined name is shown as an empty line. The ids do not depend on it, so the
  // removal works the same.
  const text = html`${asText(get("Are you sure you would like to remove this contact from the group?"))}<div class="zv-gm-confirm-name">${asText(String(contactName ?? ""))}</div>`;
  _Confirm("Remove from group?", text, "Cancel", "Ok", () => {
    change("removefromgroup", { userid, groupid, contactid, chatid }, () => {
      PositiveSnd();
      ShowToast("User removed from group", { closeTimeout: 4000 });
      setTimeout(reloadCurrentPage, RELOAD_DELAY_MS);
    });
  });
}

export function LeaveGroup(): void {
  ClickSnd();
  _Confirm("Leave group?", "Are you sure you would like to leave this group?", "Cancel", "Ok", () => {
    // The viewer is both the sender and the contact being taken out: `userid` and `contactid` hold
    // the same id. Success goes home instead of reloading, since the page left behind belongs to a
    // group the user is no longer in.
    change("leavegroup", { ...groupIds(), contactid: myId() }, () => {
      PositiveSnd();
      navigateMain("/home/", { clearHistory: true });
      showChatTab();
      refreshConversations();
      ShowToast("You have left group", { closeTimeout: 4000 });
    });
  });
}

// ---- permissions ----

function toggleRow(label: string, on: boolean, which: "admin" | "money", hidden = false): SafeHtml {
  return html`<li class="item-content${hidden ? " zv-hidden" : ""}"><div class="item-inner"><div class="item-title">${label}</div><div class="item-after"><label class="toggle"><input type="checkbox"${on ? html` checked` : ""}${handlerAttrs("change:GroupPermissionToggled", [which])}><span class="toggle-icon"></span></label></div></div></li>`;
}

function GroupPermissionToggled(which: unknown): void {
  // The handler gets only the toggle's name; the new state is read from the event's target. The
  // value lands in chatState, where the Save button picks it up.
  const input = currentEvent()?.target;
  if (!(input instanceof HTMLInputElement)) return;
  const value: 0 | 1 = input.checked ? 1 : 0;
  if (which === "admin") chatState.canadmin = value;
  else if (which === "money") chatState.canapprovemoney = value;
}

export function PermissionsGroup(member: MemberItem): void {
  ClickSnd();
  if (!member || typeof member !== "object") return;
  const role = roleOf(chatState.curChatProf);
  const opening = permissionsOpening(member, role, myId());
  // Both values are set from the member before the dialog opens, because the toggles write to
  // chatState only when changed. Opening another member, or opening again after Cancel, thus
  // starts from that member's own rights.
  chatState.canadmin = member.isAdmin === 1 ? 1 : 0;
  chatState.canapprovemoney = member.approvemoney === 1 ? 1 : 0;
  if ("refusal" in opening) {
    _Error(opening.refusal);
    return;
  }
  // The two labels are shown as written.
  const rows = html`<div class="list simple-list zv-gm-permissions"><ul>${toggleRow("Can add/remove members", opening.canadmin === 1, "admin")}${toggleRow("Can approve money requests", opening.canapprovemoney === 1, "money", !opening.showApprove)}</ul></div>`;
  openDialog({
    title: asText(get("Permissions")),
    content: rows,
    buttons: [
      { text: asText(get("Cancel")) },
      {
        text: asText(get("Save")),
        strong: true,
        // The values are read on Save, not when the dialog was built, so the last position of each
        // toggle is what is sent.
        onClick: () => {
          const ids = groupIds();
          change(
            "savegrouppermission",
            {
              ...ids,
              contactid: member.userid,
              canadmin: chatState.canadmin,
              canapprovemoney: chatState.canapprovemoney,
            },
            () => {
              PositiveSnd();
              ShowToast("Permissions set", { closeTimeout: 4000 });
              reloadCurrentPage();
            },
          );
        },
      },
    ],
  });
}

// ---- adding members ----

/** The members the add picker leaves out: those of the participants screen when it is showing, else the profile's. */
function loadedMembers(): { phone: string }[] {
  const list: { [member: string]: unknown }[] =
    currentRoutePath() === "/groupmembers/" ? chatState.vgMembers : chatState.gmmembers;
  // Phones become text so that addCandidates can compare digits. A missing phone becomes "", which
  // addCandidates drops, so it excludes no contact.
  return list.map((m) => ({ phone: typeof m.phone === "string" ? m.phone : String(m.phone ?? "") }));
}

export function PickContactsToAddToGroupAdmin(): void {
  ClickSnd();
  getAllContacts((list) => {
    // The offered list is stored before the picker opens because its check boxes carry only
    // indexes; AddtoGroupFinal must resolve them against this same array.
    chatState.atg4Contacts = addCandidates(Array.isArray(list) ? list : [], loadedMembers());
    openGroupPicker(chatState.atg4Contacts, "AddtoGroupFinal");
  });
}

export function AddtoGroupFinal(): void {
  ClickSnd();
  // The ticks are read from the open picker, so this has to happen before it closes. Rows without
  // a user id above 0 fall out here, and the toast counts what is left.
  const ids = pickedIds(tickedValues(), chatState.atg4Contacts);
  // Held in a local because closing the picker clears the shared field; the reply then closes the
  // picker that sent this request and not one opened since.
  const picker = chatState.chatPickContact4GDialog;
  change("addmemberstogroup", { ...groupIds(), ids: encodeIdList(ids) }, () => {
    PositiveSnd();
    ShowToast(addedToast(ids, get), { translate: false, closeTimeout: 4000 });
    picker?.close();
    setTimeout(reloadCurrentPage, RELOAD_DELAY_MS);
  });
}

// The names must match those given to handlerAttrs in the markup above, which is how a tap or a
// toggle finds its function.
registerHandler("GroupMemberRowTapped", GroupMemberRowTapped);
registerHandler("GroupPermissionToggled", GroupPermissionToggled);
