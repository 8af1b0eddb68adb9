// The server's records as the app reads them, and the loose readers for their members.
// Flags and numbers may arrive as numbers or as decimal text; compare them through `asInt`.

/** A flag or number as the server sends it: a number or its decimal text. */
import type { ActionField, ActionName } from "../contract/actions.ts";
import { appConfig } from "../platform/config.ts";

export type Loose = number | string;

/** The leading whole number of a number or text, as the readers compare flags; NaN when there is none. */
export function asInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value === "string") {
    const m = /^\s*([+-]?\d+)/.exec(value);
    return m ? Number.parseInt(m[1]!, 10) : Number.NaN;
  }
  return Number.NaN;
}

/** Address of a relative picture path; undefined for an empty path, which draws a letter avatar. */
export function pictureUrl(path: string | null | undefined): string | undefined {
  if (typeof path !== "string" || path === "") return undefined;
  return `${appConfig().SERVER}/api/${path}`;
}

export interface UserObject {
  id: Loose;
  name?: string;
  phone?: string;
  email?: string;
  countryCode?: string;
  currencyCode?: string;
  /** JSON text of the ProfileRecord; may be empty. */
  profile?: string;
  picLocation?: string;
  isMerchant?: Loose;
  companyName?: string;
  isCashierLogin?: Loose;
  cashierObj?: { code?: Loose; [member: string]: unknown };
  acquirer?: Loose;
  limitPassed?: Loose;
  accountWarnMsg?: string;
  fingerprint?: string;
  [member: string]: unknown;
}

/** The saved default account of each biller, named as the server names them. */
export type DefaultAccountMember =
  | "MTNAirtimeAccount"
  | "AirtelAirtimeAccount"
  | "AfricellAirtimeAccount"
  | "UTLAirtimeAccount"
  | "SmartAirtimeAccount"
  | "LycaAirtimeAccount"
  | "SmileAirtimeAccount"
  | "AfricellInternetAccount"
  | "lycamobileinternetAccount"
  | "smileinternetAccount"
  | "yakaAccount"
  | "umemeAccount"
  | "nwscAccount"
  | "dstvAccount"
  | "gotvAccount"
  | "startimesAccount"
  | "zukuAccount"
  | "rokeAccount"
  | "wefunileAccount";

export type ProfileRecord = {
  /** 0 not submitted, 1 under review, 2 approved. */
  approvalStatus: Loose;
  isEmailVerified?: Loose;
  photoCompleted?: Loose;
  idCompleted?: Loose;
  bioCompleted?: Loose;
  nokCompleted?: Loose;
  workCompleted?: Loose;
  idType?: string;
  idPhotoFront?: string;
  idPhotoBack?: string;
  dob?: string;
  gender?: string;
  address?: string;
  maritalStatus?: Loose;
  spouseName?: string;
  spouseContact?: string;
  children?: string;
  workTitle?: string;
  workName?: string;
  workPhone?: string;
  workEmploymentType?: string;
  workDuration?: string;
  workSalary?: string;
  nokName?: string;
  nokRelationship?: string;
  nokPhone?: string;
  nokAddress?: string;
} & { [member in DefaultAccountMember]?: string } & { [member: string]: unknown };

/** The profile inside a UserObject. An empty or unreadable text is a profile never submitted. */
export function readProfile(uobj: Pick<UserObject, "profile"> | null | undefined): ProfileRecord {
  const text = uobj?.profile;
  if (typeof text !== "string" || text.trim() === "") return { approvalStatus: 0 };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { approvalStatus: 0 };
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return { approvalStatus: 0 };
  const record = parsed as Record<string, unknown>;
  const status = record.approvalStatus;
  return { ...record, approvalStatus: typeof status === "number" || typeof status === "string" ? status : 0 };
}

/** A charge row [min, max, charge]: the first row whose range holds the amount, bounds included, applies. */
export type ChargeTier = [min: Loose, max: Loose, charge: Loose];

export interface UtilityBillRow {
  name: string;
  isOnline: Loose;
  countryCode: string;
  serviceProviderId?: string;
  sharePct?: Loose;
  [member: string]: unknown;
}

export interface StatsRecord {
  balance?: Loose;
  commissions?: Loose;
  currencyCode?: string;
  name?: string;
  phone?: string;
  profilePhoto?: string;
  /** The home refresh writes "99+" here above 99. */
  unseenChats?: Loose;
  unseensupport?: Loose;
  billsSupported?: Loose;
  utilityBills?: UtilityBillRow[];
  uratiers?: ChargeTier[];
  cObj?: {
    withdrawLowerLimit?: Loose;
    withdrawHigherLimit?: Loose;
    currencyCode?: string;
    [member: string]: unknown;
  };
  VisaEnabled?: Loose;
  isMerchant?: Loose;
  latitude?: string;
  longitude?: string;
  CustomerCareAccount?: Loose;
  isCustomerCare?: Loose;
  isCustomerAccount?: Loose;
  supportChatId?: Loose;
  chatInterval?: Loose;
  /** The contact fetch writes the length of its list here. */
  contactsCount?: Loose;
  appVersion?: Loose;
  sendWarning?: unknown;
  requirePINChange?: unknown;
  [member: string]: unknown;
}

/** The start-up reply's envelope; `data.consumer_secret` is the only member the app reads. */
export interface StartupRecord {
  success: Loose;
  errormsg?: string;
  reset?: Loose;
  data?: { consumer_secret: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** A request as a feature builds it: controller "user", the action and its fields, in wire order. */
/** The request of one action: its catalogue fields (any may be left out), and the members the channel adds. */
export type ActionRequest<A extends ActionName> = {
  controller?: string;
  action: A;
  userid?: Loose;
  id?: Loose;
  fingerprint?: string;
  orderref?: string;
} & { [F in ActionField<A>]?: string | number | undefined };

/** A request of any action; a field its action does not have is a type error. */
export type RequestEnvelope = { [A in ActionName]: ActionRequest<A> }[ActionName];

/** A decoded reply. Action-specific members sit beside `data`. */
export interface ReplyEnvelope<D = unknown> {
  success: Loose;
  errormsg?: string;
  reset?: Loose;
  banned?: Loose;
  data?: D;
  [member: string]: unknown;
}
