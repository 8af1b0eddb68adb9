// Records the server hands to the app, built from stored rows.
import type { UserRow } from "./store/account/users.ts";

export interface UserObject {
  id: number;
  name: string;
  phone: string;
  email: string;
  countryCode: string;
  currencyCode: string;
  /** JSON text of the profile record, possibly empty. */
  profile: string;
  picLocation: string;
  isMerchant: number;
  companyName: string;
  isCashierLogin: number;
  cashierObj: Record<string, unknown>;
  acquirer: number;
  limitPassed: number;
  accountWarnMsg: string;
  /** The device the record is handed to; the app's new-device check reads it. */
  fingerprint?: string;
}

function jsonRecord(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "object" && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>;
  } catch {
    // a damaged column reads as an empty record
  }
  return {};
}

export function userObject(row: UserRow, fingerprint?: string): UserObject {
  const uobj: UserObject = {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    countryCode: row.countryCode,
    currencyCode: row.currencyCode,
    profile: row.profile,
    picLocation: row.picLocation,
    isMerchant: row.isMerchant,
    companyName: row.companyName,
    isCashierLogin: row.isCashierLogin,
    cashierObj: jsonRecord(row.cashierObj),
    acquirer: row.acquirer,
    limitPassed: row.limitPassed,
    accountWarnMsg: row.accountWarnMsg,
  };
  if (fingerprint !== undefined) uobj.fingerprint = fingerprint;
  return uobj;
}
