// The catalogue the server starts with: the biller directory, charge tiers, payment QR code limits and the
// support account. Seeding is idempotent, so every start runs it and only a fresh database changes.
import { randomBytes } from "node:crypto";
import { insertUser } from "../account/users.ts";
import { type Db, sql } from "../db.ts";

export interface BillerRow {
  name: string;
  isOnline: 0 | 1;
  countryCode: string;
  serviceProviderId: string;
  /** The charge as a share of the amount, in per cent. */
  sharePct: number;
}

/** [min, max, charge] in whole units; the first band holding an amount gives its charge. */
export type ChargeTier = [min: number, max: number, charge: number];

export interface QrLimits {
  withdrawLowerLimit: number;
  withdrawHigherLimit: number;
}

interface BillerSeed {
  name: string;
  countryCode: string;
  serviceProviderId: string;
  /** Hundredths of a per cent. */
  shareBp?: number;
}

// Menu order. DSTV, GOtv, NWSC and Smile Internet sit at positions 3, 4, 7 and 9, the positions the
// assistant's fixed biller descriptors carry.
const SEED_BILLERS: readonly BillerSeed[] = [
  { name: "MTN Airtime", countryCode: "UG", serviceProviderId: "MTN" },
  { name: "Airtel Airtime", countryCode: "UG", serviceProviderId: "AIRTEL" },
  { name: "Africell Airtime", countryCode: "UG", serviceProviderId: "Orange" },
  { name: "DSTV Multichoice", countryCode: "UG", serviceProviderId: "DSTV" },
  { name: "GOtv", countryCode: "UG", serviceProviderId: "gotv" },
  { name: "StarTimes", countryCode: "UG", serviceProviderId: "STARTIMES", shareBp: 250 },
  { name: "Zuku TV", countryCode: "UG", serviceProviderId: "ZUKUTV" },
  { name: "NWSC", countryCode: "UG", serviceProviderId: "NWSC" },
  { name: "UMEME Yaka", countryCode: "UG", serviceProviderId: "UMEME" },
  { name: "Smile Internet", countryCode: "UG", serviceProviderId: "Smilecoms.DataBundle" },
  { name: "UMEME POST PAID", countryCode: "UG", serviceProviderId: "UMEMEPOSTPAID" },
  { name: "Uganda Telecom", countryCode: "UG", serviceProviderId: "UTL-Mango" },
  { name: "Smart Telecom", countryCode: "UG", serviceProviderId: "SURE" },
  { name: "LycaMobile Airtime", countryCode: "UG", serviceProviderId: "LYCAAIRTIME" },
  { name: "Smile Telecom", countryCode: "UG", serviceProviderId: "SMILECOMS" },
  { name: "RokeTelkom", countryCode: "UG", serviceProviderId: "ROKE" },
  { name: "Airtel Internet", countryCode: "UG", serviceProviderId: "AIRTEL-INET" },
  { name: "LycaMobile Internet", countryCode: "UG", serviceProviderId: "LYCA" },
  { name: "URA", countryCode: "UG", serviceProviderId: "URA" },
  { name: "KCCA", countryCode: "UG", serviceProviderId: "KCCA" },
  { name: "Document Processing Center", countryCode: "UG", serviceProviderId: "WEFUNILE" },
];

/** The tariff of the URA and KCCA payments. */
export const URA_TARIFF = "URA";

// Each band starts where the last one ends, so that a fractional amount never falls between two bands.
const SEED_URA_TIERS: readonly ChargeTier[] = [
  [500, 5_000, 300],
  [5_000, 20_000, 600],
  [20_000, 100_000, 1_200],
  [100_000, 500_000, 2_500],
  [500_000, 2_000_000, 5_000],
  [2_000_000, 10_000_000, 10_000],
  [10_000_000, 100_000_000, 20_000],
];

/** The tariff of the electricity and water payments. */
export const UTILITY_TARIFF = "UMEME";

const SEED_UTILITY_TIERS: readonly ChargeTier[] = [
  [500, 5_000, 330],
  [5_001, 10_000, 550],
  [10_001, 20_000, 1_100],
  [20_001, 50_000, 1_800],
  [50_001, 100_000, 3_000],
  [100_001, 200_000, 3_500],
  [200_001, 500_000, 5_500],
  [500_001, 4_000_000, 11_000],
];

const SEED_QR_LIMITS: Readonly<Record<string, QrLimits>> = {
  UGX: { withdrawLowerLimit: 500, withdrawHigherLimit: 4_000_000 },
  CDF: { withdrawLowerLimit: 1_000, withdrawHigherLimit: 5_000_000 },
  KES: { withdrawLowerLimit: 10, withdrawHigherLimit: 150_000 },
};

export const SUPPORT_ACCOUNT_NAME = "Zolvana Care";

/** Writes whatever part of the catalogue is missing; running it again changes nothing. */
export function seedCatalogue(db: Db, now = Date.now()): void {
  db.transaction(() => {
    const biller = sql(
      db,
      `INSERT OR IGNORE INTO billers (position, name, isOnline, countryCode, serviceProviderId, share_bp)
       VALUES (?, ?, 1, ?, ?, ?)`,
    );
    SEED_BILLERS.forEach((b, position) => {
      biller.run(position, b.name, b.countryCode, b.serviceProviderId, b.shareBp ?? 0);
    });

    const tier = sql(
      db,
      "INSERT OR IGNORE INTO charge_tiers (tariff, position, min, max, charge) VALUES (?, ?, ?, ?, ?)",
    );
    SEED_URA_TIERS.forEach(([min, max, charge], position) => {
      tier.run(URA_TARIFF, position, min, max, charge);
    });
    SEED_UTILITY_TIERS.forEach(([min, max, charge], position) => {
      tier.run(UTILITY_TARIFF, position, min, max, charge);
    });

    const limits = sql(
      db,
      "INSERT OR IGNORE INTO qr_limits (currencyCode, withdrawLowerLimit, withdrawHigherLimit) VALUES (?, ?, ?)",
    );
    for (const [currency, l] of Object.entries(SEED_QR_LIMITS)) {
      limits.run(currency, l.withdrawLowerLimit, l.withdrawHigherLimit);
    }

    if (supportAccountId(db) === undefined) {
      // Nobody signs in as the support account: staff act for it. Its PIN hash is random and shorter than a
      // derived key, so no PIN can ever match it; its empty phone matches no number a person can type.
      insertUser(
        db,
        {
          name: SUPPORT_ACCOUNT_NAME,
          phone: "",
          countryCode: "UG",
          pinHash: randomBytes(24).toString("base64"),
          pinSalt: randomBytes(16).toString("base64"),
          isCustomerAccount: 1,
        },
        now,
      );
    }
  }).immediate();
}

/** The one support account, the oldest if a hand-made database holds more. */
export function supportAccountId(db: Db): number | undefined {
  return sql(db, "SELECT id FROM users WHERE isCustomerAccount = 1 ORDER BY created, id LIMIT 1")
    .pluck()
    .get() as number | undefined;
}

/** The billers offered in a country, offline ones included, in menu order. */
export function billersFor(db: Db, countryCode: string): BillerRow[] {
  return sql(
    db,
    `SELECT name, isOnline, countryCode, serviceProviderId, share_bp / 100.0 AS sharePct
     FROM billers WHERE countryCode = ? ORDER BY position`,
  ).all(countryCode) as BillerRow[];
}

export function chargeTiers(db: Db, tariff: string): ChargeTier[] {
  return sql(db, "SELECT min, max, charge FROM charge_tiers WHERE tariff = ? ORDER BY position")
    .raw()
    .all(tariff) as ChargeTier[];
}

export function qrLimits(db: Db, currencyCode: string): QrLimits | undefined {
  return sql(db, "SELECT withdrawLowerLimit, withdrawHigherLimit FROM qr_limits WHERE currencyCode = ?").get(
    currencyCode,
  ) as QrLimits | undefined;
}
