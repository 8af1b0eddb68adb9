// The records a statement list hands to the detailed receipt.
import type { Loose } from "../client/records.ts";
import type { SafeHtml } from "../platform/screens/html.ts";

/** One row of a statement reply: a wallet row, a one-to-one chat row or a group chat row. */
export interface StatementRow {
  /** Wallet rows: the counterpart or biller. */
  title?: string;
  /** Group rows: the member who moved the money. */
  name?: string;
  time?: string;
  /** Signed; below 0 is money out (wallet and one-to-one rows). */
  amount?: Loose;
  /** A word on wallet rows ("bill" for bills); a number on group rows, above 0 out of the group. */
  type?: Loose;
  /** Relative to the server's /api/; may be absent or empty. */
  img?: string;
  txId?: string;
  /** Group rows' reference. */
  transferId?: string;
  reason?: string;
  fromName?: string;
  [member: string]: unknown;
}

/** One drawn statement item, as the detailed receipt reads it. */
export interface ReceiptItem {
  title: string;
  subtitle: string;
  amount: Loose;
  /** "#f44336" for money out, "#4caf50" otherwise. */
  color: string;
  media?: SafeHtml;
  txId: string;
  index: number;
  reason: string;
  /** The row itself, attached when the item is tapped. */
  original?: StatementRow;
  currency?: string;
}
