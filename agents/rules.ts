// The agent screens' pure rules: the merchant flag, the map and gauge sizes, the starting point, the list
// items of the commission statement and the agent finder, the withdrawal's checks and the requests.
import { asInt, type Loose, type RequestEnvelope } from "../client/records.ts";
import { checkPin, isNumeric } from "../client/validators.ts";
import { typedAmount } from "../contract/shapes.ts";

export const DEFAULT_POINT = { lat: 0.316413, lng: 32.593105 } as const;

export type MerchantChoice = "dashboard" | "enrol" | "none";

/** What `PreAgentCheck` opens for the stats record's isMerchant. */
export function merchantChoice(isMerchant: unknown): MerchantChoice {
  if (isMerchant === undefined || isMerchant === null || isMerchant === "" || isMerchant === 0) return "none";
  return asInt(isMerchant) === 1 && String(isMerchant).trim() === "1" ? "dashboard" : "enrol";
}

/** The commissions page's notice and Withdraw button for isMerchant; both show while it says nothing. */
export function commissionsPageState(isMerchant: unknown): { notice: boolean; withdraw: boolean } {
  const choice = merchantChoice(isMerchant);
  if (choice === "none") return { notice: true, withdraw: true };
  return choice === "dashboard" ? { notice: false, withdraw: true } : { notice: true, withdraw: false };
}

/** The enrolment map's area for a window: its full width and all but 154 px of its height, at most 630 × 470. */
export function mapAreaSize(width: number, height: number): { width: number; height: number } {
  if (width > 630) return { width: 630, height: 630 - 160 };
  return { width, height: height - 154 };
}

/** The finder's map area: its present width, and a height in the proportion 640 to 440 plus 80 px. */
export function finderMapHeight(width: number): number {
  return (width * 640) / 440 + 80;
}

/** The dashboard's gauge: drawn at the window's width and 0.7 of it, in an area 20 px narrower. */
export function gaugeSize(windowWidth: number): {
  area: { width: number; height: number };
  width: number;
  height: number;
} {
  const h = 0.7 * windowWidth;
  return { area: { width: windowWidth - 20, height: h }, width: windowWidth, height: h };
}

/** A saved place from the stats record, or undefined when the latitude is empty text. */
export function savedPlace(latitude: unknown, longitude: unknown): { lat: number; lng: number } | undefined {
  if (typeof latitude !== "string" || latitude === "") return undefined;
  const lat = Number.parseFloat(latitude);
  const lng = Number.parseFloat(String(longitude ?? ""));
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

/** A decimal number as text without an exponent, to at most 15 places. */
function plainDecimal(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(15).replace(/\.?0+$/, "");
}

/**
 * The distance cut (not rounded) to two places, on its decimal text so that 0.29 stays 0.29, in the shortest
 * form, followed by "Km".
 */
export function distanceText(distance: Loose): string {
  const n = typeof distance === "number" ? distance : Number.parseFloat(String(distance));
  if (!Number.isFinite(n)) return "0Km";
  const m = /^(-?)(\d+)(?:\.(\d*))?$/.exec(plainDecimal(n));
  if (!m) return "0Km";
  const places = (m[3] ?? "").slice(0, 2).replace(/0+$/, "");
  const whole = m[2]!;
  const sign = m[1] && (whole !== "0" || places !== "") ? "-" : "";
  return `${sign}${whole}${places ? `.${places}` : ""}Km`;
}

export interface AgentListItem {
  title: string;
  subtitle: string;
  media: string;
  index: number;
  latitude: Loose;
  longitude: Loose;
}

export const KIOSK_PICTURE = "img/kiosk.svg";

function text(v: unknown): string {
  if (typeof v === "string") return v;
  return typeof v === "number" && Number.isFinite(v) ? String(v) : "";
}

function loose(v: unknown): Loose {
  return typeof v === "number" || typeof v === "string" ? v : "";
}

/** The finder's items, in the reply's order. */
export function agentListItems(data: unknown): AgentListItem[] {
  if (!Array.isArray(data)) return [];
  return data.map((r, index) => {
    const row = (r !== null && typeof r === "object" ? r : {}) as Record<string, unknown>;
    return {
      title: text(row.companyName),
      subtitle: distanceText(loose(row.distance)),
      media: KIOSK_PICTURE,
      index,
      latitude: loose(row.latitude),
      longitude: loose(row.longitude),
    };
  });
}

export const WITHDRAW_COLOR = "#f44336";
export const CREDIT_COLOR = "#4caf50";

export interface CommissionListItem {
  title: string;
  subtitle: string;
  amount: Loose;
  color: string;
}

/** The commission statement's items, in the server's order: withdrawals negated in red, credits with "+" in green. */
export function commissionListItems(data: unknown): CommissionListItem[] {
  if (!Array.isArray(data)) return [];
  return data.map((r) => {
    const row = (r !== null && typeof r === "object" ? r : {}) as Record<string, unknown>;
    const out = text(row.type) === "withdraw";
    const amount = text(row.amount);
    return {
      title: text(row.reason),
      subtitle: text(row.time),
      amount: out ? -Number.parseFloat(amount || "0") : `+${amount}`,
      color: out ? WITHDRAW_COLOR : CREDIT_COLOR,
    };
  });
}

/** Indexes of the items whose text holds the query, case aside; a blank query keeps all. */
export function searchIndexes<T>(query: string, items: readonly T[], textOf: (item: T) => string): number[] {
  const q = query.trim().toLowerCase();
  const out: number[] = [];
  items.forEach((item, i) => {
    if (q === "" || textOf(item).toLowerCase().includes(q)) out.push(i);
  });
  return out;
}

/** The dashboard's heading for the daily average (thousands). */
export function dailyAverageHeading(realDavg: unknown): string {
  const n = Number.parseFloat(text(realDavg));
  return `Bills Payment - Daily Avg (${Number.isFinite(n) ? n : 0}K)`;
}

/** The gauge's value: davg as a decimal, 0 when it is not a number. */
export function gaugeValue(davg: unknown): number {
  const n = Number.parseFloat(text(davg));
  return Number.isFinite(n) ? n : 0;
}

export const INVALID_AMOUNT_TEXT = "Please enter a valid amount";
export const INVALID_PIN_TEXT = "Invalid PIN";
export const ENROL_PIN_TEXT = "Invalid PIN. Your PIN is 6 digits long or more";

/**
 * The withdrawal's checks in order, on the fields with the blanks around them removed: the amount must be
 * a plain positive whole number (not "1e3", not "Infinity"), then the PIN must pass `checkPin`.
 */
export function withdrawalFields(
  amount: string,
  pin: string,
): { amount: string; pin: string } | { refusal: string } {
  const a = amount.trim();
  const p = pin.trim();
  if (a === "" || !isNumeric(a) || typedAmount(a) === undefined) return { refusal: INVALID_AMOUNT_TEXT };
  if (p === "" || !checkPin(p)) return { refusal: INVALID_PIN_TEXT };
  return { amount: a, pin: p };
}

export function enrolRequest(userid: Loose, lat: number, lng: number, pin: string): RequestEnvelope {
  return { controller: "user", action: "enrollasagent", userid, lat, lng, pin };
}

export function commissionsRequest(userid: Loose): RequestEnvelope {
  return { controller: "user", action: "getcommissions", userid, page: 1, billerCode: "", count: 50 };
}

export function withdrawRequest(userid: Loose, amount: string, pin: string): RequestEnvelope {
  return { controller: "user", action: "withdrawcommissions", userid, amount, pin };
}

export function locationsRequest(lat: number, lng: number, countryCode: string): RequestEnvelope {
  return { controller: "user", action: "getagentlocations", latitude: lat, longitude: lng, countryCode };
}

/** The two commission tables of the enrolment popup and the dashboard's Structure tab. */
export const AIRTIME_TABLE: readonly (readonly [string, string])[] = [
  ["Africell", "5.76%"],
  ["Airtel", "3.86%"],
  ["Mtn", "2.43%"],
  ["Utl", "4.11%"],
  ["Smile", "3.6%"],
  ["DSTV, Gotv", "1.13%"],
  ["Zuku Tv", "6.48%"],
  ["Smart", "1.08%"],
  ["Startimes", "2.16%"],
];

export const UTILITY_TABLE: readonly (readonly [number, number, number, number])[] = [
  [500, 5000, 330, 141],
  [5001, 10000, 550, 232],
  [10001, 20000, 1100, 464],
  [20001, 50000, 1800, 724],
  [50001, 100000, 3000, 1173],
  [100001, 200000, 3500, 1200],
  [200001, 500000, 5500, 1512],
  [500001, 4000000, 11000, 3528],
];

/** The dashboard's copy of the airtime table reads "Smarttimes" where the enrolment popup reads "Startimes". */
export function airtimeTable(on: "enrolment" | "dashboard"): (readonly [string, string])[] {
  return AIRTIME_TABLE.map(
    ([b, c]) => [on === "dashboard" && b === "Startimes" ? "Smarttimes" : b, c] as const,
  );
}
