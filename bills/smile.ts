// Smile airtime (a typed amount) and Smile internet (a bundle of the lookup's list, by group), each looked up
// by an account number, phone or e-mail; an e-mail's accounts are picked from a sheet.
import { registerHandler } from "../platform/dispatch.ts";
import { flagOf } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { type Acc, type BillerSpec, billerFlow } from "./frame.ts";
import { PayBillsStart } from "./menu.ts";
import {
  amountCheck,
  decodeRecord,
  groupSmileBundles,
  type PickerItem,
  paymentDetails,
  pinCheck,
  presentCheck,
  priceCheck,
  priceShown,
  readNumber,
  recordOf,
  type SmileBundle,
  smileAirtimePayment,
  smileBundlePayment,
  smileLookup,
  smilePrice,
  textOf,
} from "./rules.ts";
import { billsState } from "./state.ts";

/** Shown when an e-mail lookup names no account to pick. */
export const NO_SMILE_ACCOUNTS = "No Smile account was found for this e-mail address";

/** The lookup reply as the flows keep it; every successful lookup also sets the shared name and kind. */
function keepLookup(reply: Record<string, unknown>, typed: string): Acc {
  // Both flows write these shared fields, so the latest lookup wins whichever flow made it. The
  // name and type are set for e-mail lookups too, before an account has been picked.
  billsState.curSmileName = textOf(reply.data);
  billsState.curSmileAccType = textOf(reply.type);
  const rows = recordOf(reply.AccountList).Account;
  // Rows whose AccountId reads as empty text are dropped, so the sheet offers no blank choice: ids
  // "A1", "" and "B2" leave ["A1", "B2"]. If Account is not an array, ids stays undefined, which
  // sheetOf treats like an empty list.
  const ids = Array.isArray(rows)
    ? rows.map((r) => textOf(recordOf(r).AccountId)).filter((id) => id !== "")
    : undefined;
  // An e-mail is not itself an account, so curSmileAcc keeps its earlier value here until
  // pickAccount replaces it. For the same reason the returned account is empty for an e-mail and
  // the typed text for other types.
  if (reply.type !== "email") billsState.curSmileAcc = typed;
  return {
    name: textOf(reply.data),
    type: textOf(reply.type),
    account: reply.type === "email" ? "" : typed,
    ids: reply.AccountList === undefined ? undefined : ids,
    bundles: reply.bundles,
  };
}

/**
 * Builds the sheet step for a given caption. The step returns undefined when the lookup already
 * names one account, a refusal when an e-mail has no ids, and otherwise a label with the ids to
 * choose from.
 */
function sheetOf(pickText: string) {
  return (acc: Acc) => {
    if (acc.type !== "email") return undefined;
    const ids = Array.isArray(acc.ids) ? (acc.ids as string[]) : [];
    if (ids.length === 0) return { refusal: NO_SMILE_ACCOUNTS };
    return { label: `${textOf(acc.name)} - ${pickText}`, ids };
  };
}

/**
 * Turns an e-mail lookup into an account lookup once an id is chosen. The type has to change along
 * with the account: sheetOf would ask again while it is "email", and the payment requests send
 * both values. The result is a copy, so the acc passed in is left unchanged.
 */
function pickAccount(acc: Acc, id: string): Acc {
  billsState.curSmileAcc = id;
  billsState.curSmileAccType = "account";
  return { ...acc, account: id, type: "account" };
}

/**
 * Reads the list from the data field of the lookup's bundles value. A missing or non-array list
 * gives an empty array, and null or primitive entries are dropped so later code can read fields
 * from each one.
 */
function bundleRows(bundles: unknown): SmileBundle[] {
  const list = recordOf(bundles).data;
  return Array.isArray(list) ? list.filter((b): b is SmileBundle => typeof b === "object" && b !== null) : [];
}

/**
 * The names under globals must stay in step with billsState: ShowSmileBundles reads
 * smileInternetLookup from there directly.
 */
const internetSpec: BillerSpec = {
  names: {
    start: "StartSmileInternet",
    lookup: "VerifySmileInternetAcc",
    confirm: "ConfirmSmileInternetDialogs",
    pay: "PaySmileInternetFinal",
    receipt: "ShowSmileInternetBillReceipt",
    save: "SaveDefaultSmileInternet",
  },
  globals: {
    item: "smileInternetBundle",
    account: "smileInternetLookup",
    entry: "StartSmileInternetDialog",
    confirm: "ConfirmSmileInternetDialog",
  },
  entry: {
    prompt: "Please enter your smile account number, phone or email",
    translate: true,
    inputId: "smileInternet_account",
    label: "Account",
    keypad: "text",
    defaultKey: "smileinternetAccount",
  },
  lookup: {
    request: (_u, account) => smileLookup(account),
    cache: 31536000,
    keep: keepLookup,
    // For an e-mail lookup acc.account is empty until pickAccount fills it, after which this row
    // shows the picked id.
    check: (acc) => [
      ["Customer:", textOf(acc.name)],
      ["Account:", textOf(acc.account)],
    ],
    translateLabels: true,
    sheet: sheetOf("Pick Account"),
    pickAccount,
    sound: false,
  },
  bundles: {
    popup: "smpbDialog",
    groups: (acc) => {
      const groups = groupSmileBundles(bundleRows(acc.bundles));
      // The grouped list is also kept in shared state, replaced each time the groups are built.
      billsState.currentSmileBundles = groups;
      // The counter lives outside the map, so positions run on across headings instead of
      // restarting: groups of two and three bundles get 0, 1 and then 2, 3, 4.
      let index = 0;
      return groups.map(([heading, list]) => ({
        heading,
        items: list.map((b) => ({
          title: textOf(b.BundleDescription),
          price: b.BundlePrice,
          id: textOf(b.BundleTypeCode),
          index: index++,
        })),
      }));
    },
    priceLine: (it) => `UGX ${smilePrice(it.price)}`,
    // Puts the picked row back under the bundle's own field names, the reverse of the mapping in
    // groups. The price is stored as it came, not as the formatted text; heading and index are not
    // kept.
    onPick: (it) => {
      billsState.curSmileBundle = {
        BundleDescription: it.title,
        BundlePrice: it.price,
        BundleTypeCode: it.id,
      };
    },
  },
  confirm: {
    summary: (acc, item) => [
      { label: "Name", value: textOf(acc.name) },
      { label: "Account No", value: textOf(acc.account) },
      { label: "Amount", value: `UGX ${smilePrice(item.price)}` },
      { label: "Package", value: textOf(item.title) },
    ],
    pinId: "smileInternetPIN_sle",
  },
  pay: {
    flag: flagOf(billsState, "_PaySmileInternetFinal"),
    progress: "Paying Smile Internet Package",
    checks: (form, item) => [priceCheck(item.price), pinCheck(form.pin)],
    // The amount comes from the chosen bundle, not from the form, which supplies only the PIN. It
    // is converted with readNumber because the item carries the price in its raw form.
    request: (u, form, acc, item) =>
      smileBundlePayment(u.id, {
        account: textOf(acc.account),
        amount: readNumber(item.price),
        bundle: textOf(item.title),
        bundleCode: textOf(item.id),
        pin: form.pin,
        type: textOf(acc.type),
        name: textOf(acc.name),
      }),
  },
  receipt: {
    // Name, account and amount come from the lookup and the chosen bundle; only the two ids and
    // the date are taken from the payment result.
    rows: (result, acc, item) => {
      const d = paymentDetails(result);
      return [
        ["Name", textOf(acc.name)],
        ["Account", textOf(acc.account)],
        ["Amount", smilePrice(item.price)],
        ["Zolvana Id", textOf(d.zolvanaId)],
        ["Transaction Id", textOf(d.transactionRef)],
        ["Date", textOf(d.date)],
      ];
    },
  },
  save: { action: "savedefsmileinternet" },
};

/**
 * Differs from the internet spec in having no bundles part: the amount is typed on the confirm
 * dialog, so checks, request and receipt work without an item.
 */
const airtimeSpec: BillerSpec = {
  names: {
    start: "StartSmileAirtime",
    lookup: "VerifySmileAcc",
    confirm: "ConfirmSmileAirtimeDialogs",
    pay: "PaySmileAirtimeFinal",
    receipt: "ShowSmileAirtimeBillReceipt",
    save: "SaveDefaultSmileAirtime",
  },
  globals: {
    account: "smileAirtimeLookup",
    entry: "StartSmileAirtimeDialog",
    confirm: "ConfirmSmileAirtimeDialog",
  },
  entry: {
    prompt: "Please enter your Smile account number, phone number or email address",
    translate: true,
    inputId: "smileAirtime_account",
    label: "Account Number",
    keypad: "text",
    defaultKey: "SmileAirtimeAccount",
  },
  lookup: {
    request: (_u, account) => smileLookup(account),
    cache: 3600,
    keep: keepLookup,
    check: (acc) => [
      ["Customer:", textOf(acc.name)],
      ["Account:", textOf(acc.account)],
    ],
    // The caption is translated when the sheet is asked for, not when this module loads, so it
    // follows the translator's state at that moment.
    sheet: (acc) => sheetOf(get("Pick Account"))(acc),
    pickAccount,
  },
  confirm: {
    summary: (acc) => [
      { label: "Name", value: textOf(acc.name) },
      { label: "Account No", value: textOf(acc.account) },
      { label: "Type", value: textOf(acc.type) },
    ],
    amount: { id: "smileAirtimeAmount_sle", label: "Amount", keypad: "numeric" },
    pinId: "smileAirtimePIN_sle",
  },
  pay: {
    flag: flagOf(billsState, "_PaySmileAirtimeFinal"),
    progress: "Topping up smile account",
    checks: (form) => [amountCheck(form.amount), pinCheck(form.pin)],
    // The typed amount is passed on as the form holds it, after amountCheck has been listed among
    // the checks. The type is "account" when the account was picked from an e-mail's sheet.
    request: (u, form, acc) =>
      smileAirtimePayment(u.id, {
        account: textOf(acc.account),
        amount: form.amount,
        pin: form.pin,
        type: textOf(acc.type),
        name: textOf(acc.name),
      }),
  },
  receipt: {
    // Unlike the internet receipt, account and amount are read from the payment result, and the
    // transaction id comes from transferCode instead of transactionRef.
    rows: (result) => {
      const d = paymentDetails(result);
      return [
        ["Account", textOf(d.account)],
        ["Amount", priceShown(d.amount)],
        ["Zolvana Id", textOf(d.zolvanaId)],
        ["Transaction Id", textOf(d.transferCode)],
        ["Date", textOf(d.date)],
      ];
    },
  },
  save: {
    action: "savedefsmileairtime",
    keypad: "text",
    placeholder: "Account/Phone/Email",
    checks: (account, pin) => [presentCheck(account, "Invalid Account"), pinCheck(pin)],
  },
};

const internet = billerFlow(internetSpec, PayBillsStart);
const airtime = billerFlow(airtimeSpec, PayBillsStart);

export const StartSmileInternet = (descriptor: string): void => internet.start(descriptor);
export const VerifySmileInternetAcc = (): void => internet.lookup();
/**
 * Reopens the bundle list for the kept lookup. The bundles argument is spread last, so it replaces
 * the list stored with that lookup while name, account and type stay.
 */
export const ShowSmileBundles = (bundles: unknown): void =>
  internet.bundles({ ...billsState.smileInternetLookup, bundles });
/**
 * Picks a bundle from an encoded row instead of from the list. A row that does not decode is
 * ignored, leaving the current choice as it was.
 */
export function SmileInternetBundleSelected(row: string): void {
  const b = decodeRecord(row);
  if (!b) return;
  // The index is -1 because this item has no position in the list built by groups, where numbering
  // starts at 0.
  const item: PickerItem = {
    title: textOf(b.BundleDescription),
    price: b.BundlePrice,
    id: textOf(b.BundleTypeCode),
    index: -1,
  };
  internet.pickBundle(item);
}
export const ConfirmSmileInternetDialogs = (): void => internet.confirm();
export const PaySmileInternetFinal = (): void => internet.pay();
export const ShowSmileInternetBillReceipt = (): void => internet.receipt();
export const SaveDefaultSmileInternet = (): void => internet.save();
export const StartSmileAirtime = (descriptor: string): void => airtime.start(descriptor);
export const VerifySmileAcc = (): void => airtime.lookup();
export const ConfirmSmileAirtimeDialogs = (): void => airtime.confirm();
export const PaySmileAirtimeFinal = (): void => airtime.pay();
export const ShowSmileAirtimeBillReceipt = (): void => airtime.receipt();
export const SaveDefaultSmileAirtime = (): void => airtime.save();

/**
 * The keys are the names the handlers are registered under, so renaming an export here also
 * changes the name callers must dispatch. The never[] parameter type lets functions with different
 * arguments share one table.
 */
const operations: Record<string, (...args: never[]) => void> = {
  StartSmileInternet,
  VerifySmileInternetAcc,
  ShowSmileBundles,
  SmileInternetBundleSelected,
  ConfirmSmileInternetDialogs,
  PaySmileInternetFinal,
  ShowSmileInternetBillReceipt,
  SaveDefaultSmileInternet,
  StartSmileAirtime,
  VerifySmileAcc,
  ConfirmSmileAirtimeDialogs,
  PaySmileAirtimeFinal,
  ShowSmileAirtimeBillReceipt,
  SaveDefaultSmileAirtime,
};
// Registration happens as a side effect of loading this module. The cast widens the parameters for
// registerHandler and checks nothing at run time, so each operation receives whatever arguments
// the dispatcher passes.
for (const [name, op] of Object.entries(operations))
  registerHandler(name, op as (...args: unknown[]) => void);
