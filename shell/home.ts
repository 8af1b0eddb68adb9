// The home screen: the figures from "getstats", the Wallet, Chat and Contacts tabs, the side panel's card,
// the update offer and the wallet card's three-icon menu.

import { asInt, pictureUrl, readProfile, type StatsRecord } from "../client/records.ts";
import { getuobj, isLoggedIn, refreshUserObject, SignOut } from "../client/session.ts";
import { numberWithCommas } from "../client/validators.ts";
import { avatarLook } from "../platform/avatar.ts";
import { appConfig } from "../platform/config.ts";
import { currentEvent, registerHandler } from "../platform/dispatch.ts";
import {
  createSearchbar,
  decodeEntities,
  html,
  isTabActive,
  openPanel,
  type PageInfo,
  type SafeHtml,
  type SearchbarHandle,
  setHtml,
  showTab,
} from "../platform/screens/index.ts";
import { ANDROID_STORE_URL, bridge } from "./device.ts";
import { _Confirm } from "./dialogs.ts";
import { followDeepLink } from "./first-screen.ts";
import { flagHtml } from "./language.ts";
import { navigate } from "./navigation.ts";
import { shellPorts } from "./ports.ts";
import { chatBadgeText, isNewerVersion, statsSayProfileChanged, supportCount, wholeAmount } from "./rules.ts";
import { ClickSnd, ConfirmSnd } from "./sounds.ts";
import { shellState } from "./state.ts";
import { runStep } from "./steps.ts";

// The home page on screen; ids are looked up inside it, since an older home page can still be in the DOM.
let homeEl: HTMLElement | undefined;
let searchbars: SearchbarHandle[] = [];

function el(id: string): HTMLElement | null {
  return homeEl?.querySelector<HTMLElement>(`#${id}`) ?? document.getElementById(id);
}

function show(id: string, on: boolean): void {
  el(id)?.classList.toggle("zv-hidden", !on);
}

function setText(id: string, text: string): void {
  const target = el(id);
  if (target) target.textContent = text;
}

const FABS = ["contactFab", "chatFab"];
const SEARCH_LINKS = ["contactSearch", "chatSearch"];
const SEARCH_BARS = ["contactSearchbar", "chatSearchbar"];
const TOP_MENUS = ["supportMenu", "walletMenu", "chatMenu", "contactMenu"];

function hideAll(ids: readonly string[]): void {
  for (const id of ids) show(id, false);
}

function closeSearchbars(): void {
  for (const sb of searchbars) sb.disable();
}

/** Statements open through their feature's opener; until it is there, the page opens directly. */
export function openStatements(): void {
  shellPorts.viewStatements();
}

// ---- figures ----

/** Support icon and both badges from the unread support count. */
export function applySupportBadges(stats: StatsRecord): void {
  const n = supportCount(stats.unseensupport);
  show("supportMenu", n > 0);
  const panelBadge = document.getElementById("badgeLoc2");
  if (n > 0) {
    setText("badgeLoc1", String(n));
    show("badgeLoc1", true);
    if (panelBadge) {
      panelBadge.textContent = String(n);
      panelBadge.classList.remove("zv-hidden");
    }
  } else panelBadge?.classList.add("zv-hidden");
}

/** A round letter avatar of a name, for a missing picture. */
export function letterAvatarHtml(name: string, size: number): SafeHtml {
  const { letter, hue } = avatarLook(name);
  return html`<div class="zv-avatar" style="width:${size}px;height:${size}px;line-height:${size}px;font-size:${Math.round(size / 2.4)}px;background:hsl(${hue},55%,45%)">${letter}</div>`;
}

function isProfileApproved(): boolean {
  return isLoggedIn() && asInt(readProfile(getuobj()).approvalStatus) === 2;
}

/** The side panel's card from `mystats`. */
export function RenderLeftStats(): void {
  const stats = shellState.mystats;
  if (!stats) return;
  const pic = document.getElementById("lmPicture");
  if (pic) {
    const url = pictureUrl(stats.profilePhoto);
    setHtml(
      pic,
      url
        ? html`<img src="${url}" width="150" height="150" class="zv-round" alt="">`
        : letterAvatarHtml(String(stats.name ?? ""), 150),
    );
  }
  document.getElementById("lmApproved")?.classList.toggle("zv-hidden", !isProfileApproved());
  const text = (id: string, value: string) => {
    const target = document.getElementById(id);
    if (target) target.textContent = value;
  };
  text("lmPhone", decodeEntities(String(stats.phone ?? "")));
  text("lmName", decodeEntities(String(stats.name ?? "")));
  text("lmBalance", `${stats.currencyCode ?? ""} ${numberWithCommas(wholeAmount(stats.balance))}`);
}

function offerUpdate(stats: StatsRecord): void {
  if (shellState.versionCheck !== 0) return;
  shellState.versionCheck = 1;
  const platform = shellState.isPhoneApp ? bridge().platform : "browser";
  if (platform === "browser" || !isNewerVersion(stats.appVersion, appConfig().appVersion)) return;
  const store = platform === "android" ? ANDROID_STORE_URL : appConfig().iosStoreUrl;
  if (!store) return;
  _Confirm(
    "Zolvana Update Available",
    "A new version of Zolvana is available in the stores. we strongly recommend you upgrade to benefit from the new enhancements. Thank you",
    "Cancel",
    "Update",
    () => bridge().openSystemBrowser(store),
  );
}

function drawStats(stats: StatsRecord): void {
  setText("combal", `${stats.currencyCode ?? ""} ${numberWithCommas(stats.commissions ?? 0)}`);
  RenderLeftStats();
  const badge = el("chatBadge");
  if (badge) {
    const text = chatBadgeText(stats.unseenChats);
    badge.textContent = text;
    badge.classList.toggle("zv-hidden", text === "");
  }
  setText("balance", String(numberWithCommas(wholeAmount(stats.balance))));
  applySupportBadges(stats);
  offerUpdate(stats);
}

/**
 * A profile decided or changed elsewhere (a reviewer's approval, most of all) shows first in the figures; the
 * stored record is refreshed then, so that the approval gate and the side panel's badge see it without a new
 * sign-in. Each set of figures asks once, so a stored copy that still disagrees does not ask again.
 */
function refreshUserWhenProfileChanged(stats: StatsRecord): void {
  const uobj = getuobj();
  if (!uobj || !statsSayProfileChanged(stats, uobj)) return;
  const key = JSON.stringify([stats.isMerchant, stats.name, stats.profilePhoto]);
  if (key === shellState.profileRefreshFor) return;
  shellState.profileRefreshFor = key;
  refreshUserObject((replaced) => {
    if (replaced) RenderLeftStats();
    // A refresh that did not come through is asked again by the next figures.
    else if (shellState.profileRefreshFor === key) shellState.profileRefreshFor = "";
  });
}

/** Reloads the figures with getstats (cached 3 s) and draws them; a stored and a fresh copy may both come. */
export function xLoadUser(): void {
  if (!isLoggedIn()) return;
  const uobj = getuobj();
  if (!uobj) return;
  const cc = String(uobj.countryCode ?? "");
  const flag = el("flagHolder");
  if (flag && /^[A-Za-z]{2}$/.test(cc)) setHtml(flag, flagHtml(cc.toLowerCase()));
  setText("currencyHolder", String(uobj.currencyCode ?? ""));
  document.getElementById("badgeLoc2")?.classList.add("zv-hidden");
  // The figures redraw quietly: a refusal or no answer leaves the last ones shown.
  runStep({
    request: { controller: "user", action: "getstats", userid: uobj.id, cc },
    cache: 3,
    accepted: (reply) => {
      const data = reply.data;
      if (data === null || typeof data !== "object" || Array.isArray(data)) return;
      shellState.mystats = data as StatsRecord;
      drawStats(shellState.mystats);
      refreshUserWhenProfileChanged(shellState.mystats);
    },
    refused: () => {},
    unanswered: () => {},
  });
}

// ---- tabs ----

function resetControls(): void {
  hideAll(FABS);
  hideAll(SEARCH_LINKS);
  closeSearchbars();
  hideAll(SEARCH_BARS);
  hideAll(TOP_MENUS);
}

/** Back to the Wallet tab with the figures and, 500 ms later, the conversations reloaded. */
export function HomePage(): void {
  if (!isTabActive("homex")) {
    // Showing the tab raises its show event, which runs this again with the tab active.
    showTab("homex");
    if (isTabActive("homex")) return;
  }
  xLoadUser();
  resetControls();
  show("walletMenu", true);
  if (shellState.mystats) applySupportBadges(shellState.mystats);
  setTimeout(() => shellPorts.fetchConversations(), 500);
}

/** The Chat tab's controls, the conversations now and the figures 500 ms later. */
export function ChatPage(): void {
  resetControls();
  show("chatFab", true);
  show("chatSearch", true);
  show("chatSearchbar", true);
  show("chatMenu", true);
  show("chatSyncing", false);
  setTimeout(xLoadUser, 500);
  shellPorts.fetchConversations();
  if (!shellState.isPhoneApp) return;
  void bridge()
    .contactsPermission()
    .then((granted) => {
      const syncing = shellPorts.contactsSyncing();
      show("chatAddressBook", !granted && !syncing);
      show("chatSyncing", !granted && syncing);
    });
}

/** Page init of /home/. */
export function HomeLoaded(page: PageInfo): void {
  if (!isLoggedIn()) {
    setTimeout(() => navigate("/login/"), 1000);
    return;
  }
  homeEl = page.el;
  xLoadUser();
  resetControls();
  show("walletMenu", true);
  if (shellState.mystats) applySupportBadges(shellState.mystats);
  for (const sb of searchbars) sb.destroy();
  searchbars = [];
  const bars: [string, string][] = [
    ["contactSearchbar", ".contacts-list"],
    ["chatSearchbar", ".chat-list"],
  ];
  for (const [id, container] of bars) {
    const bar = el(id);
    if (bar)
      searchbars.push(createSearchbar({ el: bar, searchContainer: container, searchIn: ".item-title" }));
  }
  el("homex")?.addEventListener("tab:show", () => HomePage());
  el("chat")?.addEventListener("tab:show", () => ChatPage());
  el("contacts")?.addEventListener("tab:show", () => shellPorts.openContactsTab());
  followDeepLink("home");
}

// ---- the wallet card's menu ----

/** The nearest enclosing element (or the element itself) that has the class. */
export function getAncestor(node: Element | null, cls: string): Element | null {
  for (let cur = node; cur; cur = cur.parentElement) if (cur.classList.contains(cls)) return cur;
  return null;
}

type Anim = SVGAnimationElement;

function begin(a: Element | null | undefined): void {
  const anim = a as Anim | null | undefined;
  if (anim && typeof anim.beginElement === "function") anim.beginElement();
}

/** A stage's duration as whole ms, read from the drawing. */
function durationMs(a: Element | undefined): number {
  const dur = a?.getAttribute("dur") ?? "0";
  const n = Number.parseFloat(dur);
  return Math.round(dur.endsWith("ms") ? n : n * 1000);
}

function stages(item: Element): Element[] {
  return [1, 2, 3, 4]
    .map((n) => item.querySelector(`.zv-stage[data-stage="${n}"]`))
    .filter((s) => s !== null);
}

export function animateItems(
  item: Element,
  dur: string,
  keyPoints: string,
  keySplines: string,
  from: string,
  to: string,
): void {
  for (const icon of item.querySelectorAll(".zv-menu-icon")) {
    const motion = icon.querySelector("animateMotion");
    const rotation = icon.querySelector("animateTransform");
    motion?.setAttribute("dur", dur);
    motion?.setAttribute("keyPoints", keyPoints);
    motion?.setAttribute("keySplines", keySplines);
    rotation?.setAttribute("dur", dur);
    rotation?.setAttribute("from", from);
    rotation?.setAttribute("to", to);
    begin(rotation);
    begin(motion);
  }
}

export function expandMenu(item: Element): void {
  const [, s2, s3, s4] = stages(item);
  begin(s2);
  setTimeout(() => begin(s3), durationMs(s2));
  setTimeout(() => begin(s4), durationMs(s2) + durationMs(s3));
  animateItems(item, "0.6s", "0; 1", "0.35 0 1 1", "0", "360");
}

export function collapseMenu(item: Element): void {
  const [s1, s2, s3] = stages(item);
  begin(s3);
  setTimeout(() => begin(s2), durationMs(s3));
  setTimeout(() => begin(s1), durationMs(s3) + durationMs(s2));
  animateItems(item, "0.4s", "1; 0", "0 0 0.65 1", "360", "0");
}

export function scaleButton(button: Element): void {
  const item = getAncestor(button, "item");
  const check = item?.querySelector(".check");
  const anims = check ? check.querySelectorAll("animate") : [];
  const parts = [button, check].filter((p): p is Element => p !== null && p !== undefined);
  const expanded = button.classList.contains("expanded");
  const [off, on] = expanded ? ["expanded", "collapsed"] : ["collapsed", "expanded"];
  for (const p of parts) p.classList.remove(off);
  setTimeout(() => {
    for (const p of parts) p.classList.add(on);
  }, 20);
  begin(anims[expanded ? 0 : 1]);
}

export function buttonClickHandler(button: Element): void {
  ClickSnd();
  scaleButton(button);
  const item = getAncestor(button, "item");
  const content = item?.querySelector(".zv-card-content");
  if (!item || !content) return;
  content.classList.toggle("slideRight");
  if (content.classList.toggle("slideLeft")) expandMenu(item);
  else collapseMenu(item);
}

/** A tap on the card's circular button or its chevron. */
function WalletCardToggle(): void {
  const target = currentEvent()?.target;
  const item = getAncestor(target instanceof Element ? target : null, "item");
  const button = item?.querySelector(".button");
  if (button) buttonClickHandler(button);
}

// ---- handlers of the home page and the side panel ----

/** Handlers that play the click sound, then open another feature's screen. */
const CLICK_THEN: Record<string, () => void> = {
  WalletMenuProfile: () => shellPorts.viewProfile(),
  WalletMenuCommissions: () => shellPorts.viewCommissions(),
  CommissionsTapped: () => shellPorts.viewCommissions(),
  FabInvite: () => shellPorts.inviteApp(),
  FabRefresh: () => shellPorts.syncContacts(),
  FabNewContact: () => shellPorts.newContact("", ""),
  EnterContactInfo: () => shellPorts.newContact("", ""),
  SideViewProfile: () => shellPorts.viewProfile(),
};

for (const [name, then] of Object.entries(CLICK_THEN)) {
  registerHandler(name, () => {
    ClickSnd();
    then();
  });
}

const statementsTap = () => {
  ClickSnd();
  openStatements();
};

const FRAME_HANDLERS: Record<string, (...args: never[]) => unknown> = {
  HomeLoaded,
  xLoadUser,
  HomePage,
  ChatPage,
  RenderLeftStats,
  WalletCardToggle,
  WalletCardTapped: statementsTap,
  WalletMenuStatements: statementsTap,
  ClickSnd,
  ConfirmSnd,
  OpenSidePanel: () => {
    ClickSnd();
    openPanel("right");
  },
  SideProfilePhoto: () => {
    ClickSnd();
    navigate("/uploadprofilephoto/");
  },
  SideSignOut: () => {
    ClickSnd();
    SignOut();
  },
  ContactMenuClicked: () => shellPorts.contactsMenu(currentEvent()?.target),
};

for (const [name, fn] of Object.entries(FRAME_HANDLERS)) registerHandler(name, fn);
