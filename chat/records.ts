// The chat's records as the server sends them. Ids and 0/1 flags may arrive as numbers or digit text; compare
// them through `asInt`.

/** One message. `data` is the JSON text of the kind's own record (kinds 4, 5, 6, 7 and 9). */
export interface ChatMessage {
  id: number | string;
  userid: number | string;
  /** 1 text, 2 photo, 3 voice note, 4 money sent, 5 money request, 6 document, 7 contact card, 8 event line, 9 video. */
  msgtype: number | string;
  msg?: string;
  data?: string;
  name?: string;
  img?: string;
  date?: string;
  fdate?: string;
  isViewed?: number | string;
  deleted?: number | string;
  isHidden?: number | string;
  forwardId?: number | string;
  forwardObj?: 0 | QuotedMessage;
  replyId?: number | string;
  replyObj?: 0 | QuotedMessage;
  [member: string]: unknown;
}

/** A forwarded or quoted message, as carried inside another one. */
export interface QuotedMessage {
  name?: string;
  msgtype?: number | string;
  msg?: string;
  img?: string;
  data?: string;
  [member: string]: unknown;
}

/** A page of messages: date title → that day's messages, both oldest first; an entry may be null. */
export type MessagePage = Record<string, (ChatMessage | null)[] | null>;

/** The poll's place in the open conversation. */
export interface ChatCursor {
  gId?: number | string;
  gLastId?: number;
  gTimerId?: ReturnType<typeof setInterval> | 0;
}

/** `data` of a kind-5 message. */
export interface MoneyRequestData {
  requestorName?: string;
  requestorPhone?: string;
  currency?: string;
  amount?: number | string;
  reason?: string;
  isgroup?: number | string | boolean;
  canapprovemoney?: number | string;
  [member: string]: unknown;
}

/** `data` of a kind-4 message. */
export interface MoneyTransferData {
  toName?: string;
  toPhone?: string;
  fromName?: string;
  fromPhone?: string;
  fromId?: number | string;
  txid?: string;
  currency?: string;
  amount?: number | string;
  charge?: number | string;
  reason?: string;
  [member: string]: unknown;
}

/** The kind's own record of a message, or undefined when `data` is not a JSON object. */
export function messageData<T extends object>(msg: { data?: unknown }): T | undefined {
  const raw = msg.data;
  if (raw !== null && typeof raw === "object") return raw as T;
  if (typeof raw !== "string" || raw === "") return undefined;
  try {
    const parsed = JSON.parse(raw) as unknown;
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as T)
      : undefined;
  } catch {
    return undefined;
  }
}
