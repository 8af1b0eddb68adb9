// App shell: the home figures (getstats) and push registration.

import type { Settings } from "../../settings.ts";
import type { UserRow } from "../../store/account/users.ts";
import type { Db } from "../../store/db.ts";
import { balanceOf, findAccount } from "../../store/ledger/ledger.ts";
import { isApprovedProfile } from "../../store/profile/record.ts";
import {
  type BillerRow,
  billersFor,
  type ChargeTier,
  chargeTiers,
  qrLimits,
  supportAccountId,
  URA_TARIFF,
} from "../../store/shell/catalogue.ts";
import { type PushPlatform, registerPushToken } from "../../store/shell/push.ts";
import { requireCaller } from "../identity.ts";
import {
  type ActionContext,
  BadInput,
  declareReads,
  defineActions,
  fail,
  type Handler,
  ok,
  optStr,
  str,
} from "../kit.ts";

export interface StatsRecord {
  balance: number;
  commissions: number;
  currencyCode: string;
  name: string;
  phone: string;
  profilePhoto: string;
  unseenChats: number;
  unseensupport: number;
  billsSupported: 0 | 1;
  utilityBills: BillerRow[];
  uratiers: ChargeTier[];
  cObj: { withdrawLowerLimit: number; withdrawHigherLimit: number; currencyCode: string };
  VisaEnabled: number;
  /** 1 for an agent; the text "0" offers enrolment to an approved user; the number 0 offers nothing. */
  isMerchant: 1 | "0" | 0;
  latitude: string;
  longitude: string;
  CustomerCareAccount: number;
  isCustomerCare: number;
  isCustomerAccount: number;
  supportChatId: number;
  chatInterval: number;
  contactsCount: number;
  appVersion: number;
  sendWarning: 0;
  requirePINChange: 0;
}

/** Figures that other subsystems own and fill in once their tables exist; until then they read 0. */
export interface StatsCounters {
  unseenChats(db: Db, userid: number): number;
  unseensupport(db: Db, userid: number): number;
  supportChatId(db: Db, userid: number): number;
  contactsCount(db: Db, userid: number): number;
}

const counters: StatsCounters = {
  unseenChats: () => 0,
  unseensupport: () => 0,
  supportChatId: () => 0,
  contactsCount: () => 0,
};
const definedCounters = new Set<string>();

/** Lets the subsystem that owns a figure supply it; a figure supplied twice is a programming error. */
export function defineStatsCounters(supplied: Partial<StatsCounters>): void {
  for (const name of Object.keys(supplied) as (keyof StatsCounters)[]) {
    if (definedCounters.has(name)) throw new Error(`stats counter "${name}" is defined twice`);
    const counter = supplied[name];
    if (counter) {
      definedCounters.add(name);
      counters[name] = counter;
    }
  }
}

function merchantFlag(user: UserRow): StatsRecord["isMerchant"] {
  if (user.isMerchant === 1) return 1;
  return isApprovedProfile(user.profile) ? "0" : 0;
}

/** The caller's figures. Built from stored state only, in a fixed member order, so that it is the same text
 * while nothing changed: the app redraws whenever its hash changes. */
export function statsRecord(db: Db, settings: Settings, user: UserRow, cc: string): StatsRecord {
  const currency = user.currencyCode;
  const wallet = findAccount(db, "wallet", user.id, currency);
  const commission = findAccount(db, "commission", user.id, currency);
  const bills = billersFor(db, cc);
  const limits = qrLimits(db, currency);
  return {
    balance: wallet ? balanceOf(db, wallet.id) : 0,
    commissions: commission ? balanceOf(db, commission.id) : 0,
    currencyCode: currency,
    name: user.name,
    phone: user.phone,
    profilePhoto: user.picLocation,
    unseenChats: counters.unseenChats(db, user.id),
    unseensupport: counters.unseensupport(db, user.id),
    billsSupported: bills.some((b) => b.isOnline === 1) ? 1 : 0,
    utilityBills: bills,
    uratiers: chargeTiers(db, URA_TARIFF),
    cObj: {
      withdrawLowerLimit: limits?.withdrawLowerLimit ?? 0,
      withdrawHigherLimit: limits?.withdrawHigherLimit ?? 0,
      currencyCode: currency,
    },
    VisaEnabled: user.VisaEnabled,
    isMerchant: merchantFlag(user),
    latitude: user.latitude,
    longitude: user.longitude,
    CustomerCareAccount: supportAccountId(db) ?? 0,
    isCustomerCare: user.isCustomerCare,
    isCustomerAccount: user.isCustomerAccount,
    supportChatId: counters.supportChatId(db, user.id),
    chatInterval: Math.max(1000, settings.chatIntervalMs),
    contactsCount: counters.contactsCount(db, user.id),
    appVersion: Number(settings.latestAppVersion),
    sendWarning: 0,
    requirePINChange: 0,
  };
}

// Push ids are opaque to us; printable ASCII without blanks covers every vendor's form.
const PUSH_TOKEN = /^[\x21-\x7e]{1,512}$/;

function pushRegistration(platform: PushPlatform): Handler {
  return (ctx: ActionContext) => {
    const user = requireCaller(ctx);
    const token = str(ctx, "token", { max: 512 });
    if (!PUSH_TOKEN.test(token)) throw new BadInput(fail("Invalid push token."));
    // requireCaller has accepted this fingerprint as bound to the account.
    const fingerprint = optStr(ctx, "fingerprint") as string;
    registerPushToken(ctx.db, user.id, platform, token, fingerprint, ctx.now);
    return ok();
  };
}

export const shellActions = defineActions({
  getstats(ctx) {
    const user = requireCaller(ctx);
    // The biller list follows the country the app names, compared as sent.
    const cc = optStr(ctx, "cc", { max: 8 }) ?? user.countryCode;
    return ok(statsRecord(ctx.db, ctx.settings, user, cc));
  },
  updatewebdevice: pushRegistration("web"),
  updateandroiddevice: pushRegistration("android"),
  updateiosdevice: pushRegistration("ios"),
});
declareReads(shellActions, ["getstats"]);
