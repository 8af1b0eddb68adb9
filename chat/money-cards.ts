// The two money cards of the message list: a money request (kind 5) with its Accept and Cancel, and a money
// transfer (kind 4) drawn as a receipt. The decisions (which side, whose picture, which buttons and rows) are
// pure functions of the message, the open chat and the acting user, kept apart from the markup.
import { asInt } from "../client/records.ts";
import { registerStateReset } from "../client/reset.ts";
import { numberWithCommas } from "../client/validators.ts";
import { handlerAttrs } from "../platform/dispatch.ts";
import { asText, html, joinHtml, type SafeHtml } from "../platform/screens/index.ts";
import { get } from "../shell/translator.ts";
import { actingUserId, isOwnMessage } from "./acting.ts";
import { encodeMessage, messageBubble } from "./bubble.ts";
import { type ChatMessage, type MoneyRequestData, type MoneyTransferData, messageData } from "./records.ts";
import { type ChatObject, chatState } from "./state.ts";

export const REQUEST_PICTURE = "img/request.svg";
export const RECEIPT_OUT_PICTURE = "img/sendmoneyreceiptout1.png";
export const RECEIPT_IN_PICTURE = "img/sendmoneyreceiptin1.png";

/** Who looks at a card: the acting user's id, and whether the view acts for customer care. */
export interface Viewer {
  acting: number;
  careMode: boolean;
}

function currentViewer(): Viewer {
  return { acting: actingUserId(), careMode: chatState.withinCustomerCare === 1 };
}

/** A 0/1 flag as the server sends it: a number, its text, or a boolean. */
function flag(value: unknown): boolean {
  return value === true || asInt(value) === 1;
}

// ---- request card ----

export type RequestRow =
  "direct-own" | "direct-asked" | "group-own-approver" | "group-own" | "group-approver" | "group-member";

/** The settled states a request can report; any other value than "pending" closes the card too. */
export type RequestSettled = "paid" | "cancelled" | "declined" | "closed";

export interface RequestCardPlan {
  row: RequestRow;
  sent: boolean;
  /** The writer's picture and name beside the card. */
  writerShown: boolean;
  cancel: boolean;
  accept: boolean;
  ticks: boolean;
  /** Set when the request is no longer pending; then neither button shows. */
  settled?: RequestSettled;
}

/** Which line of the request table a card falls on. A missing, empty or false `isgroup` is one-to-one. */
export function requestRow(msg: ChatMessage, data: MoneyRequestData, acting: number): RequestRow {
  const own = isOwnMessage(msg, acting);
  if (!flag(data.isgroup)) return own ? "direct-own" : "direct-asked";
  const approver = flag(data.canapprovemoney);
  if (own) return approver ? "group-own-approver" : "group-own";
  return approver ? "group-approver" : "group-member";
}

const REQUEST_ROWS: Record<RequestRow, Omit<RequestCardPlan, "row">> = {
  "direct-own": { sent: true, writerShown: false, cancel: true, accept: false, ticks: true },
  "direct-asked": { sent: false, writerShown: false, cancel: true, accept: true, ticks: false },
  "group-own-approver": { sent: true, writerShown: true, cancel: true, accept: true, ticks: false },
  "group-own": { sent: true, writerShown: false, cancel: true, accept: false, ticks: true },
  "group-approver": { sent: false, writerShown: true, cancel: true, accept: true, ticks: false },
  "group-member": { sent: false, writerShown: true, cancel: false, accept: false, ticks: false },
};

function settledState(value: unknown): RequestSettled | undefined {
  if (value === undefined || value === null || value === "" || value === "pending") return undefined;
  return value === "paid" || value === "cancelled" || value === "declined" ? value : "closed";
}

/**
 * The request card's side, picture, buttons and ticks. A settled request offers no button; in customer-care
 * mode nobody accepts, since the payment would come out of the care agent's own wallet.
 */
export function requestCardPlan(msg: ChatMessage, data: MoneyRequestData, viewer: Viewer): RequestCardPlan {
  const row = requestRow(msg, data, viewer.acting);
  const plan: RequestCardPlan = { row, ...REQUEST_ROWS[row] };
  const settled = settledState(data.state);
  if (settled) return { ...plan, cancel: false, accept: false, settled };
  if (viewer.careMode) plan.accept = false;
  return plan;
}

const SETTLED_TEXT: Record<RequestSettled, string> = {
  paid: "This request has been paid",
  cancelled: "This request has been cancelled",
  declined: "This request has been declined",
  closed: "This request is closed",
};

function money(currency: unknown, amount: unknown): string {
  return `${String(currency ?? "")} ${numberWithCommas(amount === undefined || amount === null ? "" : String(amount))}`;
}

function requestLine(row: RequestRow, d: MoneyRequestData): SafeHtml {
  const name = asText(String(d.requestorName ?? ""));
  const sum = asText(money(d.currency, d.amount));
  switch (row) {
    case "direct-own":
    case "group-own":
      return html`${asText(get("You have requested "))}${sum}`;
    case "direct-asked":
      return html`${name}${asText(get(" has requested money from you "))}${sum}`;
    case "group-own-approver":
    case "group-approver":
      return html`${name}${asText(get(" has requested money from group "))}${sum}`;
    case "group-member":
      return html`${name}${asText(get(" has requested "))}${sum}${asText(get(" from group"))}`;
  }
}

function requestButtons(msg: ChatMessage, plan: RequestCardPlan): SafeHtml {
  const id = asInt(msg.id);
  const buttons: SafeHtml[] = [];
  if (plan.cancel)
    buttons.push(
      html`<a class="button button-small color-red zv-request-cancel"${handlerAttrs("click:CancelRequestMoney", [id])}>${asText(get("Cancel"))}</a>`,
    );
  if (plan.accept)
    buttons.push(
      html`<a class="button button-small button-fill color-green zv-request-accept"${handlerAttrs("click:AcceptRequestMoney", [encodeMessage(msg)])}>${asText(get("Accept"))}</a>`,
    );
  if (buttons.length === 0) return html``;
  return html`<div class="zv-request-buttons${buttons.length === 1 ? " zv-single" : ""}" style="display:flex;gap:8px;margin-top:8px;justify-content:${buttons.length === 1 ? "center" : "space-between"}">${joinHtml(buttons)}</div>`;
}

// Requests this app settled itself, so that a redraw from an older copy of the page does not offer Accept
// or Cancel again before the server's own state arrives.
const settledHere = new Map<number, RequestSettled>();

export function markRequestSettled(id: unknown, state: RequestSettled): void {
  const n = asInt(id);
  if (n > 0) settledHere.set(n, state);
}

registerStateReset(() => settledHere.clear());

/** One kind-5 message as a whole bubble. */
export function RenderRequestMoneyNotification(msg: ChatMessage, _chat: ChatObject): SafeHtml {
  const parsed = messageData<MoneyRequestData>(msg);
  const local = settledHere.get(asInt(msg.id));
  const data = local ? { ...parsed, state: local } : (parsed ?? {});
  const plan = requestCardPlan(msg, data, currentViewer());
  // A request that cannot be read cannot be paid; it can still be cancelled.
  if (!parsed) plan.accept = false;
  const reason = String(data.reason ?? "");
  const status = plan.settled
    ? html`<div class="zv-request-state" style="margin-top:6px;font-size:13px;color:#757575">${asText(get(SETTLED_TEXT[plan.settled]))}</div>`
    : html``;
  const content = html`<div class="zv-money-request" data-row="${plan.row}"><div style="display:flex;gap:8px;align-items:flex-start"><img src="${REQUEST_PICTURE}" width="36" height="36" alt="" style="flex:none"><div><b class="zv-request-line">${requestLine(plan.row, data)}</b><div class="zv-request-reason" style="font-size:12px;color:#757575;font-style:italic">"${asText(reason)}"</div></div></div>${status}${requestButtons(msg, plan)}</div>`;
  return messageBubble({
    msg,
    sent: plan.sent,
    sender: plan.writerShown ? { name: String(msg.name ?? ""), img: String(msg.img ?? "") } : undefined,
    senderOnSent: plan.writerShown,
    content,
    ticks: plan.ticks,
    className: "zv-money-card",
  });
}

// ---- transfer card ----

export type TransferRow =
  | "direct-own"
  | "direct-other"
  | "group-own-group-paid"
  | "group-own"
  | "group-other-group-paid"
  | "group-other";

export type TransferField =
  "Transaction" | "Phone" | "Recipient" | "Date" | "Reference" | "Amount" | "Charge" | "Total" | "Reason";

export interface TransferCardPlan {
  row: TransferRow;
  sent: boolean;
  /** Whose picture and name stand beside the card, when any. */
  shownAs: "none" | "writer" | "group";
  look: "outgoing" | "incoming";
  ticks: boolean;
  /** The phone of the Phone row. */
  phoneOf: "toPhone" | "fromPhone" | undefined;
  fields: readonly TransferField[];
}

/**
 * The group itself paid (an approved group request). The server marks it with `fromGroup`; without that
 * mark, a payer id equal to the chat's id says so (user and chat ids are kept apart on the server).
 */
export function groupPaid(data: MoneyTransferData, chat: ChatObject): boolean {
  if (data.fromGroup !== undefined && data.fromGroup !== null && data.fromGroup !== "")
    return flag(data.fromGroup);
  const chatId = asInt(chat.id);
  return chatId > 0 && asInt(data.fromId) === chatId;
}

/** Which line of the transfer table a card falls on; the group test follows the open chat, not the message. */
export function transferRow(
  msg: ChatMessage,
  data: MoneyTransferData,
  chat: ChatObject,
  acting: number,
): TransferRow {
  const own = isOwnMessage(msg, acting);
  if (!(asInt(chat.groupId) > 0)) return own ? "direct-own" : "direct-other";
  if (groupPaid(data, chat)) return own ? "group-own-group-paid" : "group-other-group-paid";
  return own ? "group-own" : "group-other";
}

const PAYER_FIELDS = [
  "Transaction",
  "Phone",
  "Date",
  "Reference",
  "Amount",
  "Charge",
  "Total",
  "Reason",
] as const;

const TRANSFER_ROWS: Record<TransferRow, Omit<TransferCardPlan, "row">> = {
  "direct-own": {
    sent: true,
    shownAs: "none",
    look: "outgoing",
    ticks: true,
    phoneOf: "toPhone",
    fields: PAYER_FIELDS,
  },
  "direct-other": {
    sent: false,
    shownAs: "none",
    look: "incoming",
    ticks: false,
    phoneOf: "fromPhone",
    fields: ["Transaction", "Phone", "Date", "Reference", "Amount", "Reason"],
  },
  "group-own-group-paid": {
    sent: false,
    shownAs: "group",
    look: "incoming",
    ticks: false,
    phoneOf: "toPhone",
    fields: ["Transaction", "Recipient", "Phone", "Date", "Reference", "Amount", "Reason"],
  },
  "group-own": {
    sent: true,
    shownAs: "none",
    look: "outgoing",
    ticks: true,
    phoneOf: undefined,
    fields: ["Transaction", "Recipient", "Date", "Reference", "Amount", "Charge", "Total", "Reason"],
  },
  "group-other-group-paid": {
    sent: false,
    shownAs: "writer",
    look: "incoming",
    ticks: false,
    phoneOf: "toPhone",
    fields: ["Transaction", "Recipient", "Phone", "Date", "Reference", "Amount", "Reason"],
  },
  "group-other": {
    sent: false,
    shownAs: "writer",
    look: "incoming",
    ticks: false,
    phoneOf: undefined,
    fields: ["Transaction", "Recipient", "Date", "Reference", "Amount", "Reason"],
  },
};

export function transferCardPlan(
  msg: ChatMessage,
  data: MoneyTransferData,
  chat: ChatObject,
  acting: number,
): TransferCardPlan {
  const row = transferRow(msg, data, chat, acting);
  return { row, ...TRANSFER_ROWS[row] };
}

function finite(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Amount plus charge added as numbers (never the texts joined), to cents so binary fractions do not show. */
export function transferTotal(data: MoneyTransferData): number {
  return Math.round((finite(data.amount) + finite(data.charge)) * 100) / 100;
}

function transferHeading(row: TransferRow, d: MoneyTransferData): SafeHtml {
  const to = asText(String(d.toName ?? ""));
  const from = asText(String(d.fromName ?? ""));
  switch (row) {
    case "direct-own":
    case "group-own":
      return html`${asText(get("You have transferred money to "))}${to}`;
    case "direct-other":
      return html`${asText(get("You have received money from "))}${from}`;
    case "group-own-group-paid":
    case "group-other-group-paid":
      return html`${to}${asText(get(" has received money from "))}${from}`;
    case "group-other":
      return html`${from}${asText(get(" has sent money to "))}${to}`;
  }
}

function field(label: string, value: string, boldLabel = false): SafeHtml {
  const shown = asText(get(label));
  return html`<tr class="zv-transfer-${label.toLowerCase()}"><td style="padding:2px 4px">${boldLabel ? html`<b>${shown}</b>` : shown}</td><td style="padding:2px 4px;text-align:right"><b>${asText(value)}</b></td></tr>`;
}

function transferField(
  name: TransferField,
  plan: TransferCardPlan,
  msg: ChatMessage,
  d: MoneyTransferData,
): SafeHtml {
  switch (name) {
    case "Transaction":
      return field("Transaction", get("Fund Transfer"));
    case "Phone":
      return field("Phone", String((plan.phoneOf ? d[plan.phoneOf] : "") ?? ""));
    case "Recipient":
      return field("Recipient", String(d.toName ?? ""));
    case "Date":
      return field("Date", String(msg.date ?? ""));
    case "Reference":
      return field("Reference", String(d.txid ?? ""));
    case "Amount":
      return field("Amount", money(d.currency, d.amount), plan.look === "incoming");
    case "Charge":
      return field("Charge", money(d.currency, d.charge ?? 0));
    case "Total":
      return field("Total", money(d.currency, transferTotal(d)), true);
    case "Reason":
      return html`<tr class="zv-transfer-reason"><td colspan="2" style="padding:6px 4px 0;text-align:center"><b>*********${asText(get("Reason"))}*********</b><div>${asText(String(d.reason ?? ""))}</div></td></tr>`;
  }
}

/** One kind-4 message as a whole bubble: a receipt over the outgoing or incoming picture. */
export function RenderSendMoneyNotification(msg: ChatMessage, chat: ChatObject): SafeHtml {
  const data = messageData<MoneyTransferData>(msg) ?? {};
  const plan = transferCardPlan(msg, data, chat, currentViewer().acting);
  const picture = plan.look === "outgoing" ? RECEIPT_OUT_PICTURE : RECEIPT_IN_PICTURE;
  const rows = joinHtml(plan.fields.map((f) => transferField(f, plan, msg, data)));
  const content = html`<div class="zv-money-transfer zv-${plan.look}" data-row="${plan.row}" style="width:238px;height:362px;box-sizing:border-box;padding:64px 14px 18px;overflow:auto;font-size:12px;color:#333;background:url(&quot;${picture}&quot;) center/238px 362px no-repeat"><div class="zv-transfer-heading" style="text-align:center;font-weight:bold;margin-bottom:6px">${transferHeading(plan.row, data)}</div><table style="width:100%;border-collapse:collapse">${rows}</table></div>`;
  const sender =
    plan.shownAs === "group"
      ? { name: String(chat.name ?? ""), img: String(chat.img ?? "") }
      : plan.shownAs === "writer"
        ? { name: String(msg.name ?? ""), img: String(msg.img ?? "") }
        : undefined;
  return messageBubble({
    msg,
    sent: plan.sent,
    sender,
    content,
    ticks: plan.ticks,
    className: "zv-money-card",
  });
}
