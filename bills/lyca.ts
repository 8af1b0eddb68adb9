// Lyca internet (a bundle from the lookup's own list) and Lyca airtime (one form whose final step checks the
// number before it pays), each a description on the bill-flow frame.
import { numberWithCommas } from "../client/validators.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { flagOf } from "../shell/steps.ts";
import { type Acc, billerFlow, type PayForm } from "./frame.ts";
import { PayBillsStart } from "./menu.ts";
import {
  amountCheck,
  decodeRecord,
  INVALID_ACCOUNT_NUMBER,
  lycaAirtimePayment,
  lycaBundlePayment,
  lycaLookup,
  type PickerItem,
  pinCheck,
  presentCheck,
  priceCheck,
  readNumber,
} from "./rules.ts";
import { billsState } from "./state.ts";

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const record = (v: unknown): Acc => (typeof v === "object" && v !== null ? (v as Acc) : {});
const DIAL = "+256";
const LYCA_SAVE_TEXT = "Please enter your default lycamobile phone number to avoid filling it out every time";
const AIRTIME_SAVE_TEXT = "Please enter your default phone number to avoid filling it out every time";

/** A Lyca bundle row as a picker item: its name, its price in UGX, its type code. */
export function lycaBundleItem(bundle: Acc, index: number): PickerItem {
  return {
    title: text(bundle.voucherDescription),
    price: bundle.voucherPrice,
    id: text(bundle.voucherType),
    index,
  };
}

function bundleList(v: unknown): Acc[] {
  return Array.isArray(v) ? v.filter((b): b is Acc => typeof b === "object" && b !== null) : [];
}

const withCommas = (price: unknown) => {
  const n = readNumber(price);
  return String(numberWithCommas(Number.isNaN(n) ? 0 : n));
};

const details = (result: unknown) => record(record(result).details);

const internet = billerFlow(
  {
    names: {
      start: "StartLycaInternet",
      lookup: "VerifyLycaInternetAcc",
      confirm: "ConfirmLycaInternetDialogs",
      pay: "PayLycaInternetFinal",
      receipt: "ShowLycaInternetBillReceipt",
      save: "SaveDefaultLycaInternet",
    },
    globals: {
      item: "lycaInternetBundle",
      account: "lycaInternetLookup",
      entry: "StartLycaInternetDialog",
      confirm: "ConfirmLycaInternetDialog",
    },
    entry: {
      prompt: "Please enter your Lycamobile phone number",
      translate: true,
      inputId: "lycaInternet_account",
      label: "Phone",
      keypad: "numeric",
      defaultKey: "lycamobileinternetAccount",
      dial: DIAL,
    },
    lookup: {
      request: (_u, account) => lycaLookup(account),
      cache: 10,
      keep: (reply) => {
        billsState.curLycaInternetAcc = text(reply.acc);
        billsState.curLycaInternetName = text(reply.data);
        return {
          acc: text(reply.acc),
          name: text(reply.data),
          bundles: bundleList(record(reply.bundles).data),
        };
      },
      check: (acc) => [
        ["Customer:", text(acc.name)],
        ["Account:", text(acc.acc)],
      ],
      closeEntry: true,
    },
    bundles: {
      popup: "lypbDialog",
      title: "Pick a bundle",
      groups: (acc) => {
        const list = bundleList(acc.bundles);
        billsState.currentLycaBundles = list;
        return [{ items: list.map(lycaBundleItem) }];
      },
      priceLine: (it) => `UGX ${withCommas(it.price)}`,
      onPick: (it) => {
        billsState.curLycaBundle = billsState.currentLycaBundles[it.index];
      },
    },
    confirm: {
      summary: (acc, item) => [
        { label: "Name", value: text(acc.name) },
        { label: "Account No", value: text(acc.acc) },
        { label: "Amount", value: `UGX ${withCommas(item.price)}` },
        { label: "Package", value: text(item.title) },
      ],
      pinId: "lycaInternetPIN_sle",
    },
    pay: {
      flag: flagOf(billsState, "_PayLycaInternetFinal"),
      progress: "Paying Lycamobile Internet Package",
      checks: (form, item) => [priceCheck(item.price), pinCheck(form.pin)],
      request: (u, form, acc, item) =>
        lycaBundlePayment(u.id, {
          account: text(acc.acc),
          amount: readNumber(item.price),
          bundle: text(item.title),
          bundleCode: text(item.id),
          pin: form.pin,
          name: text(acc.name),
        }),
    },
    receipt: {
      rows: (result, acc, item) => {
        const d = details(result);
        return [
          ["Name", text(acc.name)],
          ["Account", text(acc.acc)],
          ["Amount", withCommas(item.price)],
          ["Zolvana Id", text(d.zolvanaId)],
          ["Transaction Id", text(d.transactionRef)],
          ["Date", text(d.date)],
        ];
      },
    },
    save: { action: "savedeflycainternet", text: LYCA_SAVE_TEXT, placeholder: "Phone" },
  },
  PayBillsStart,
);

// The form's Continue checks the form and looks the number up; the check dialog's Continue pays the account
// the server named.
const airtimeChecks = (form: PayForm) => [
  amountCheck(form.amount),
  presentCheck(form.account, INVALID_ACCOUNT_NUMBER),
  pinCheck(form.pin),
];

const airtime = billerFlow(
  {
    names: {
      start: "StartLycaAirtime",
      lookup: "PayLycaAirtimeFinal",
      pay: "PayLycaAirtimeFinal",
      receipt: "ShowLycaBillReceipt",
      save: "SaveDefaultLycaAirtime",
    },
    globals: { confirm: "LycaAirtimeDialog" },
    lookup: {
      request: (_u, account) => lycaLookup(account),
      cache: 3600,
      checks: airtimeChecks,
      keep: (reply) => ({ acc: text(reply.acc), name: text(reply.data) }),
      check: (acc) => [
        ["Customer:", text(acc.name)],
        ["Account:", text(acc.acc)],
      ],
    },
    confirm: {
      account: { id: "lycaAirtime_account", label: "Phone", defaultKey: "LycaAirtimeAccount", dial: DIAL },
      amount: { id: "lycaAirtimeAmount_sle", label: "Amount", keypad: "numeric" },
      pinId: "lycaAirtimePIN_sle",
      star: true,
    },
    pay: {
      flag: flagOf(billsState, "_PayLycaAirtimeFinal"),
      progress: "Buying LycaMobile Airtime",
      checks: airtimeChecks,
      request: (u, form, acc) =>
        lycaAirtimePayment(u.id, { account: text(acc.acc), amount: form.amount, pin: form.pin }),
    },
    receipt: {
      rows: (result) => {
        const d = details(result);
        return [
          ["Account", text(d.phone)],
          ["Zolvana Id", text(d.zolvanaId)],
          ["Transaction Id", text(d.transactionRef)],
          ["Date", text(d.date)],
        ];
      },
    },
    save: { action: "savedeflycaairtime", text: AIRTIME_SAVE_TEXT, placeholder: "Phone" },
  },
  PayBillsStart,
);

export const StartLycaInternet = (descriptor: string): void => internet.start(descriptor);
export const VerifyLycaInternetAcc = (): void => internet.lookup();
/** The lookup and check dialog for a number given (no screen calls it). */
export const VerifyLycaAcc = (account: string): void => internet.lookup(String(account));
export function ShowLycaBundles(bundles: unknown): void {
  internet.bundles({ ...billsState.lycaInternetLookup, bundles: bundleList(bundles) });
}
export function LycaInternetBundleSelected(row: string): void {
  const bundle = decodeRecord(row);
  if (!bundle) return;
  const list = billsState.currentLycaBundles;
  const at = list.findIndex(
    (b) => b.voucherType === bundle.voucherType && b.voucherPrice === bundle.voucherPrice,
  );
  internet.pickBundle(lycaBundleItem(bundle, at < 0 ? list.length : at));
  billsState.curLycaBundle = bundle;
}
export const ConfirmLycaInternetDialogs = (): void => internet.confirm();
export const PayLycaInternetFinal = (): void => internet.pay();
export const ShowLycaInternetBillReceipt = (): void => internet.receipt();
export const SaveDefaultLycaInternet = (): void => internet.save();
export const StartLycaAirtime = (descriptor: string): void => airtime.start(descriptor);
export const PayLycaAirtimeFinal = (): void => airtime.lookup();
export const ShowLycaBillReceipt = (): void => airtime.receipt();
export const SaveDefaultLycaAirtime = (): void => airtime.save();

const operations: Record<string, (...args: never[]) => void> = {
  StartLycaInternet,
  VerifyLycaInternetAcc,
  VerifyLycaAcc,
  ShowLycaBundles,
  LycaInternetBundleSelected,
  ConfirmLycaInternetDialogs,
  PayLycaInternetFinal,
  ShowLycaInternetBillReceipt,
  SaveDefaultLycaInternet,
  StartLycaAirtime,
  PayLycaAirtimeFinal,
  ShowLycaBillReceipt,
  SaveDefaultLycaAirtime,
};
for (const [name, op] of Object.entries(operations))
  registerHandler(name, op as (...args: unknown[]) => void);
