// The billers' books and the bill payment. Every bill payment, whatever the biller, is one call of payBill:
// one BEGIN IMMEDIATE transaction that takes the amount and the charge from the payer's wallet, pays the
// biller's settlement account, the house its charge and an agent its commission, marks a single-use reference
// paid and keeps the payment's record. Nothing of it is written when any part fails.
import { randomBytes } from "node:crypto";
import type { UserRow } from "../account/users.ts";
import { withAgentCommission } from "../agents/agents.ts";
import { type Db, sql } from "../db.ts";
import {
  balanceOf,
  findAccount,
  openAccount,
  type Posted,
  type PostingLine,
  post,
  walletAccount,
} from "../ledger/ledger.ts";
import { chargeAccount } from "../wallet/transfers.ts";

export interface BillerSeed {
  id: number;
  serviceProviderId: string;
  name: string;
}

export interface BillAccountRow {
  serviceProviderId: string;
  area: string;
  account: string;
  name: string;
  customerId: string;
  type: string;
  outstanding: number;
}

export interface BillItemRow {
  catalogue: string;
  position: number;
  id: string;
  label: string;
  /** Whole units; hundredths for the Smile catalogue. */
  price: number;
  grp: string;
}

export interface PrnRow {
  serviceProviderId: string;
  prn: string;
  amount: number;
  description: string;
  transactionId: number | null;
}

export interface LycaNumberRow {
  phone: string;
  name: string;
}

export interface SmileAccountRow {
  accountId: string;
  name: string;
  phone: string;
  email: string;
}

export interface WefunileClientRow {
  clientCode: string;
  product: string;
  name: string;
}

export interface AdviceRow {
  requestId: string;
  clientCode: string;
  product: string;
  created: number;
  expires: number;
  transactionId: number | null;
}

export interface BillBooks {
  billers: readonly BillerSeed[];
  accounts: readonly BillAccountRow[];
  items: readonly Omit<BillItemRow, "position">[];
  areas: readonly string[];
  prns: readonly Omit<PrnRow, "transactionId">[];
  lyca: readonly LycaNumberRow[];
  smile: readonly SmileAccountRow[];
  wefunile: readonly WefunileClientRow[];
}

/** Writes whatever part of the books is missing; running it again changes nothing. */
export function seedBillBooks(db: Db, books: BillBooks): void {
  db.transaction(() => {
    const biller = sql(
      db,
      "INSERT OR IGNORE INTO bill_billers (id, serviceProviderId, name) VALUES (?, ?, ?)",
    );
    for (const b of books.billers) biller.run(b.id, b.serviceProviderId, b.name);
    const account = sql(
      db,
      `INSERT OR IGNORE INTO bill_accounts (serviceProviderId, area, account, name, customerId, type, outstanding)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const a of books.accounts) {
      account.run(a.serviceProviderId, a.area, a.account, a.name, a.customerId, a.type, a.outstanding);
    }
    const item = sql(
      db,
      "INSERT OR IGNORE INTO bill_items (catalogue, position, id, label, price, grp) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const positions = new Map<string, number>();
    for (const i of books.items) {
      const position = positions.get(i.catalogue) ?? 0;
      positions.set(i.catalogue, position + 1);
      item.run(i.catalogue, position, i.id, i.label, i.price, i.grp);
    }
    const area = sql(db, "INSERT OR IGNORE INTO bill_areas (position, id) VALUES (?, ?)");
    books.areas.forEach((id, position) => {
      area.run(position, id);
    });
    const prn = sql(
      db,
      "INSERT OR IGNORE INTO bill_prns (serviceProviderId, prn, amount, description) VALUES (?, ?, ?, ?)",
    );
    for (const p of books.prns) prn.run(p.serviceProviderId, p.prn, p.amount, p.description);
    const lyca = sql(db, "INSERT OR IGNORE INTO bill_lyca_numbers (phone, name) VALUES (?, ?)");
    for (const l of books.lyca) lyca.run(l.phone, l.name);
    const smile = sql(
      db,
      "INSERT OR IGNORE INTO bill_smile_accounts (accountId, name, phone, email) VALUES (?, ?, ?, ?)",
    );
    for (const s of books.smile) smile.run(s.accountId, s.name, s.phone, s.email);
    const client = sql(
      db,
      "INSERT OR IGNORE INTO bill_wefunile_clients (clientCode, product, name) VALUES (?, ?, ?)",
    );
    for (const c of books.wefunile) client.run(c.clientCode, c.product, c.name);
  }).immediate();
}

export function billAccount(
  db: Db,
  serviceProviderId: string,
  account: string,
  area = "",
): BillAccountRow | undefined {
  // A payment names the account by the customer id its lookup gave, which may differ from the typed account.
  return sql(
    db,
    `SELECT * FROM bill_accounts WHERE serviceProviderId = ? AND area = ? AND (account = ? OR customerId = ?)
     ORDER BY account = ? DESC LIMIT 1`,
  ).get(serviceProviderId, area, account, account, account) as BillAccountRow | undefined;
}

export function billAccounts(db: Db): BillAccountRow[] {
  return sql(
    db,
    "SELECT * FROM bill_accounts ORDER BY serviceProviderId, area, account",
  ).all() as BillAccountRow[];
}

export function catalogueItems(db: Db, catalogue: string): BillItemRow[] {
  return sql(db, "SELECT * FROM bill_items WHERE catalogue = ? ORDER BY position").all(
    catalogue,
  ) as BillItemRow[];
}

export function catalogueItem(db: Db, catalogue: string, id: string): BillItemRow | undefined {
  return sql(db, "SELECT * FROM bill_items WHERE catalogue = ? AND id = ?").get(catalogue, id) as
    | BillItemRow
    | undefined;
}

export function allItems(db: Db): BillItemRow[] {
  return sql(db, "SELECT * FROM bill_items ORDER BY catalogue, position").all() as BillItemRow[];
}

export function billAreas(db: Db): string[] {
  return sql(db, "SELECT id FROM bill_areas ORDER BY position").pluck().all() as string[];
}

export function prnOf(db: Db, serviceProviderId: string, prn: string): PrnRow | undefined {
  return sql(db, "SELECT * FROM bill_prns WHERE serviceProviderId = ? AND prn = ?").get(
    serviceProviderId,
    prn,
  ) as PrnRow | undefined;
}

export function allPrns(db: Db): PrnRow[] {
  return sql(db, "SELECT * FROM bill_prns ORDER BY serviceProviderId, prn").all() as PrnRow[];
}

export function lycaNumber(db: Db, phone: string): LycaNumberRow | undefined {
  return sql(db, "SELECT * FROM bill_lyca_numbers WHERE phone = ?").get(phone) as LycaNumberRow | undefined;
}

export function lycaNumbers(db: Db): LycaNumberRow[] {
  return sql(db, "SELECT * FROM bill_lyca_numbers ORDER BY phone").all() as LycaNumberRow[];
}

export function smileByAccount(db: Db, accountId: string): SmileAccountRow | undefined {
  return sql(db, "SELECT * FROM bill_smile_accounts WHERE accountId = ?").get(accountId) as
    | SmileAccountRow
    | undefined;
}

export function smileByPhone(db: Db, phone: string): SmileAccountRow | undefined {
  return sql(db, "SELECT * FROM bill_smile_accounts WHERE phone = ?").get(phone) as
    | SmileAccountRow
    | undefined;
}

/** The accounts of an e-mail address, compared without regard to case, in account order. */
export function smileByEmail(db: Db, email: string): SmileAccountRow[] {
  return sql(db, "SELECT * FROM bill_smile_accounts WHERE lower(email) = lower(?) ORDER BY accountId").all(
    email,
  ) as SmileAccountRow[];
}

export function smileAccounts(db: Db): SmileAccountRow[] {
  return sql(db, "SELECT * FROM bill_smile_accounts ORDER BY email, accountId").all() as SmileAccountRow[];
}

export function wefunileClient(db: Db, clientCode: string, product: string): WefunileClientRow | undefined {
  return sql(db, "SELECT * FROM bill_wefunile_clients WHERE clientCode = ? AND product = ?").get(
    clientCode,
    product,
  ) as WefunileClientRow | undefined;
}

export function wefunileClients(db: Db): WefunileClientRow[] {
  return sql(
    db,
    "SELECT * FROM bill_wefunile_clients ORDER BY clientCode, product",
  ).all() as WefunileClientRow[];
}

export function adviceOf(db: Db, requestId: string): AdviceRow | undefined {
  return sql(db, "SELECT * FROM bill_advices WHERE requestId = ?").get(requestId) as AdviceRow | undefined;
}

/**
 * The client's open advice for the product, or a new one. The same unpaid, unexpired advice is handed out again,
 * so that a repeated lookup answers the same text; a paid or expired one is never handed out.
 */
export function openAdvice(
  db: Db,
  clientCode: string,
  product: string,
  lifeMs: number,
  now: number,
): AdviceRow {
  return db
    .transaction((): AdviceRow => {
      const open = sql(
        db,
        `SELECT * FROM bill_advices WHERE clientCode = ? AND product = ? AND transactionId IS NULL AND expires > ?
         ORDER BY created DESC LIMIT 1`,
      ).get(clientCode, product, now) as AdviceRow | undefined;
      if (open) return open;
      const row: AdviceRow = {
        requestId: randomBytes(12).toString("hex").toUpperCase(),
        clientCode,
        product,
        created: now,
        expires: now + lifeMs,
        transactionId: null,
      };
      sql(
        db,
        "INSERT INTO bill_advices (requestId, clientCode, product, created, expires) VALUES (?, ?, ?, ?, ?)",
      ).run(row.requestId, row.clientCode, row.product, row.created, row.expires);
      return row;
    })
    .immediate();
}

export function openAdvices(db: Db, now: number): AdviceRow[] {
  return sql(
    db,
    "SELECT * FROM bill_advices WHERE transactionId IS NULL AND expires > ? ORDER BY created",
  ).all(now) as AdviceRow[];
}

export function billerId(db: Db, serviceProviderId: string): number | undefined {
  return sql(db, "SELECT id FROM bill_billers WHERE serviceProviderId = ?").pluck().get(serviceProviderId) as
    | number
    | undefined;
}

/** The biller's settlement account in the currency; created on first use. */
function billerName(db: Db, serviceProviderId: string): string {
  return (sql(db, "SELECT name FROM bill_billers WHERE serviceProviderId = ?")
    .pluck()
    .get(serviceProviderId) ?? serviceProviderId) as string;
}

export function settlementAccount(
  db: Db,
  serviceProviderId: string,
  currency: string,
  now = Date.now(),
): number {
  const id = billerId(db, serviceProviderId);
  if (id === undefined) throw new Error(`no biller ${serviceProviderId}`);
  return findAccount(db, "biller", id, currency)?.id ?? openAccount(db, "biller", id, currency, now);
}

export interface SettlementRow {
  serviceProviderId: string;
  name: string;
  currency: string;
  balance: number;
}

/** Every biller's settlement balance per currency it was paid in; billers never paid show nothing. */
export function settlements(db: Db): SettlementRow[] {
  return sql(
    db,
    `SELECT b.serviceProviderId, b.name, a.currency, coalesce(sum(p.amount), 0) AS balance
     FROM bill_billers b JOIN ledger_accounts a ON a.kind = 'biller' AND a.owner = b.id
     LEFT JOIN ledger_postings p ON p.account_id = a.id
     GROUP BY a.id ORDER BY b.name, a.currency`,
  ).all() as SettlementRow[];
}

/** A single-use reference the payment consumes: a government PRN or a document-centre advice. */
export type SingleUse =
  { kind: "prn"; serviceProviderId: string; prn: string } | { kind: "advice"; requestId: string };

export interface BillPayment {
  payer: UserRow;
  serviceProviderId: string;
  /** The account, number or reference paid, as the receipt names it. */
  account: string;
  /** What the payer's wallet gives up, charge included; whole units. */
  debit: number;
  /** The house's share of the debit; the biller's settlement account gets debit - charge. */
  charge: number;
  /** The bill's own amount, without any charge added on top: what an agent's commission is worked out on. */
  billAmount: number;
  /** The payment's own details, kept with it and handed to the receipt. */
  details: Readonly<Record<string, unknown>>;
  singleUse?: SingleUse;
  /** The biller's account whose outstanding amount the payment reduces, by what the biller gets. */
  settles?: { area: string; account: string };
  now: number;
}

export interface BillPaid extends Posted {
  payment: BillPayment;
  /** The payer's balance after the payment. */
  balance: number;
}

/** Thrown inside the payment's transaction when its single-use reference was used meanwhile. */
export class AlreadyPaid extends Error {}

function consume(db: Db, use: SingleUse, transactionId: number): void {
  const done =
    use.kind === "prn"
      ? sql(
          db,
          "UPDATE bill_prns SET transactionId = ? WHERE serviceProviderId = ? AND prn = ? AND transactionId IS NULL",
        ).run(transactionId, use.serviceProviderId, use.prn)
      : sql(
          db,
          "UPDATE bill_advices SET transactionId = ? WHERE requestId = ? AND transactionId IS NULL",
        ).run(transactionId, use.requestId);
  if (done.changes !== 1) throw new AlreadyPaid("the reference has been paid");
}

/**
 * The one bill payment: a LedgerError ("insufficient" when the wallet cannot cover the debit) or AlreadyPaid
 * leaves nothing written.
 */
export function payBill(db: Db, p: BillPayment): BillPaid {
  const currency = p.payer.currencyCode;
  if (!Number.isSafeInteger(p.charge) || p.charge < 0 || p.charge >= p.debit) {
    throw new Error(`a bill charge of ${p.charge} on ${p.debit}`);
  }
  return db
    .transaction((): BillPaid => {
      const wallet =
        findAccount(db, "wallet", p.payer.id, currency)?.id ?? walletAccount(db, p.payer.id, p.now);
      const lines: PostingLine[] = [
        { account: wallet, amount: -p.debit },
        { account: settlementAccount(db, p.serviceProviderId, currency, p.now), amount: p.debit - p.charge },
      ];
      if (p.charge > 0) lines.push({ account: chargeAccount(db, currency, p.now), amount: p.charge });
      const bill = {
        kind: "bill_payment",
        memo: { userid: p.payer.id, serviceProviderId: p.serviceProviderId, account: p.account },
        lines,
        now: p.now,
      };
      // An agent who pays a bill earns the biller's commission in the same transaction.
      const posted = post(
        db,
        withAgentCommission(db, p.payer, bill, {
          serviceProviderId: p.serviceProviderId,
          billerName: billerName(db, p.serviceProviderId),
          amount: p.billAmount,
        }),
      );
      if (p.singleUse) consume(db, p.singleUse, posted.id);
      if (p.settles) {
        sql(
          db,
          `UPDATE bill_accounts SET outstanding = max(0, outstanding - ?)
           WHERE serviceProviderId = ? AND area = ? AND account = ?`,
        ).run(p.debit - p.charge, p.serviceProviderId, p.settles.area, p.settles.account);
      }
      sql(
        db,
        `INSERT INTO bill_payments (transactionId, userid, serviceProviderId, account, currency, amount, charge,
           details, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        posted.id,
        p.payer.id,
        p.serviceProviderId,
        p.account,
        currency,
        p.debit,
        p.charge,
        JSON.stringify(p.details),
        p.now,
      );
      return { ...posted, payment: p, balance: balanceOf(db, wallet) };
    })
    .immediate();
}
