// The chat's fixed numbers, its texts and the date and time wording of pages and rows. Times are worded in the
// server's zone, to the minute or the day, so that a reply carrying them changes only when the wording does.

/** Messages in a first page and in each older page. */
export const PAGE_SIZE = 30;
/** Most messages one poll hands out; the rest come with the next poll. */
export const POLL_MAX = 200;
/** Longest stored text of one message: typed text grows with its character references and link anchors. */
export const MSG_MAX = 20_000;
/** Longest shared contact name, as sent (character references included). */
export const CARD_NAME_MAX = 1_000;

export const NO_CHAT_TEXT = "This conversation does not exist";
export const NOT_IN_CHAT_TEXT = "You are not a member of this conversation";
export const BLOCKED_TEXT = "Chat to this user is blocked";
export const EMPTY_MSG_TEXT = "Please type a message";
export const LONG_MSG_TEXT = "This message is too long";
export const NO_REPLY_TARGET_TEXT = "The message you are replying to is not available";
export const NO_FORWARD_TEXT = "This message cannot be forwarded";
export const CARE_ONLY_TEXT = "Only customer care staff can write as customer care";
export const NO_MESSAGE_TEXT = "This message does not exist";
export const NOT_DELETABLE_TEXT = "This message cannot be deleted";
export const PAID_NO_CANCEL_TEXT = "This money request has already been paid and cannot be cancelled";
export const INVALID_PHONE_TEXT = "Invalid phone number";
export const NOT_A_MEMBER_TEXT = "Contact is not a member of Zolvana";
export const OWN_BLOCK_TEXT = "You cannot block your own number";
export const CARD_NAME_TEXT = "Please give the contact a name";
export const INVALID_PAGE_TEXT = "Invalid page";

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const DAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const two = (n: number) => String(n).padStart(2, "0");

/** The date title a message stands under: "28 December 2026". */
export function dateTitle(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The short time in a bubble's footer: "14:05". */
export function footerTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The full date and time of a message: "28 Dec 2026 14:05". */
export function fullDate(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]?.slice(0, 3)} ${d.getFullYear()} ${footerTime(ms)}`;
}

function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The time of a row's last activity: the time today, "Yesterday", the weekday within a week, else the date. */
export function activityTime(ms: number, now: number): string {
  const days = Math.round((startOfDay(now) - startOfDay(ms)) / 86_400_000);
  if (days <= 0) return footerTime(ms);
  if (days === 1) return "Yesterday";
  const d = new Date(ms);
  if (days < 7) return DAYS[d.getDay()] ?? "";
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The preview of a message that is not text, by kind. */
export const KIND_PREVIEW: Readonly<Record<number, string>> = {
  2: "Photo",
  3: "Voice note",
  4: "Money transfer",
  5: "Money request",
  6: "Document",
  7: "Contact",
  9: "Video",
};

/** Kinds a forward may carry: what the forward box can draw. */
export const FORWARDABLE_KINDS: ReadonlySet<number> = new Set([1, 2, 3, 6, 9]);
