// Pure rules of the electricity, water, government-charge and form pay-TV flows: their confirmation rows,
// amount limits and the checks beyond the common ones. The charge rules themselves are in rules.ts.
import type { ChargeTier } from "../client/records.ts";
import { numberWithCommas } from "../client/validators.ts";
import {
  type Check,
  electricitySummary,
  readNumber,
  type SummaryLine,
  textOf,
  tierCharge,
  typedBillAmount,
  waterSummary,
} from "./rules.ts";

/** The server's range of an electricity or water payment, and of a government charge. */
export const UTILITY_LIMITS = { min: 500, max: 4_000_000 } as const;
export const GOVERNMENT_LIMITS = { min: 500, max: 100_000_000 } as const;
/** The server's range of a pay-TV top-up. */
export const TOPUP_LIMITS = { min: 50, max: 4_000_000 } as const;

export const INSUFFICIENT_AMOUNT_TEXT = "Insufficient amount";
export const CHARGE_NOT_COVERED_TEXT = "The amount must be more than its charge";

/** A looked-up bill account as the flows read it: the reply's `data` with the reply's charge table. */
export interface BillAccount {
  CustomerName?: unknown;
  CustomerId?: unknown;
  type?: unknown;
  outstanding?: unknown;
  tier?: ChargeTier[];
  [member: string]: unknown;
}

function owed(acc: BillAccount): number {
  const n = readNumber(acc.outstanding);
  return Number.isNaN(n) ? 0 : n;
}

/** "Outstanding": unrounded, emphasised when something is owed; absent reads 0. */
export function outstandingLine(acc: BillAccount): SummaryLine {
  const n = owed(acc);
  return n > 0
    ? { label: "Outstanding", value: `UGX ${numberWithCommas(n)}`, mark: "emphasis" }
    : { label: "Outstanding", value: `UGX ${numberWithCommas(n)}` };
}

/** The electricity confirmation: holder, account, type, outstanding, then the live charge lines. */
export function electricityRows(
  acc: BillAccount,
  amountText: string | undefined,
  currency: string,
  prepaid: boolean,
): SummaryLine[] {
  const head: SummaryLine[] = [
    { label: "Name", value: textOf(acc.CustomerName) },
    { label: prepaid ? "Meter No" : "Account", value: textOf(acc.CustomerId) },
    { label: "Type", value: textOf(acc.type) },
    outstandingLine(acc),
  ];
  if (amountText === undefined) {
    const zero: SummaryLine[] = [{ label: "Charge", value: "UGX 0" }];
    if (prepaid) zero.push({ label: "Bill Amount", value: "UGX 0" });
    return [...head, ...zero];
  }
  return [...head, ...electricitySummary(amountText, acc.outstanding, acc.tier, currency, prepaid).lines];
}

/** The water confirmation: the type is always "POSTPAID"; the outstanding amount is shown only. */
export function waterRows(acc: BillAccount, amountText: string | undefined, currency: string): SummaryLine[] {
  const head: SummaryLine[] = [
    { label: "Name", value: textOf(acc.CustomerName) },
    { label: "Account No", value: textOf(acc.CustomerId) },
    { label: "Type", value: "POSTPAID" },
    outstandingLine(acc),
  ];
  if (amountText === undefined) {
    return [...head, { label: "Charge", value: "UGX 0" }, { label: "Bill Amount", value: "UGX 0" }];
  }
  return [...head, ...waterSummary(amountText, acc.tier, currency)];
}

/** Prepaid: the amount must cover what is owed and its own charge (exactly covering passes). */
export const sufficiencyCheck =
  (amountText: string, acc: BillAccount): Check =>
  () => {
    const amount = typedBillAmount(amountText);
    if (amount === undefined) return undefined;
    return owed(acc) > amount - tierCharge(acc.tier, amount) ? INSUFFICIENT_AMOUNT_TEXT : undefined;
  };

/** Postpaid and water: an amount not above its charge would leave the biller nothing. */
export const chargeCoveredCheck =
  (amountText: string, acc: BillAccount): Check =>
  () => {
    const amount = typedBillAmount(amountText);
    if (amount === undefined) return undefined;
    return amount <= tierCharge(acc.tier, amount) ? CHARGE_NOT_COVERED_TEXT : undefined;
  };
