// Pure rules of the app frame: the first screen, deep links, version checks, the back key, the home badges
// and the small helpers the features share. No DOM and no framework here.
import { asInt, readProfile, type StatsRecord, type UserObject } from "../client/records.ts";
import type { DevicePlatform } from "../platform/bridge.ts";
import { decodeEntities } from "../platform/screens/html.ts";

// ---- addresses and the first screen ----

/** True when the page runs inside the phone app: its address holds neither "http://" nor "https://". */
export function isPhoneAddress(href: string): boolean {
  return !href.includes("http://") && !href.includes("https://");
}

/** Every address of the start folder is the start address ("/v3/", "/v3/index.html", "/v3/x/y"). */
export function isStartAddress(pathname: string, topPath: string): boolean {
  return pathname.startsWith(topPath) || `${pathname}/` === topPath;
}

export type FirstScreen = "/home/" | "/login/" | "/newaccount/";

/** Home when signed in, login where the app was used before, registration otherwise. */
export function firstScreen(signedIn: boolean, installed: string | null): FirstScreen {
  if (signedIn) return "/home/";
  if (installed) return "/login/";
  return "/newaccount/";
}

// ---- deep links ----

export interface DeepLink {
  action: string;
  id: string;
}

/**
 * The link between the first "#!" and the next "#!" (or the end), split at "/": the second piece is the
 * action, the third the id. Undefined when the address holds no "#!". "chat/55" (no leading slash) reads
 * as the action "55".
 */
export function readDeepLink(address: string): DeepLink | undefined {
  const start = address.indexOf("#!");
  if (start < 0) return undefined;
  const rest = address.slice(start + 2);
  const end = rest.indexOf("#!");
  const pieces = (end < 0 ? rest : rest.slice(0, end)).split("/");
  return { action: pieces[1] ?? "", id: pieces[2] ?? "" };
}

/** Who follows the link: start-up, the home screen's loader, or an opened push notice. */
export type DeepLinkMoment = "startup" | "home" | "notice";

export type DeepLinkStep =
  | { op: "showChatTab"; after: number }
  | { op: "ChatPage"; after: number }
  | { op: "ViewStatements"; after: number }
  | { op: "loadSupportChat"; after: number }
  | { op: "setResetUID"; after: number; id: string }
  | { op: "showPreloader"; after: number }
  | { op: "openReset"; after: number };

// Reset links carry a single-use token, never an account id.
const RESET_TOKEN = /^[A-Za-z0-9_-]{1,200}$/;

/** What a link does at a moment, with each step's delay in ms; an unknown action does nothing. */
export function deepLinkSteps(moment: DeepLinkMoment, link: DeepLink, signedIn: boolean): DeepLinkStep[] {
  const atOnce = moment === "notice";
  switch (link.action) {
    case "chat":
      if (!signedIn) return [];
      return [
        { op: "showChatTab", after: 0 },
        { op: "ChatPage", after: atOnce ? 0 : 2000 },
      ];
    case "statements":
      return signedIn ? [{ op: "ViewStatements", after: atOnce ? 0 : 3000 }] : [];
    case "supportchat":
      return signedIn ? [{ op: "loadSupportChat", after: atOnce ? 0 : 3000 }] : [];
    case "reset":
      if (moment !== "startup" || !RESET_TOKEN.test(link.id)) return [];
      return [
        { op: "setResetUID", after: 0, id: link.id },
        { op: "showPreloader", after: 0 },
        { op: "openReset", after: 3000 },
      ];
    default:
      return [];
  }
}

// ---- versions ----

/** True when the server's app version, read as a whole number, is above the app's own. */
export function isNewerVersion(server: unknown, own: unknown): boolean {
  const s = asInt(server);
  const o = asInt(own);
  return Number.isFinite(s) && Number.isFinite(o) && s > o;
}

/** The web view's major version: the part before the first ".", when it begins with digits. */
export function webViewMajor(versionName: unknown): number | undefined {
  if (typeof versionName !== "string") return undefined;
  const m = /^\d+/.exec(versionName.split(".")[0] ?? "");
  return m ? Number.parseInt(m[0], 10) : undefined;
}

export const MIN_WEBVIEW_MAJOR = 43;

export function webViewTooOld(versionName: unknown): boolean {
  const major = webViewMajor(versionName);
  return major !== undefined && major < MIN_WEBVIEW_MAJOR;
}

/** The "Update Webview" dialog's answer: 3 exits, 2 opens the web version, anything else the store. */
export function webViewChoice(button: number): "exit" | "web" | "update" {
  if (button === 3) return "exit";
  if (button === 2) return "web";
  return "update";
}

// ---- back key ----

export const TIME_PERIOD_TO_EXIT = 2000;

export type BackKeyPlan = { exit: true } | { exit: false; go: "back" | "home"; closeModals: boolean };

/** A second press within 2000 ms exits; any other press navigates (and closes what is open). */
export function backKeyPlan(
  now: number,
  lastPress: number,
  historyLength: number,
  modalOpen: boolean,
): BackKeyPlan {
  if (now - lastPress < TIME_PERIOD_TO_EXIT) return { exit: true };
  return { exit: false, go: historyLength > 2 ? "back" : "home", closeModals: modalOpen };
}

// ---- push ----

export type { DevicePlatform };

export function pushRegistrationAction(
  platform: DevicePlatform,
): "updateandroiddevice" | "updateiosdevice" | "updatewebdevice" {
  if (platform === "android") return "updateandroiddevice";
  if (platform === "ios") return "updateiosdevice";
  return "updatewebdevice";
}

// ---- home figures ----

/** The Chat tab's badge: "99+" above 99, the count above 0, nothing otherwise. */
export function chatBadgeText(unseenChats: unknown): string {
  const n = asInt(unseenChats);
  if (!(n > 0)) return "";
  return n > 99 ? "99+" : String(n);
}

/** Unread support messages; 0 hides the support icon and the side panel's badge. */
export function supportCount(unseensupport: unknown): number {
  const n = asInt(unseensupport);
  return Number.isFinite(n) ? Math.max(n, 0) : 0;
}

/**
 * Whether the home figures know the user's profile as approved: an agent (isMerchant 1) is, and so is a user
 * offered enrolment (a text), which only an approved profile gets; the number 0 says not approved. Undefined
 * when the figures say nothing.
 */
export function statsApproval(stats: StatsRecord): boolean | undefined {
  const m = stats.isMerchant;
  if (asInt(m) === 1) return true;
  if (typeof m === "string") return m.trim() === "" ? undefined : true;
  if (m === 0) return false;
  return undefined;
}

/**
 * True when the home figures tell of a profile that the stored record does not know: an approval decided, a
 * new photo or name. The stored record then needs refreshing, or the approval gate and the profile pages read
 * the old one.
 */
export function statsSayProfileChanged(stats: StatsRecord, uobj: UserObject): boolean {
  const approved = statsApproval(stats);
  if (approved !== undefined && approved !== (asInt(readProfile(uobj).approvalStatus) === 2)) return true;
  if (typeof stats.profilePhoto === "string" && stats.profilePhoto !== String(uobj.picLocation ?? ""))
    return true;
  return typeof stats.name === "string" && stats.name !== String(uobj.name ?? "");
}

/** A balance rounded to a whole number; unreadable values show as 0. */
export function wholeAmount(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.round(n) : 0;
}

/** The chat poll period: 5000 ms when missing or unreadable, never below 1000 ms. */
export function chatPollInterval(chatInterval: unknown): number {
  const n = asInt(chatInterval);
  if (!(n > 0)) return 5000;
  return Math.max(1000, n);
}

// ---- feature helpers ----

/**
 * A text of at most n characters (code points of its visible text) unchanged; a longer one cut to n - 1,
 * with `useWordBoundary` back to before its last space, and "…" appended. Returns visible text: draw it
 * escaped, not through the reference decoder again.
 */
export function trunc(str: string, n: number, useWordBoundary = false): string {
  const chars = [...decodeEntities(String(str ?? ""))];
  if (chars.length <= n) return chars.join("");
  let cut = chars.slice(0, Math.max(0, n - 1)).join("");
  if (useWordBoundary) {
    const space = cut.lastIndexOf(" ");
    cut = space < 0 ? "" : cut.slice(0, space);
  }
  return `${cut}…`;
}

/** "m:ss" of a duration; the total is rounded to whole seconds first, so 59.6 s reads "1:00". */
export function millisToMinutesAndSeconds(millis: number): string {
  const total = Math.max(0, Math.round((Number(millis) || 0) / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${seconds < 10 ? "0" : ""}${seconds}`;
}

/** A random whole number from a to a + b - 1. */
export function randomizator(a: number, b: number): number {
  return Math.floor(Math.random() * b) + a;
}

export function minTwoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "hh:mm:ss" of a count of seconds. */
export function SecToTime(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return [hours, minutes, s % 60].map(minTwoDigits).join(":");
}

/** One character per byte, built in chunks so that large buffers do not overflow the call stack. */
export function Uint8ToString(u8a: Uint8Array): string {
  const CHUNK = 32768;
  const parts: string[] = [];
  for (let i = 0; i < u8a.length; i += CHUNK) {
    parts.push(String.fromCharCode(...u8a.subarray(i, i + CHUNK)));
  }
  return parts.join("");
}

export {
  validateAfricellPhone,
  validateAirtelPhone,
  validateMTNPhone,
  validateUtlPhone,
} from "../contract/networks.ts";

/** Errors of an address: empty when it is an absolute http(s) address. */
export function testURL(str: string): string[] {
  let url: URL;
  try {
    url = new URL(String(str));
  } catch (err) {
    return [err instanceof Error ? err.message : "Invalid URL"];
  }
  // Exactly these two schemes: a scheme that merely contains "http" (say "xhttp:") is not a web address.
  return url.protocol === "http:" || url.protocol === "https:" ? [] : ["wrong protocol"];
}

/** True when the text is an absolute http(s) address. */
export function ValidURL(str: string): boolean {
  return testURL(str).length === 0;
}

/** The chat id `loadChat` opens: a whole number above 0, else nothing. */
export function chatIdToOpen(id: unknown): number | undefined {
  if (id === undefined || id === null || id === "") return undefined;
  const n = asInt(id);
  return n > 0 ? n : undefined;
}

/** The other member of a one-to-one chat. */
export function calleeOf(chat: { userid1?: unknown; userid2?: unknown }, myId: unknown): unknown {
  return asInt(chat.userid1) === asInt(myId) ? chat.userid2 : chat.userid1;
}

/** The assistant's voice switch: 0 mutes, anything else (absent included) unmutes. */
export function aiSoundAfterToggle(stored: string | null): { store: "0" | "1"; icon: string } {
  return asInt(stored) === 0
    ? { store: "1", icon: "speaker_2_fill" }
    : { store: "0", icon: "speaker_slash_fill" };
}

export const a_welcome: readonly string[] = [
  "Hello ####, how may i help you?",
  "Good day ####, how may i assist you today?",
  "Hi ####",
  "Greetings ####, How may i be of assistance?",
  "Hi ####, How is it going?",
  "Hey, ####! Long-time no see. Whats up!",
];

/**
 * The address a download opens: only http(s) addresses on the configured server, with "?download"
 * appended when the address holds no "?"; a stored file's address, whose query names the reading device, gets
 * "&download" unless it has it. Anything else gives undefined.
 */
export function downloadAddress(url: string, server: string): string | undefined {
  let target: URL;
  let origin: string;
  try {
    target = new URL(url);
    origin = new URL(server).origin;
  } catch {
    return undefined;
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") return undefined;
  if (target.origin !== origin) return undefined;
  if (!url.includes("?")) return `${url}?download`;
  // Without the flag the server sends a photo to be shown, and the browser opens it instead of saving it.
  if (target.pathname.startsWith("/api/files/") && !target.searchParams.has("download"))
    return `${url}&download`;
  return url;
}

/** Calls of `fn` closer together than `bufferInterval` ms collapse into the last one. */
export function debounce<A extends unknown[]>(
  fn: (...args: A) => void,
  bufferInterval: number,
): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, bufferInterval);
  };
}
