// Statements from the ledger: the wallet's rows, a one-to-one conversation's rows (the money the two moved
// between them) and a group's rows (its wallet). Each row is built from stored state alone, in transaction
// order, so a reply stays the same text while nothing moved: the app redraws whenever its hash changes.

import type { UserRow } from "../../store/account/users.ts";
import { getUser } from "../../store/account/users.ts";
import { membership } from "../../store/chat/chat.ts";
import type { Db } from "../../store/db.ts";
import { balanceOf, findAccount } from "../../store/ledger/ledger.ts";
import {
  accountLines,
  conversationOf,
  groupAccountOf,
  namesOf,
  type StatementLine,
  sharedLines,
  transferParties,
} from "../../store/ledger/statements.ts";
import { requireCaller } from "../identity.ts";
import { type ActionContext, int, ok, type Reply, refuse } from "../kit.ts";
import { NO_CHAT_TEXT, NOT_IN_CHAT_TEXT, statementTime, usdText } from "./money-rules.ts";

/** Most rows one request brings; the app asks for 100. */
export const STATEMENT_PAGE_MAX = 500;

/** A wallet statement row as the app reads it. */
export interface WalletStatementRow {
  title: string;
  time: string;
  amount: number;
  type: string;
  img: string;
  txId: string;
  reason: string;
  fromName: string;
}

interface Person {
  name: string;
  phone: string;
  picLocation: string;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const id = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isSafeInteger(v) ? v : undefined;

// The kind of each movement as a word or two; the receipt capitalises each word.
const TYPES: Readonly<Record<string, string>> = {
  transfer: "transfer",
  request_payment: "request payment",
  qr_payment: "qr payment",
  momo_in: "mobile money deposit",
  momo_out: "mobile money payout",
  card_deposit: "card deposit",
  sandbox_fund: "deposit",
};

/** Bill payments are the bills' to post; any kind they name "bill" or "bill_..." reads as a bill row. */
function isBill(kind: string): boolean {
  return kind === "bill" || kind.startsWith("bill_");
}

function peopleOf(db: Db, lines: readonly StatementLine[]): Map<number, Person> {
  const ids: number[] = [];
  for (const l of lines) {
    for (const v of [l.memo.from, l.memo.to]) {
      const n = id(v);
      if (n !== undefined) ids.push(n);
    }
  }
  return namesOf(db, ids);
}

type Description = Omit<WalletStatementRow, "time" | "amount" | "txId">;

/** What a movement was, as `viewer` sees it. */
function describe(line: StatementLine, viewer: UserRow, people: Map<number, Person>): Description {
  const m = line.memo;
  const type = Object.hasOwn(TYPES, line.kind)
    ? (TYPES[line.kind] as string)
    : isBill(line.kind)
      ? "bill"
      : line.kind.replace(/_/g, " ");
  switch (line.kind) {
    case "transfer":
    case "request_payment":
    case "qr_payment": {
      const from = id(m.from);
      const counterpart = people.get((from === viewer.id ? id(m.to) : from) ?? 0);
      return {
        title: counterpart?.name ?? "",
        type,
        img: counterpart?.picLocation ?? "",
        reason: text(m.reason),
        fromName: people.get(from ?? 0)?.name ?? "",
      };
    }
    case "momo_in":
      return {
        title: `${text(m.network)} Mobile Money`,
        type,
        img: "",
        reason: text(m.phone),
        fromName: text(m.name) || text(m.phone),
      };
    case "momo_out":
      return {
        title: text(m.name) || text(m.phone),
        type,
        img: "",
        reason: `${text(m.network)} ${text(m.phone)}`,
        fromName: viewer.name,
      };
    case "card_deposit":
      return {
        title: "Card Deposit",
        type,
        img: "",
        reason: id(m.cents) === undefined ? "" : usdText(id(m.cents) as number),
        fromName: viewer.name,
      };
    case "sandbox_fund":
      return { title: "Zolvana Sandbox", type, img: "", reason: "", fromName: "Zolvana Sandbox" };
    default:
      return {
        title: text(m.title) || (isBill(line.kind) ? "Bill Payment" : "Zolvana"),
        type,
        img: "",
        reason: text(m.reason),
        fromName: text(m.fromName) || viewer.name,
      };
  }
}

/** The user's wallet rows, newest first. */
export function walletStatement(db: Db, user: UserRow, offset: number, limit: number): WalletStatementRow[] {
  const wallet = findAccount(db, "wallet", user.id, user.currencyCode);
  if (!wallet) return [];
  const lines = accountLines(db, wallet.id, offset, limit);
  const people = peopleOf(db, lines);
  return lines.map((l) => {
    const d = describe(l, user, people);
    return {
      title: d.title,
      time: statementTime(l.created),
      amount: l.amount,
      type: d.type,
      img: d.img,
      txId: l.txId,
      reason: d.reason,
      fromName: d.fromName,
    };
  });
}

function pageOf(ctx: ActionContext): { offset: number; limit: number } {
  const page = Math.max(1, int(ctx, "page"));
  const limit = Math.min(STATEMENT_PAGE_MAX, Math.max(1, int(ctx, "count")));
  return { offset: (page - 1) * limit, limit };
}

/** A group wallet's rows, newest first: who moved the money, and `type` 1 for money out of the group. */
export function groupStatementRows(db: Db, groupId: number, offset: number, limit: number) {
  const account = groupAccountOf(db, groupId);
  if (!account) return { account, rows: [] };
  const lines = accountLines(db, account.id, offset, limit);
  const people = peopleOf(db, lines);
  const rows = lines.map((l) => {
    const parties = transferParties(db, l.transactionId);
    // Money into the group was moved by its sender, money out of it by the member it went to.
    const memberId =
      l.amount > 0 ? (id(l.memo.from) ?? parties?.fromUser) : (id(l.memo.to) ?? parties?.toUser);
    const member = memberId == null ? undefined : (people.get(memberId) ?? getUser(db, memberId));
    return {
      name: member?.name ?? "",
      time: statementTime(l.created),
      amount: Math.abs(l.amount),
      type: l.amount < 0 ? 1 : 0,
      img: member?.picLocation ?? "",
      transferId: l.txId,
      reason: text(l.memo.reason),
      fromName: member?.name ?? "",
    };
  });
  return { account, rows };
}

/** The money `user` and the other member of a one-to-one conversation moved between them, newest first. */
export function pairStatementRows(
  db: Db,
  user: UserRow,
  chat: { userid1: number | null; userid2: number | null },
  offset: number,
  limit: number,
) {
  const otherId = chat.userid1 === user.id ? chat.userid2 : chat.userid1;
  const other = otherId === null ? undefined : getUser(db, otherId);
  const mine = findAccount(db, "wallet", user.id, user.currencyCode);
  const theirs = other && findAccount(db, "wallet", other.id, other.currencyCode);
  const lines = mine && theirs ? sharedLines(db, mine.id, theirs.id, offset, limit) : [];
  const people = peopleOf(db, lines);
  return lines.map((l) => {
    const d = describe(l, user, people);
    return {
      time: statementTime(l.created),
      amount: l.amount,
      type: d.type,
      txId: l.txId,
      reason: d.reason,
      fromName: d.fromName,
    };
  });
}

function groupStatement(
  ctx: ActionContext,
  user: UserRow,
  groupId: number,
  offset: number,
  limit: number,
): Reply {
  const { account, rows } = groupStatementRows(ctx.db, groupId, offset, limit);
  if (!account) return ok([], { isGroup: 1, groupCurrency: user.currencyCode, groupBalance: 0 });
  return ok(rows, {
    isGroup: 1,
    groupCurrency: account.currency,
    groupBalance: balanceOf(ctx.db, account.id),
  });
}

export const statementActions = {
  fetchstatementsex(ctx: ActionContext): Reply {
    const user = requireCaller(ctx);
    const { offset, limit } = pageOf(ctx);
    return ok(walletStatement(ctx.db, user, offset, limit));
  },

  fetchstatementsexchat(ctx: ActionContext): Reply {
    const user = requireCaller(ctx);
    const chat = conversationOf(ctx.db, int(ctx, "chatid"));
    if (!chat) throw refuse(NO_CHAT_TEXT);
    if (!membership(ctx.db, chat.id, user.id)) throw refuse(NOT_IN_CHAT_TEXT);
    const { offset, limit } = pageOf(ctx);
    if (chat.groupId > 0) return groupStatement(ctx, user, chat.groupId, offset, limit);

    const rows = pairStatementRows(ctx.db, user, chat, offset, limit);
    return ok(rows, { isGroup: 0 });
  },
};
