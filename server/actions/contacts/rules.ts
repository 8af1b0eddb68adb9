// Pure rules of the contact actions: number normalisation, the sync chunk format and the texts.

/** Dial codes of the served countries, for numbers written in local form ("0772 ..."). */
const DIAL_CODES: Readonly<Record<string, string>> = { UG: "256", CD: "243", KE: "254" };

/** International digits without "+": the country code first, so no leading 0; E.164 allows 15 digits. */
const INTERNATIONAL = /^[1-9]\d{6,14}$/;

/**
 * A number as the contact list keeps it, or undefined when it is not a phone number. Address books write
 * numbers every way: blanks, dashes, dots and brackets are dropped, "+" and "00" open an international number,
 * and a single leading "0" is the local form of a number in the account's own country.
 */
export function normaliseContactNumber(raw: string, countryCode: string): string | undefined {
  let digits = raw.trim().replace(/[\s\-.()\u00a0]/g, "");
  if (digits.startsWith("+")) digits = digits.slice(1);
  else if (digits.startsWith("00")) digits = digits.slice(2);
  else if (/^0[1-9]/.test(digits)) {
    const dial = Object.hasOwn(DIAL_CODES, countryCode) ? DIAL_CODES[countryCode] : undefined;
    if (dial === undefined) return undefined;
    digits = dial + digits.slice(1);
  }
  return INTERNATIONAL.test(digits) ? digits : undefined;
}

/** Entries per "synccontacts" request; the app sends chunks of 25. */
export const SYNC_CHUNK_MAX = 25;
/** A synced name carries each non-ASCII character as a reference of up to 10 characters. */
export const SYNCED_NAME_MAX = 600;
/** A typed name, trimmed. */
export const NAME_MAX = 100;

export interface SyncEntry {
  name: string;
  number: string;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The entries of one sync chunk (base64 of the JSON text of [{name, number}]), or undefined when the chunk is
 * not that shape or holds too many entries. Entries that are not two texts are dropped here.
 */
export function decodeSyncChunk(text: string): SyncEntry[] | undefined {
  if (!BASE64.test(text)) return undefined;
  let list: unknown;
  try {
    list = JSON.parse(Buffer.from(text, "base64").toString("utf8"));
  } catch {
    return undefined;
  }
  if (!Array.isArray(list) || list.length > SYNC_CHUNK_MAX) return undefined;
  const entries: SyncEntry[] = [];
  for (const item of list) {
    if (typeof item !== "object" || item === null) continue;
    const { name, number } = item as Record<string, unknown>;
    if (typeof name === "string" && typeof number === "string") entries.push({ name, number });
  }
  return entries;
}

export const NAME_TEXT = "Please fill in your name";
export const NAME_TOO_LONG_TEXT = `Please use a shorter name. Names can be up to ${NAME_MAX} letters long`;
export const INVALID_PHONE_TEXT = "Invalid phone number";
export const OWN_NUMBER_TEXT = "You cannot add your own number to your contacts";
export const LIST_FULL_TEXT = "Your contact list is full. Please delete some contacts first";
export const NOT_IN_LIST_TEXT = "This number is not in your contacts";
export const NOT_A_MEMBER_TEXT = "Contact is not a member of Zolvana";
export const OWN_CHAT_TEXT = "You cannot start a conversation with your own number";
