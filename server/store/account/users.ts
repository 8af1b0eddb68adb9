// Queries on accounts.

import { randomInt } from "node:crypto";
import { type Db, sql } from "../db.ts";
import { USER_ID_MAX, USER_ID_MIN } from "../ids.ts";

/**
 * Mirrors the columns of the users table by name, because rows from SELECT * are cast to it
 * unchecked; a column changed in the schema has to change here too. Flags are the numbers 0 and 1,
 * not booleans.
 */
export interface UserRow {
  id: number;
  name: string;
  phone: string;
  email: string;
  countryCode: string;
  currencyCode: string;
  pin_hash: string;
  pin_salt: string;
  pin_failures: number;
  locked: number;
  security_question_id: number | null;
  security_answer_hash: string | null;
  security_answer_salt: string | null;
  /** JSON text of the profile record; '' until one exists. */
  profile: string;
  picLocation: string;
  isMerchant: number;
  companyName: string;
  isCustomerCare: number;
  isCustomerAccount: number;
  isCashierLogin: number;
  /** JSON text. */
  cashierObj: string;
  acquirer: number;
  limitPassed: number;
  accountWarnMsg: string;
  VisaEnabled: number;
  reset_flag: number;
  banned_flag: number;
  /**
   * Decimal degrees kept as text, with '' for no saved place; agentsNear converts them with
   * Number.
   */
  latitude: string;
  longitude: string;
  last_active: number | null;
  created: number;
}

const CURRENCIES: Readonly<Record<string, string>> = { UG: "UGX", CD: "CDF", KE: "KES" };

/** The currency of a served country, or undefined for a country the wallet does not serve. */
export function currencyFor(countryCode: string): string | undefined {
  // The own-property check makes a code such as "toString" give undefined instead of an inherited
  // function.
  return Object.hasOwn(CURRENCIES, countryCode) ? CURRENCIES[countryCode] : undefined;
}

/**
 * Takes no currency, since insertUser derives it from the country; omitted optional fields are
 * stored as '' or 0.
 */
export interface NewUser {
  name: string;
  phone: string;
  email?: string;
  countryCode: string;
  pinHash: string;
  pinSalt: string;
  profile?: string;
  isCustomerCare?: number;
  isCustomerAccount?: number;
}

/** A random unused id in the user range. */
export function newUserId(db: Db): number {
  const taken = sql(db, "SELECT 1 FROM users WHERE id = ?").pluck();
  for (;;) {
    // The upper bound of randomInt is exclusive, so the + 1 keeps USER_ID_MAX reachable.
    const id = randomInt(USER_ID_MIN, USER_ID_MAX + 1);
    if (taken.get(id) === undefined) return id;
  }
}

/**
 * Throws before writing anything when the country has no currency. A phone already in use breaks
 * the UNIQUE constraint and throws as well, which is why seedAgents looks the phone up first.
 */
export function insertUser(db: Db, user: NewUser, now = Date.now()): number {
  const currencyCode = currencyFor(user.countryCode);
  if (!currencyCode) throw new Error(`unserved country ${user.countryCode}`);
  const id = newUserId(db);
  sql(
    db,
    `INSERT INTO users (id, name, phone, email, countryCode, currencyCode, pin_hash, pin_salt, profile,
       isCustomerCare, isCustomerAccount, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    user.name,
    user.phone,
    user.email ?? "",
    user.countryCode,
    currencyCode,
    user.pinHash,
    user.pinSalt,
    user.profile ?? "",
    user.isCustomerCare ?? 0,
    user.isCustomerAccount ?? 0,
    now,
  );
  return id;
}

export function getUser(db: Db, id: number): UserRow | undefined {
  return sql(db, "SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

export function getUserByPhone(db: Db, phone: string): UserRow | undefined {
  return sql(db, "SELECT * FROM users WHERE phone = ?").get(phone) as UserRow | undefined;
}

/** Sets or clears the forced sign-out flags (a sandbox control). */
export function setUserFlags(db: Db, id: number, flags: { reset?: 0 | 1; banned?: 0 | 1 }): boolean {
  // An omitted flag is bound as null, so coalesce keeps the stored value; 0 is not nullish and
  // does clear the flag.
  const r = sql(
    db,
    "UPDATE users SET reset_flag = coalesce(?, reset_flag), banned_flag = coalesce(?, banned_flag) WHERE id = ?",
  ).run(flags.reset ?? null, flags.banned ?? null, id);
  // SQLite counts matched rows even if their values stay the same, so true means the user exists,
  // not that a flag changed.
  return r.changes > 0;
}

export function touchUser(db: Db, id: number, now = Date.now()): void {
  sql(db, "UPDATE users SET last_active = ? WHERE id = ?").run(now, id);
}
