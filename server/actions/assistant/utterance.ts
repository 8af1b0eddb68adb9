// What the classifier reads of an utterance: its plain text and the numbers in it, each with the word that
// names it ("pin 1234", "to 0772...", "meter 0421..."). Pure: no state, no database.
import { decodeEntities } from "../../../contract/escape.ts";

/**
 * The utterance as the user wrote or said it. The app sends typed text in its stored form (line ends as
 * "<br>", characters outside ASCII as references, web addresses as link anchors): anchors give back their
 * text, line breaks become blanks, references their characters. Other markup is left as written text.
 */
export function plainUtterance(msg: string): string {
  const text = msg.replace(/<a\b[^>]*>([\s\S]*?)<\/a>/gi, "$1").replace(/<br\s*\/?>/gi, " ");
  return decodeEntities(text).replace(/\s+/g, " ").trim();
}

export type Tag = "pin" | "phone" | "account" | "prn" | "amount";

export interface NumberToken {
  /** Digits, with a decimal part for an amount; undefined when the word mixes digits with other signs. */
  value: string | undefined;
  /** The nearest naming word within the three words before it (or the currency word after it). */
  tag: Tag | undefined;
  /** Written in several groups ("0772 123 456") or with a "+". */
  grouped: boolean;
}

export interface Utterance {
  /** Lower case, blanks collapsed, for the intent patterns. */
  text: string;
  numbers: NumberToken[];
  /** Nothing but digits and separators: a bare answer to a question. */
  bare: string | undefined;
}

const TAGS: Readonly<Record<string, Tag>> = {
  pin: "pin",
  password: "pin",
  to: "phone",
  for: "phone",
  phone: "phone",
  mobile: "phone",
  recipient: "phone",
  tel: "phone",
  meter: "account",
  account: "account",
  acc: "account",
  card: "account",
  smartcard: "account",
  decoder: "account",
  iuc: "account",
  prn: "prn",
  reference: "prn",
  ref: "prn",
  ugx: "amount",
  shs: "amount",
  sh: "amount",
  of: "amount",
  worth: "amount",
  amount: "amount",
};
const CURRENCY_AFTER = new Set(["ugx", "shs", "shillings", "bob", "/="]);
// Words that may stand between a naming word and its number: "pin is 1234", "meter number 0421...".
const FILLER = new Set(["is", "number", "no", "my", "the", "a", "code", "num", "nr", ":", "-", "="]);

const CLEAN = /^\+?\d+(\.\d+)?$/;
const GROUPED_THOUSANDS = /^\d{1,3}(,\d{3})+(\.\d+)?$/;

function cleanNumber(word: string): string | undefined {
  const w = word.replace(/\/=$/, "");
  if (GROUPED_THOUSANDS.test(w)) return w.replace(/,/g, "");
  if (/^\+?\d+(-\d+)+$/.test(w)) return w.replace(/-/g, "");
  return CLEAN.test(w) ? w : undefined;
}

function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/\b(ugx|shs?)\.?(?=\d)/g, "$1 ")
    .split(" ")
    .map((w) => w.replace(/^["'(]+|["'),;:!?]+$|\.+$/g, ""))
    .filter((w) => w !== "");
}

function tagBefore(list: readonly string[], at: number): Tag | undefined {
  for (let i = at - 1; i >= 0 && i >= at - 3; i--) {
    const w = list[i] ?? "";
    if (Object.hasOwn(TAGS, w)) return TAGS[w];
    if (!FILLER.has(w)) return undefined;
  }
  return undefined;
}

const isDigits = (w: string) => /^\+?\d+$/.test(w);

export function parseUtterance(msg: string): Utterance {
  const plain = plainUtterance(msg);
  const list = words(plain);
  const numbers: NumberToken[] = [];
  const bareWords = list.every((w) => /^[+\d\-.,]+$/.test(w) && /\d/.test(w));
  for (let i = 0; i < list.length; i++) {
    const word = list[i] ?? "";
    if (!/\d/.test(word)) continue;
    const tag = tagBefore(list, i);
    // A run of digit groups is one number when it is a phone number said in parts, or a PIN said digit by digit.
    let j = i;
    while (j + 1 < list.length && isDigits(list[j + 1] ?? "")) j++;
    if (j > i && isDigits(word)) {
      const run = list.slice(i, j + 1);
      const joined = run.join("");
      const spoken = run.every((w) => w.length === 1);
      if (tag === "pin" || spoken || /^(?:0|\+?256)?\d{9}$/.test(joined)) {
        numbers.push({ value: joined.replace(/^\+/, "+"), tag, grouped: true });
        i = j;
        continue;
      }
    }
    const next = list[i + 1];
    const after = next !== undefined && CURRENCY_AFTER.has(next) ? "amount" : undefined;
    const value = cleanNumber(word);
    numbers.push({ value, tag: tag ?? after, grouped: value?.startsWith("+") ?? false });
  }
  const bare = bareWords && list.length > 0 ? list.join("").replace(/[-.,]/g, "") : undefined;
  return {
    text: list.join(" "),
    numbers,
    bare: bare !== undefined && /^\+?\d+$/.test(bare) ? bare : undefined,
  };
}
