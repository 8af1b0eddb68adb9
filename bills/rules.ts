// Pure rules of the bill payments: the biller descriptor and its encoding, the Pay Bills menu, the charge
// rules and live summaries, the ordered checks of each form with their texts, the request builders in wire
// order, the airtime networks, and the bundle catalogues. No DOM and no framework here.

import type {
  ActionRequest,
  ChargeTier,
  RequestEnvelope,
  StatsRecord,
  UserObject,
} from "../client/records.ts";
import { asInt } from "../client/records.ts";
import { checkPin, isNumeric, numberWithCommas } from "../client/validators.ts";
import type { ActionName } from "../contract/actions.ts";
import { billAmountValue } from "../contract/shapes.ts";
import {
  validateAfricellPhone,
  validateAirtelPhone,
  validateMTNPhone,
  validateUtlPhone,
} from "../shell/rules.ts";

export { validateAfricellPhone, validateAirtelPhone, validateMTNPhone, validateUtlPhone };

// ---- the biller descriptor ----

export interface BillDescriptor {
  title: string;
  /** The biller's icon markup, carried for the assistant's fixed descriptors; the app draws its own icon. */
  media: string;
  index: number;
}

function toBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): string | undefined {
  try {
    const binary = atob(text);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** Base64 of the descriptor's JSON text, keys in the order title, media, index, over its UTF-8 bytes. */
export function encodeDescriptor(d: BillDescriptor): string {
  return toBase64(JSON.stringify({ title: d.title, media: d.media, index: d.index }));
}

/** The descriptor in a base64 text; undefined for anything that is not one. */
export function decodeDescriptor(text: unknown): BillDescriptor | undefined {
  if (typeof text !== "string") return undefined;
  const json = fromBase64(text);
  if (json === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(json);
    if (typeof value !== "object" || value === null) return undefined;
    const { title, media, index } = value as Record<string, unknown>;
    if (typeof title !== "string") return undefined;
    return { title, media: typeof media === "string" ? media : "", index: asInt(index) };
  } catch {
    return undefined;
  }
}

/** Any record a row hands to its handler (a bundle, a package), as base64 of its UTF-8 JSON text. */
export function encodeRecord(record: unknown): string {
  return toBase64(JSON.stringify(record));
}

export function decodeRecord(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== "string") return undefined;
  const json = fromBase64(text);
  if (json === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

// ---- the Pay Bills menu ----

export const HEADINGS = ["Internet", "Electricity Bill", "Airtime", "Pay TV", "Water Bill"] as const;
export type Heading = (typeof HEADINGS)[number];

export interface BillerEntry {
  /** The title the menu shows; the stats row's name unless renamed. */
  title: string;
  picture?: string;
  heading?: Heading;
  /** The start operation a row runs. */
  start?: string;
}

/** The billers by the stats row's `name`. */
export const BILLERS: Readonly<Record<string, BillerEntry>> = {
  "Smile Internet": {
    title: "Smile Internet",
    picture: "img/smileairtime.png",
    heading: "Internet",
    start: "StartSmileInternet",
  },
  RokeTelkom: { title: "Roke", picture: "img/roke.png", heading: "Internet", start: "StartRoke" },
  "Airtel Internet": {
    title: "Airtel Internet",
    picture: "img/airtelairtime.png",
    heading: "Internet",
    start: "StartAirtelInternet",
  },
  "LycaMobile Internet": {
    title: "LycaMobile Internet",
    picture: "img/lyca.png",
    heading: "Internet",
    start: "StartLycaInternet",
  },
  "UMEME Yaka": {
    title: "UMEME Yaka",
    picture: "img/yaka.png",
    heading: "Electricity Bill",
    start: "StartYaka",
  },
  "UMEME POST PAID": {
    title: "UMEME POST PAID",
    picture: "img/yaka.png",
    heading: "Electricity Bill",
    start: "StartUmeme",
  },
  "MTN Airtime": {
    title: "MTN Airtime",
    picture: "img/mtnairtime.png",
    heading: "Airtime",
    start: "StartMTNAirtime",
  },
  "Airtel Airtime": {
    title: "Airtel Airtime",
    picture: "img/airtelairtime.png",
    heading: "Airtime",
    start: "StartAirtelAirtime",
  },
  "LycaMobile Airtime": {
    title: "LycaMobile Airtime",
    picture: "img/lyca.png",
    heading: "Airtime",
    start: "StartLycaAirtime",
  },
  "Africell Airtime": {
    title: "Africell Airtime",
    picture: "img/africellairtime.png",
    heading: "Airtime",
    start: "StartAfricellAirtime",
  },
  "Smart Telecom": {
    title: "Smart Telecom",
    picture: "img/smart.png",
    heading: "Airtime",
    start: "StartSmartAirtime",
  },
  "Uganda Telecom": {
    title: "Uganda Telecom",
    picture: "img/utl.png",
    heading: "Airtime",
    start: "StartUTLAirtime",
  },
  "Smile Telecom": {
    title: "Smile Telecom",
    picture: "img/smileairtime.png",
    heading: "Airtime",
    start: "StartSmileAirtime",
  },
  "DSTV Multichoice": {
    title: "DSTV Multichoice",
    picture: "img/dstv.png",
    heading: "Pay TV",
    start: "StartDSTV",
  },
  GOtv: { title: "GOtv", picture: "img/gotv.png", heading: "Pay TV", start: "StartGOTV" },
  StarTimes: { title: "StarTimes", picture: "img/startimes.png", heading: "Pay TV", start: "StartStartimes" },
  "Zuku TV": { title: "Zuku TV", picture: "img/zuku.png", heading: "Pay TV", start: "StartZuku" },
  NWSC: { title: "NWSC", picture: "img/NWSC.png", heading: "Water Bill", start: "StartNWSC" },
  "Document Processing Center": { title: "Wefunile", picture: "img/dpc.png" },
  URA: { title: "URA", picture: "img/ura.png" },
  KCCA: { title: "KCCA", picture: "img/kcca.png" },
  "Africell Internet": { title: "Africell Internet", picture: "img/africellairtime.png" },
};

export function billerEntry(name: string): BillerEntry {
  return Object.hasOwn(BILLERS, name) ? (BILLERS[name] as BillerEntry) : { title: name };
}

/** The picture of a shown title (a descriptor's), found through the billers table. */
export function pictureOfTitle(title: string): string | undefined {
  return Object.values(BILLERS).find((b) => b.title === title)?.picture;
}

function attr(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The descriptor's media text: the round 40 px avatar of the biller's picture, or a blank image named by it. */
export function mediaText(title: string, picture: string | undefined): string {
  return picture
    ? `<div class="avatar" style="width:40px;height:40px;border-radius:50%;background-image:url(${attr(picture)});background-size:cover"></div>`
    : `<img width="40" height="40" style="border-radius:50%" alt="${attr(title)}" title="${attr(title)}">`;
}

export interface MenuRow {
  title: string;
  picture?: string;
  start: string;
  /** The base64 descriptor the row hands to its start operation. */
  descriptor: string;
}

export type BillsMenu =
  { supported: false } | { supported: true; sections: { heading: Heading; rows: MenuRow[] }[] };

/** The menu of the user's country: online billers with a heading, grouped under the five headings in order. */
export function billsMenu(stats: StatsRecord | undefined, countryCode: string | undefined): BillsMenu {
  if (!stats) return { supported: false };
  const flag = stats.billsSupported;
  if (flag !== undefined && /^\s*-?\d+\s*$/.test(String(flag)) && asInt(flag) === 0)
    return { supported: false };
  const rows: (MenuRow & { heading: Heading })[] = [];
  let counted = 0;
  (stats.utilityBills ?? []).forEach((row, index) => {
    if (asInt(row.isOnline) !== 1) return;
    const entry = billerEntry(String(row.name ?? ""));
    if (row.countryCode !== countryCode) return;
    counted += 1;
    if (!entry.heading || !entry.start) return;
    rows.push({
      title: entry.title,
      ...(entry.picture ? { picture: entry.picture } : {}),
      heading: entry.heading,
      start: entry.start,
      descriptor: encodeDescriptor({
        title: entry.title,
        media: mediaText(entry.title, entry.picture),
        index,
      }),
    });
  });
  if (counted === 0) return { supported: false };
  return {
    supported: true,
    sections: HEADINGS.map((heading) => ({
      heading,
      rows: rows.filter((r) => r.heading === heading).map(({ heading: _h, ...r }) => r),
    })),
  };
}

// ---- reading replies ----

/** A reply member as text; nothing for undefined or null. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

/** A reply member as a record; an empty one for anything else. */
export function recordOf(v: unknown): Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The `details` of a payment's answer, which its receipt shows. */
export function paymentDetails(result: unknown): Record<string, unknown> {
  return recordOf(recordOf(result).details);
}

/** A receipt's amount as the server wrote it (a number or its leading digits), with thousands separators. */
export function amountShown(v: unknown): string {
  const n = Number.parseFloat(textOf(v));
  return String(numberWithCommas(Number.isNaN(n) ? 0 : n));
}

/** A price read strictly as a number, with thousands separators; 0 when it is none. */
export function priceShown(v: unknown): string {
  const n = readNumber(v);
  return String(numberWithCommas(Number.isNaN(n) ? 0 : n));
}

// ---- amounts and charges ----

/** A number as the app reads an amount text: a decimal number, or NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string" || value.trim() === "") return Number.NaN;
  return Number(value);
}

/** A typed bill amount that the server will take: digits with at most two decimals, above 0. */
export function typedBillAmount(text: unknown): number | undefined {
  return billAmountValue(typeof text === "string" ? text.trim() : text);
}

/** The ChargeTier rule: the charge of the first band holding the amount, bounds included; else 0. */
export function tierCharge(tiers: readonly ChargeTier[] | undefined, amount: number): number {
  if (!Array.isArray(tiers) || Number.isNaN(amount)) return 0;
  for (const tier of tiers) {
    if (!Array.isArray(tier)) continue;
    const [min, max, charge] = tier.map((v) => readNumber(v));
    if ((min as number) <= amount && amount <= (max as number))
      return Number.isNaN(charge) ? 0 : (charge as number);
  }
  return 0;
}

/** Rounds to the nearest whole number, a half upward (towards plus infinity). */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/** The StarTimes share: the online row of the user's country (0 without one or without a numeric share). */
export function startimesShare(stats: StatsRecord | undefined, countryCode: string | undefined): number {
  const row = (stats?.utilityBills ?? []).find(
    (b) => b.serviceProviderId === "STARTIMES" && asInt(b.isOnline) === 1 && b.countryCode === countryCode,
  );
  const share = readNumber(row?.sharePct);
  return Number.isFinite(share) ? share : 0;
}

export interface SummaryLine {
  label: string;
  value: string;
  /** "ok": a check mark; "warn": the warning sign; "emphasis": shown emphasised. */
  mark?: "ok" | "warn" | "emphasis";
}

const withCurrency = (currency: string, n: number | string) => `${currency} ${numberWithCommas(n)}`;

/** An amount text as a summary reads it: a decimal above 0, else 0. */
function summaryAmount(text: string): number {
  const n = readNumber(text);
  return Number.isNaN(n) || n <= 0 ? 0 : n;
}

/** The StarTimes form's summary: the share taken out of the typed amount. */
export function startimesSummary(amountText: string, share: number, currency: string): SummaryLine[] {
  const a = summaryAmount(amountText);
  if (a <= 0) {
    return [
      { label: "Startimes Amount", value: withCurrency(currency, 0), mark: "ok" },
      { label: "Charge", value: withCurrency(currency, 0) },
    ];
  }
  const charge = roundHalfUp(share * 0.01 * a);
  return [
    { label: "Startimes Amount", value: withCurrency(currency, roundHalfUp(a - charge)), mark: "ok" },
    { label: "Charge", value: withCurrency(currency, charge) },
  ];
}

/** The government form's summary: the tier charge added on top of the typed amount. */
export function governmentSummary(
  amountText: string,
  tiers: readonly ChargeTier[] | undefined,
  currency: string,
): SummaryLine[] {
  const a = summaryAmount(amountText);
  const charge = tierCharge(tiers, a);
  return [
    { label: "Amount", value: withCurrency(currency, a) },
    { label: "Charge", value: withCurrency(currency, charge) },
    { label: "Bill Total", value: withCurrency(currency, roundHalfUp(a + charge)), mark: "ok" },
  ];
}

/** Electricity: the charge of the typed amount and, prepaid, what is left for the meter. */
export function electricitySummary(
  amountText: string,
  outstanding: unknown,
  tiers: readonly ChargeTier[] | undefined,
  currency: string,
  prepaid: boolean,
): { charge: number; lines: SummaryLine[] } {
  const a = readNumber(amountText);
  const charge = tierCharge(tiers, a);
  const lines: SummaryLine[] = [{ label: "Charge", value: withCurrency(currency, charge), mark: "emphasis" }];
  if (prepaid) {
    const owed = readNumber(outstanding);
    const net = a - ((Number.isNaN(owed) ? 0 : owed) + charge);
    lines.push(
      net > 0
        ? { label: "Bill Amount", value: withCurrency(currency, roundHalfUp(net)), mark: "ok" }
        : { label: "Bill Amount", value: `${currency} 0`, mark: "warn" },
    );
  }
  return { charge, lines };
}

/** Water: the charge taken out of the typed amount; an amount not above its charge is marked refused. */
export function waterSummary(
  amountText: string,
  tiers: readonly ChargeTier[] | undefined,
  currency: string,
): SummaryLine[] {
  const a = summaryAmount(amountText);
  const charge = tierCharge(tiers, a);
  const net = roundHalfUp(a - charge);
  return [
    { label: "Charge", value: withCurrency(currency, charge), mark: "emphasis" },
    { label: "Bill Amount", value: withCurrency(currency, net), mark: net > 0 ? "ok" : "warn" },
  ];
}

// ---- the checks, in the order each form refuses, with their texts ----

export type Check = () => string | undefined;

/** The first refusal of the checks, in order. */
export function firstRefusal(checks: readonly Check[]): string | undefined {
  for (const check of checks) {
    const text = check();
    if (text !== undefined) return text;
  }
  return undefined;
}

export const INVALID_AMOUNT = "Invalid amount";
export const INVALID_PHONE = "Invalid phone number";
export const INVALID_PIN = "Invalid PIN";
export const INVALID_ACCOUNT_NUMBER = "Invalid account number";

/** A catalogue price: present and a number. */
export const priceCheck =
  (price: unknown): Check =>
  () =>
    price === undefined || price === null || price === "" || !isNumeric(price as string)
      ? INVALID_AMOUNT
      : undefined;

/** A typed amount: present and of the strict shape the server takes; optionally within [min, max]. */
export const amountCheck =
  (text: string, min = 0, max = Number.POSITIVE_INFINITY): Check =>
  () => {
    const n = typedBillAmount(text);
    return n === undefined || n < min || n > max ? INVALID_AMOUNT : undefined;
  };

export const phoneCheck =
  (valid: boolean): Check =>
  () =>
    valid ? undefined : INVALID_PHONE;

export const pinCheck =
  (pin: string): Check =>
  () =>
    pin === "" || !checkPin(pin) ? INVALID_PIN : undefined;

export const presentCheck =
  (text: string, refusal: string): Check =>
  () =>
    text === "" ? refusal : undefined;

// ---- the airtime networks ----

export interface AirtimeNetwork {
  key: "MTN" | "Airtel" | "Africell" | "UTL" | "Smart";
  action: "processmtn" | "processairtel" | "processafricell" | "processutl" | "processsmart";
  serviceProviderId: string;
  defaultKey: string;
  saveAction: SaveDefaultAction;
  progress: string;
  /** The validator of the network's prefixes; Smart checks none. */
  validate?: (phone: string) => boolean;
  /** The network's message at payment and in the default dialog. */
  payText?: string;
  saveText?: string;
  nameCheck: boolean;
}

export const AIRTIME_NETWORKS: readonly AirtimeNetwork[] = [
  {
    key: "MTN",
    action: "processmtn",
    serviceProviderId: "MTN",
    defaultKey: "MTNAirtimeAccount",
    saveAction: "savedefmtnairtime",
    progress: "Buying MTN Airtime",
    validate: validateMTNPhone,
    payText: "Invalid MTN Phone number",
    saveText: "Invalid mtn phone number",
    nameCheck: true,
  },
  {
    key: "Airtel",
    action: "processairtel",
    serviceProviderId: "AIRTEL",
    defaultKey: "AirtelAirtimeAccount",
    saveAction: "savedefairtelairtime",
    progress: "Buying Airtel Airtime",
    validate: validateAirtelPhone,
    payText: "Invalid Airtel Phone number",
    saveText: "Invalid Airtel Phone number",
    nameCheck: true,
  },
  {
    key: "Africell",
    action: "processafricell",
    serviceProviderId: "Orange",
    defaultKey: "AfricellAirtimeAccount",
    saveAction: "savedefafricellairtime",
    progress: "Buying Africell Airtime",
    validate: validateAfricellPhone,
    payText: "Invalid Africell Phone number",
    saveText: "Invalid Africell Phone number",
    nameCheck: false,
  },
  {
    key: "UTL",
    action: "processutl",
    serviceProviderId: "UTL-Mango",
    defaultKey: "UTLAirtimeAccount",
    saveAction: "savedefutlairtime",
    progress: "Buying Uganda Telecom Airtime",
    validate: validateUtlPhone,
    payText: "Invalid Uganda Telecom Phone number",
    saveText: "Invalid UTL Phone number",
    nameCheck: false,
  },
  {
    key: "Smart",
    action: "processsmart",
    serviceProviderId: "SURE",
    defaultKey: "SmartAirtimeAccount",
    saveAction: "savedefsmartairtime",
    progress: "Buying Smart Airtime",
    nameCheck: false,
  },
];

/** The airtime form's checks in order: amount, phone field, the network's prefixes, PIN. */
export function airtimeChecks(
  n: AirtimeNetwork,
  form: { amount: string; phoneValid: boolean; phone: string; pin: string },
): Check[] {
  return [
    amountCheck(form.amount),
    phoneCheck(form.phoneValid),
    () => (n.validate && !n.validate(form.phone) ? n.payText : undefined),
    pinCheck(form.pin),
  ];
}

/** The number an airtime form starts with: the saved one, else the own number when it is the network's. */
export function airtimePrefill(n: AirtimeNetwork, saved: string, own: string): string {
  if (saved !== "") return saved;
  if (n.validate?.(own)) return own;
  return "";
}

// ---- bundle catalogues ----

export interface SmileBundle {
  BundleDescription: string;
  BundlePrice: number | string;
  BundleTypeCode: string;
}

export const SMILE_GROUPS = ["Daily", "Monthly", "Unlimited"] as const;

/** Smile bundles by group, in group order: a bundle whose name holds a group's word (case-sensitive) is in it. */
export function groupSmileBundles(
  bundles: readonly SmileBundle[],
): [group: string, bundles: SmileBundle[]][] {
  return SMILE_GROUPS.map((g) => [g, bundles.filter((b) => String(b.BundleDescription ?? "").includes(g))]);
}

/** A Smile price in hundredths, as the picker shows it: a whole-unit number with its fraction. */
export function smilePrice(hundredths: unknown): string {
  const n = readNumber(hundredths);
  return String(numberWithCommas(Number.isNaN(n) ? 0 : n / 100));
}

/** The Airtel catalogue's groups in key order, each with its bundles in list order. */
export function airtelGroups(data: unknown): [group: string, bundles: Record<string, unknown>[]][] {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return [];
  return Object.entries(data as Record<string, unknown>).map(([group, list]) => [
    group,
    Array.isArray(list)
      ? list.filter((b): b is Record<string, unknown> => typeof b === "object" && b !== null)
      : [],
  ]);
}

// ---- the catalogue picker ----

export interface PickerItem {
  title: string;
  price: unknown;
  id: unknown;
  index: number;
}

/** The price-list rows of a getpricelist reply as picker items, in reply order. */
export function priceListItems(data: unknown): PickerItem[] {
  const rows = (data as { priceList?: { priceListItems?: { priceListItem?: unknown } } } | undefined)
    ?.priceList?.priceListItems?.priceListItem;
  if (!Array.isArray(rows)) return [];
  return rows.map((row, index) => {
    const r = (typeof row === "object" && row !== null ? row : {}) as Record<string, unknown>;
    return { title: String(r.label ?? ""), price: r.price, id: r.id, index };
  });
}

/** The picker's search: the items whose lower-case title holds the lower-case query as typed; blanks show all. */
export function searchItems<T extends { title: string }>(query: string, items: readonly T[]): number[] {
  const q = query.toLowerCase();
  const all = items.map((_, i) => i);
  if (q.trim() === "") return all;
  return all.filter((i) => items[i]!.title.toLowerCase().includes(q));
}

// ---- request builders, fields in wire order ----

type Id = UserObject["id"];
const USER = { controller: "user" } as const;

export function priceListRequest(userid: Id, serviceProviderId: string): RequestEnvelope {
  return { ...USER, action: "getpricelist", userid, serviceProviderId };
}

/** verifyInterswitchTx: the lookup of every payment-switch biller. The PIN never goes with a lookup. */
export function interswitchLookup(
  userid: Id,
  f: {
    phone?: string;
    amount?: string | number;
    bundleId: string;
    account: string;
    serviceProviderId: string;
  },
): ActionRequest<"verifyInterswitchTx"> {
  return {
    ...USER,
    action: "verifyInterswitchTx",
    phone: f.phone ?? "",
    amount: f.amount ?? "",
    userid,
    bundleId: f.bundleId,
    account: f.account,
    pin: "",
    code: "",
    serviceProviderId: f.serviceProviderId,
  };
}

/** processdstvpackage, processgotvpackage, processroke. */
export function packagePayment(
  action: "processdstvpackage" | "processgotvpackage" | "processroke",
  userid: Id,
  f: {
    phone: string;
    amount: string | number;
    bundleId: string;
    account: string;
    pin: string;
    serviceProviderId: string;
  },
): ActionRequest<"processdstvpackage" | "processgotvpackage" | "processroke"> {
  return {
    ...USER,
    action,
    phone: f.phone,
    amount: f.amount,
    userid,
    bundleId: f.bundleId,
    account: f.account,
    pin: f.pin,
    code: "",
    serviceProviderId: f.serviceProviderId,
  };
}

/** processstartopup, processzukutopup, processura, processkcca, processumeme: no bundle. */
export function accountPayment(
  action: "processstartopup" | "processzukutopup" | "processura" | "processkcca" | "processumeme",
  userid: Id,
  f: { phone: string; amount: string; account: string; pin: string; serviceProviderId: string },
): RequestEnvelope {
  return {
    ...USER,
    action,
    phone: f.phone,
    amount: f.amount,
    userid,
    account: f.account,
    pin: f.pin,
    code: "",
    serviceProviderId: f.serviceProviderId,
  };
}

export function nwscLocationsRequest(userid: Id): RequestEnvelope {
  return { ...USER, action: "fetchnwsclocations", userid, serviceProviderId: "NWSC" };
}

export function nwscPayment(
  userid: Id,
  f: { phone: string; amount: string; area: string; account: string; pin: string },
): RequestEnvelope {
  return {
    ...USER,
    action: "processnwsc",
    phone: f.phone,
    amount: f.amount,
    userid,
    bundleId: f.area,
    account: f.account,
    pin: f.pin,
    code: "",
    serviceProviderId: "NWSC",
  };
}

export function airtimePayment(
  n: AirtimeNetwork,
  userid: Id,
  f: { phone: string; amount: string; pin: string },
): RequestEnvelope {
  return {
    ...USER,
    action: n.action,
    phone: f.phone,
    amount: f.amount,
    userid,
    pin: f.pin,
    code: "",
    serviceProviderId: n.serviceProviderId,
  };
}

export function nameCheckRequest(userid: Id, phone: string): RequestEnvelope {
  return { ...USER, action: "checkmobilemoneydirect", phone, userid };
}

export function airtelBundlesRequest(userid: Id): RequestEnvelope {
  return { ...USER, action: "getairtelbundles", userid };
}

export function airtelInternetPayment(
  userid: Id,
  f: { phone: string; amount: string | number; bundleId: string; pin: string },
): RequestEnvelope {
  return {
    ...USER,
    action: "processairtelinternet",
    phone: f.phone,
    amount: f.amount,
    userid,
    bundleId: f.bundleId,
    pin: f.pin,
    code: "",
    serviceProviderId: "AIRTEL-INET",
  };
}

/** The Lyca lookup carries no user id; the server names the caller by the bound device. */
export function lycaLookup(account: string): RequestEnvelope {
  return { ...USER, action: "verifylycainternetaccount", account };
}

export function lycaBundlePayment(
  userid: Id,
  f: { account: string; amount: number; bundle: string; bundleCode: string; pin: string; name: string },
): RequestEnvelope {
  return {
    ...USER,
    action: "processlycabundles",
    account: f.account,
    amount: f.amount,
    bundle: f.bundle,
    bundleCode: f.bundleCode,
    userid,
    pin: f.pin,
    name: f.name,
    serviceProviderId: "LYCA",
  };
}

export function lycaAirtimePayment(
  userid: Id,
  f: { account: string; amount: string; pin: string },
): RequestEnvelope {
  return {
    ...USER,
    action: "processlycaairtime",
    account: f.account,
    amount: f.amount,
    userid,
    pin: f.pin,
    code: "",
    serviceProviderId: "LYCAAIRTIME",
  };
}

export function smileLookup(account: string): RequestEnvelope {
  return { ...USER, action: "verifysmileaccount", account };
}

export function smileAirtimePayment(
  userid: Id,
  f: { account: string; amount: string; pin: string; type: string; name: string },
): RequestEnvelope {
  return {
    ...USER,
    action: "processsmileairtime",
    account: f.account,
    amount: f.amount,
    userid,
    pin: f.pin,
    type: f.type,
    name: f.name,
    serviceProviderId: "SMILECOMS",
  };
}

export function smileBundlePayment(
  userid: Id,
  f: {
    account: string;
    amount: number;
    bundle: string;
    bundleCode: string;
    pin: string;
    type: string;
    name: string;
  },
): RequestEnvelope {
  return {
    ...USER,
    action: "processsmilebundles",
    account: f.account,
    amount: f.amount,
    bundle: f.bundle,
    bundleCode: f.bundleCode,
    userid,
    pin: f.pin,
    type: f.type,
    name: f.name,
    serviceProviderId: "Smilecoms.DataBundle",
  };
}

export const WEFUNILE_PRODUCTS = [
  { id: "pamiti", icon: "directions_car" },
  { id: "enyumba", icon: "home" },
] as const;

export function wefunileAdviceRequest(clientCode: string, product: string): RequestEnvelope {
  return { ...USER, action: "wefunilepaymentadvicenopin", clientCode, product };
}

export function wefunilePayment(
  userid: Id,
  f: {
    product: string;
    pin: string;
    amount: string;
    clientCode: string;
    requestId: string;
    clientName: string;
  },
): RequestEnvelope {
  return {
    ...USER,
    action: "wefunilepayment",
    product: f.product,
    userid,
    pin: f.pin,
    amount: f.amount,
    clientCode: f.clientCode,
    requestId: f.requestId,
    clientName: f.clientName,
  };
}

/** The actions that save a default account. */
export type SaveDefaultAction = Extract<ActionName, `savedef${string}`>;

export function saveDefaultRequest(
  action: SaveDefaultAction,
  userid: Id,
  acc: string,
  pin: string,
): RequestEnvelope {
  return { ...USER, action, userid, acc, pin };
}

// ---- saved defaults ----

/** A saved-default reply replaces the stored record only when it is the same user's whole record. */
export function acceptableUserObject(data: unknown, current: UserObject | undefined): data is UserObject {
  if (!current || typeof data !== "object" || data === null || Array.isArray(data)) return false;
  const u = data as Record<string, unknown>;
  return (
    String(u.id ?? "") === String(current.id) &&
    typeof u.phone === "string" &&
    typeof u.countryCode === "string" &&
    typeof u.profile === "string"
  );
}
