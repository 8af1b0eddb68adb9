// Lyca internet (a bundle from the lookup's own list) and Lyca airtime (one form whose final step checks the
// number before it pays), each a description on the bill-flow frame.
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
  paymentDetails,
  pinCheck,
  presentCheck,
  priceCheck,
  priceShown,
  readNumber,
  recordOf,
  textOf,
} from "./rules.ts";
import { billsState } from "./state.ts";

const DIAL = "+256";
const LYCA_SAVE_TEXT = "Please enter your default lycamobile phone number to avoid filling it out every time";
const AIRTIME_SAVE_TEXT = "Please enter your default phone number to avoid filling it out every time";

/** A Lyca bundle row as a picker item: its name, its price in UGX, its type code. */
export function lycaBundleItem(bundle: Acc, index: number): PickerItem {
  // The price is kept raw, since the screens format it with priceShown and the payment turns it
  // into a number with readNumber. `index` has to be the row's place in
  // billsState.currentLycaBundles, where onPick looks it up.
  return {
    title: textOf(bundle.voucherDescription),
    price: bundle.voucherPrice,
    id: textOf(bundle.voucherType),
    index,
  };
}

/**
 * Anything but an array becomes an empty list, and null or primitive entries are dropped, so
 * lycaBundleItem can read members of each row. Positions count only what remains: [a, null, b]
 * gives a 0 and b 1.
 */
function bundleList(v: unknown): Acc[] {
  return Array.isArray(v) ? v.filter((b): b is Acc => typeof b === "object" && b !== null) : [];
}

/**
 * The number comes first in this flow, because the bundles on offer arrive with the lookup's reply
 * and not from a catalogue. After it come the check dialog, the bundle picker, the confirmation,
 * the payment and the receipt.
 */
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
      // The returned record is what the later callbacks read as `acc`, with the number and name as
      // the server gave them and not as typed. The bundle rows sit one level down, in
      // reply.bundles.data; if that is no array, the list is empty.
      keep: (reply) => {
        billsState.curLycaInternetAcc = textOf(reply.acc);
        billsState.curLycaInternetName = textOf(reply.data);
        return {
          acc: textOf(reply.acc),
          name: textOf(reply.data),
          bundles: bundleList(recordOf(reply.bundles).data),
        };
      },
      check: (acc) => [
        ["Customer:", textOf(acc.name)],
        ["Account:", textOf(acc.acc)],
      ],
      closeEntry: true,
    },
    bundles: {
      popup: "lypbDialog",
      title: "Pick a bundle",
      groups: (acc) => {
        // The same filtered list is stored and mapped, which keeps each item's index valid for
        // onPick. Storing the unfiltered rows instead would shift the positions whenever an entry
        // was dropped.
        const list = bundleList(acc.bundles);
        billsState.currentLycaBundles = list;
        return [{ items: list.map(lycaBundleItem) }];
      },
      priceLine: (it) => `UGX ${priceShown(it.price)}`,
      onPick: (it) => {
        billsState.curLycaBundle = billsState.currentLycaBundles[it.index];
      },
    },
    confirm: {
      summary: (acc, item) => [
        { label: "Name", value: textOf(acc.name) },
        { label: "Account No", value: textOf(acc.acc) },
        { label: "Amount", value: `UGX ${priceShown(item.price)}` },
        { label: "Package", value: textOf(item.title) },
      ],
      pinId: "lycaInternetPIN_sle",
    },
    pay: {
      flag: flagOf(billsState, "_PayLycaInternetFinal"),
      progress: "Paying Lycamobile Internet Package",
      // No phone check here: the number was settled by the lookup, which leaves the price and the
      // PIN.
      checks: (form, item) => [priceCheck(item.price), pinCheck(form.pin)],
      request: (u, form, acc, item) =>
        lycaBundlePayment(u.id, {
          account: textOf(acc.acc),
          amount: readNumber(item.price),
          bundle: textOf(item.title),
          bundleCode: textOf(item.id),
          pin: form.pin,
          name: textOf(acc.name),
        }),
    },
    receipt: {
      // The name, account and amount come from the flow's own records, the ids and the date from
      // the payment's result.
      rows: (result, acc, item) => {
        const d = paymentDetails(result);
        return [
          ["Name", textOf(acc.name)],
          ["Account", textOf(acc.acc)],
          ["Amount", priceShown(item.price)],
          ["Zolvana Id", textOf(d.zolvanaId)],
          ["Transaction Id", textOf(d.transactionRef)],
          ["Date", textOf(d.date)],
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

/**
 * One handler name covers both lookup and payment. airtimeChecks is given to both steps, so the
 * amount, number and PIN are tested before the lookup and again before the payment request.
 */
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
      keep: (reply) => ({ acc: textOf(reply.acc), name: textOf(reply.data) }),
      check: (acc) => [
        ["Customer:", textOf(acc.name)],
        ["Account:", textOf(acc.acc)],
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
        lycaAirtimePayment(u.id, { account: textOf(acc.acc), amount: form.amount, pin: form.pin }),
    },
    receipt: {
      // Unlike the internet receipt, the account shown here is the phone that the payment's result
      // reports, not the one from the lookup.
      rows: (result) => {
        const d = paymentDetails(result);
        return [
          ["Account", textOf(d.phone)],
          ["Zolvana Id", textOf(d.zolvanaId)],
          ["Transaction Id", textOf(d.transactionRef)],
          ["Date", textOf(d.date)],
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
/**
 * The kept lookup supplies the name and number, and the given rows replace its bundles. Without an
 * earlier lookup the spread of undefined adds nothing, so the record holds the bundles alone.
 */
export function ShowLycaBundles(bundles: unknown): void {
  internet.bundles({ ...billsState.lycaInternetLookup, bundles: bundleList(bundles) });
}
export function LycaInternetBundleSelected(row: string): void {
  const bundle = decodeRecord(row);
  if (!bundle) return;
  const list = billsState.currentLycaBundles;
  // Type and price together identify a bundle, compared strictly: a price of "5000" does not match
  // 5000, and the first of two equal rows is taken. With no match in a list of three the index
  // becomes 3, one past the end, where onPick would find undefined.
  const at = list.findIndex(
    (b) => b.voucherType === bundle.voucherType && b.voucherPrice === bundle.voucherPrice,
  );
  internet.pickBundle(lycaBundleItem(bundle, at < 0 ? list.length : at));
  // Has to follow pickBundle, so that the decoded row replaces whatever onPick looked up by index.
  billsState.curLycaBundle = bundle;
}
export const ConfirmLycaInternetDialogs = (): void => internet.confirm();
export const PayLycaInternetFinal = (): void => internet.pay();
export const ShowLycaInternetBillReceipt = (): void => internet.receipt();
export const SaveDefaultLycaInternet = (): void => internet.save();
export const StartLycaAirtime = (descriptor: string): void => airtime.start(descriptor);
/**
 * Calls lookup and not pay. Going directly to airtime.pay() here would skip the check dialog that
 * names the customer.
 */
export const PayLycaAirtimeFinal = (): void => airtime.lookup();
export const ShowLycaBillReceipt = (): void => airtime.receipt();
export const SaveDefaultLycaAirtime = (): void => airtime.save();

/**
 * The never[] parameters let functions with different arguments share one table. The cast below
 * gives up that typing, so a handler must expect any value at run time, as ShowLycaBundles does
 * through bundleList.
 */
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
