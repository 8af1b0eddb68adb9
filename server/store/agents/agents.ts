// Agents: enrolment with the shop's place, the seeded agent directory, and the commission ledger. A commission
// account is a ledger account of kind "commission" owned by the agent; its postings are the statement, so the
// figures and the list can never disagree with the money.
import { randomBytes } from "node:crypto";
import { insertUser, type UserRow } from "../account/users.ts";
import { type Db, sql } from "../db.ts";
import {
  balanceOf,
  findAccount,
  floatAccount,
  type NewTransaction,
  openAccount,
  type Posted,
  post,
  walletAccount,
} from "../ledger/ledger.ts";
import { commissionFor, dailyAverages, distanceKm } from "./rates.ts";

/** The ledger kind of a withdrawal from commissions to the wallet. */
export const COMMISSION_WITHDRAWAL = "commission_withdraw";

/** Marks a user as an agent at the given place, once; false when the account already is one. */
export function enrolAgent(db: Db, userid: number, lat: number, lng: number): boolean {
  const r = sql(
    db,
    `UPDATE users SET isMerchant = 1, latitude = ?, longitude = ?,
       companyName = CASE WHEN companyName = '' THEN name ELSE companyName END
     WHERE id = ? AND isMerchant = 0`,
  ).run(String(lat), String(lng), userid);
  return r.changes > 0;
}

export interface AgentPlace {
  id: number;
  companyName: string;
  distance: number;
  latitude: string;
  longitude: string;
}

/** The agents of a country with a saved place, nearest first; the distance in km to three places. */
export function agentsNear(db: Db, countryCode: string, lat: number, lng: number, limit = 100): AgentPlace[] {
  const rows = sql(
    db,
    `SELECT id, companyName, name, latitude, longitude FROM users
     WHERE isMerchant = 1 AND countryCode = ? AND latitude <> '' AND longitude <> ''`,
  ).all(countryCode) as {
    id: number;
    companyName: string;
    name: string;
    latitude: string;
    longitude: string;
  }[];
  const out: AgentPlace[] = [];
  for (const r of rows) {
    const aLat = Number(r.latitude);
    const aLng = Number(r.longitude);
    if (!Number.isFinite(aLat) || !Number.isFinite(aLng)) continue;
    out.push({
      id: r.id,
      companyName: r.companyName || r.name,
      distance: Math.round(distanceKm(lat, lng, aLat, aLng) * 1000) / 1000,
      latitude: r.latitude,
      longitude: r.longitude,
    });
  }
  out.sort((a, b) => a.distance - b.distance || a.id - b.id);
  return out.slice(0, limit);
}

function commissionAccount(db: Db, user: UserRow, now: number): number {
  return (
    findAccount(db, "commission", user.id, user.currencyCode)?.id ??
    openAccount(db, "commission", user.id, user.currencyCode, now)
  );
}

/** What the bill-payment function tells the commission hook about the bill. */
export interface AgentBill {
  serviceProviderId: string;
  /** The biller's name, for the commission row's reason. */
  billerName: string;
  /** The bill's amount in whole units, without the charge. */
  amount: number;
}

/**
 * The bill payment's ledger transaction with the agent's commission added: for a payer who is an agent, the
 * biller's settlement pays the commission into the agent's commission account in the same transaction, and
 * the memo keeps the bill for the agent's figures. Anyone else's transaction comes back unchanged.
 */
export function withAgentCommission(
  db: Db,
  payer: UserRow,
  tx: NewTransaction,
  bill: AgentBill,
  now = tx.now ?? Date.now(),
): NewTransaction {
  if (payer.isMerchant !== 1) return tx;
  const commission = commissionFor(bill.serviceProviderId, bill.amount);
  const memo = {
    ...tx.memo,
    agentBill: {
      agent: payer.id,
      serviceProviderId: bill.serviceProviderId,
      amount: bill.amount,
      commission,
      reason: `Commission on ${bill.billerName} payment of ${payer.currencyCode} ${bill.amount}`,
    },
  };
  if (commission === 0) return { ...tx, memo };
  return {
    ...tx,
    memo,
    lines: [
      ...tx.lines,
      { account: floatAccount(db, "float_biller", payer.currencyCode, now), amount: -commission },
      { account: commissionAccount(db, payer, now), amount: commission },
    ],
  };
}

/** Moves `amount` from the agent's commissions to the wallet; the ledger refuses more than is there. */
export function withdrawCommission(db: Db, user: UserRow, amount: number, now = Date.now()): Posted {
  return post(db, {
    kind: COMMISSION_WITHDRAWAL,
    memo: { agent: user.id, reason: "Commission withdrawal to wallet" },
    lines: [
      { account: commissionAccount(db, user, now), amount: -amount },
      { account: walletAccount(db, user.id, now), amount },
    ],
    now,
  });
}

export interface CommissionLine {
  created: number;
  /** Signed: credits above 0, withdrawals below. */
  amount: number;
  kind: string;
  reason: string;
}

function reasonOf(memoText: string, kind: string): string {
  try {
    const memo = JSON.parse(memoText) as { agentBill?: { reason?: unknown }; reason?: unknown };
    const reason = kind === COMMISSION_WITHDRAWAL ? memo.reason : memo.agentBill?.reason;
    if (typeof reason === "string") return reason;
  } catch {
    // a damaged memo reads as no reason
  }
  return "";
}

/** The commission account's movements, newest first. */
export function commissionLines(db: Db, user: UserRow, offset: number, limit: number): CommissionLine[] {
  const account = findAccount(db, "commission", user.id, user.currencyCode);
  if (!account) return [];
  const rows = sql(
    db,
    `SELECT t.created, t.kind, t.memo, p.amount
     FROM (SELECT transaction_id, sum(amount) AS amount FROM ledger_postings WHERE account_id = ?
           GROUP BY transaction_id) p
     JOIN ledger_transactions t ON t.id = p.transaction_id
     ORDER BY t.id DESC LIMIT ? OFFSET ?`,
  ).all(account.id, limit, offset) as { created: number; kind: string; memo: string; amount: number }[];
  return rows.map((r) => ({
    created: r.created,
    amount: r.amount,
    kind: r.kind,
    reason: reasonOf(r.memo, r.kind),
  }));
}

/** Start of the current week (Monday), month and year in the server's time zone. */
export function periodStarts(now: number): { week: number; month: number; year: number } {
  const d = new Date(now);
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  const week = new Date(day);
  week.setDate(day.getDate() - ((day.getDay() + 6) % 7));
  return {
    week: week.getTime(),
    month: new Date(d.getFullYear(), d.getMonth(), 1).getTime(),
    year: new Date(d.getFullYear(), 0, 1).getTime(),
  };
}

export interface CommissionFigures {
  davg: number;
  real_davg: number;
  available: number;
  withdrawable: number;
  thisWeek: number;
  thisMonth: number;
  thisYear: number;
  wthisWeek: number;
  wthisMonth: number;
  wthisYear: number;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** The dashboard's figures, all read from the ledger. Everything credited may be withdrawn at once. */
export function commissionFigures(db: Db, user: UserRow, now = Date.now()): CommissionFigures {
  const account = findAccount(db, "commission", user.id, user.currencyCode);
  const available = account ? balanceOf(db, account.id) : 0;
  const starts = periodStarts(now);
  const sums = (since: number) => {
    if (!account) return { earned: 0, withdrawn: 0 };
    const r = sql(
      db,
      `SELECT coalesce(sum(CASE WHEN p.amount > 0 THEN p.amount END), 0) AS earned,
              coalesce(-sum(CASE WHEN p.amount < 0 THEN p.amount END), 0) AS withdrawn
       FROM ledger_postings p JOIN ledger_transactions t ON t.id = p.transaction_id
       WHERE p.account_id = ? AND t.created >= ?`,
    ).get(account.id, since) as { earned: number; withdrawn: number };
    return r;
  };
  const week = sums(starts.week);
  const month = sums(starts.month);
  const year = sums(starts.year);
  const wallet = findAccount(db, "wallet", user.id, user.currencyCode);
  const billTotal = wallet
    ? (sql(
        db,
        `SELECT coalesce(sum(json_extract(t.memo, '$.agentBill.amount')), 0)
         FROM ledger_transactions t
         WHERE t.created >= ? AND json_extract(t.memo, '$.agentBill.agent') = ?
           AND EXISTS (SELECT 1 FROM ledger_postings p WHERE p.transaction_id = t.id AND p.account_id = ?)`,
      )
        .pluck()
        .get(now - WEEK_MS, user.id, wallet.id) as number)
    : 0;
  return {
    ...dailyAverages(billTotal),
    available,
    withdrawable: Math.max(0, available),
    thisWeek: week.earned,
    thisMonth: month.earned,
    thisYear: year.earned,
    wthisWeek: week.withdrawn,
    wthisMonth: month.withdrawn,
    wthisYear: year.withdrawn,
  };
}

/** The seeded agent directory around Kampala: businesses nobody signs in as (their PIN hashes match no PIN). */
export const SEED_AGENTS: readonly { companyName: string; phone: string; lat: number; lng: number }[] = [
  { companyName: "Nakasero Market Kiosk", phone: "256414500001", lat: 0.3155, lng: 32.5784 },
  { companyName: "Kampala Road Money Point", phone: "256414500002", lat: 0.3136, lng: 32.5811 },
  { companyName: "Wandegeya Agent Shop", phone: "256414500003", lat: 0.3301, lng: 32.5718 },
  { companyName: "Kololo Corner Store", phone: "256414500004", lat: 0.3322, lng: 32.5962 },
  { companyName: "Kabalagala Pay Point", phone: "256414500005", lat: 0.2975, lng: 32.596 },
  { companyName: "Bugolobi Agent Hub", phone: "256414500006", lat: 0.3197, lng: 32.618 },
  { companyName: "Nakawa Market Stall", phone: "256414500007", lat: 0.3305, lng: 32.6165 },
  { companyName: "Ntinda Trading Centre", phone: "256414500008", lat: 0.3537, lng: 32.6133 },
];

/** Writes the seeded agents that are missing; running it again changes nothing. */
export function seedAgents(db: Db, now = Date.now()): void {
  db.transaction(() => {
    const exists = sql(db, "SELECT 1 FROM users WHERE phone = ?").pluck();
    for (const a of SEED_AGENTS) {
      if (exists.get(a.phone) !== undefined) continue;
      const id = insertUser(
        db,
        {
          name: a.companyName,
          phone: a.phone,
          countryCode: "UG",
          pinHash: randomBytes(24).toString("base64"),
          pinSalt: randomBytes(16).toString("base64"),
          profile: JSON.stringify({ approvalStatus: 2 }),
        },
        now,
      );
      sql(
        db,
        "UPDATE users SET isMerchant = 1, companyName = ?, latitude = ?, longitude = ? WHERE id = ?",
      ).run(a.companyName, String(a.lat), String(a.lng), id);
    }
  }).immediate();
}

/** Every agent with the commission figures, for the sandbox page. */
export function agentOverview(db: Db): {
  id: number;
  companyName: string;
  phone: string;
  currency: string;
  latitude: string;
  longitude: string;
  commission: number;
  earned: number;
}[] {
  return sql(
    db,
    `SELECT u.id, CASE WHEN u.companyName = '' THEN u.name ELSE u.companyName END AS companyName, u.phone,
            u.currencyCode AS currency, u.latitude, u.longitude,
            coalesce((SELECT sum(p.amount) FROM ledger_postings p WHERE p.account_id = a.id), 0) AS commission,
            coalesce((SELECT sum(p.amount) FROM ledger_postings p WHERE p.account_id = a.id AND p.amount > 0), 0)
              AS earned
     FROM users u
     LEFT JOIN ledger_accounts a ON a.kind = 'commission' AND a.owner = u.id AND a.currency = u.currencyCode
     WHERE u.isMerchant = 1 ORDER BY u.countryCode, companyName, u.id`,
  ).all() as never;
}
