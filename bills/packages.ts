// The package billers: DSTV, GOtv and Roke, each a description on the bill-flow frame. Every specified
// operation is a thin export of its flow.
import type { DefaultAccountMember } from "../client/records.ts";
import type { Flag } from "../client/steps.ts";
import { numberWithCommas } from "../client/validators.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { flagOf } from "../shell/steps.ts";
import { type Acc, type BillerSpec, billerFlow, type Item, type PayForm } from "./frame.ts";
import { PayBillsStart } from "./menu.ts";
import {
  amountShown,
  interswitchLookup,
  packagePayment,
  phoneCheck,
  pinCheck,
  priceCheck,
  priceListItems,
  priceListRequest,
  type SaveDefaultAction,
  textOf,
} from "./rules.ts";
import { billsState } from "./state.ts";

/** The checks of a package's final step, in order: the price, the phone field, the PIN. */
function packageChecks(form: PayForm, item: Item) {
  // The price comes from the picked package, the other two values from the form. Unlike the Airtel
  // internet flow, this one does not test the number's network.
  return [priceCheck(item.price), phoneCheck(form.phoneValid), pinCheck(form.pin)];
}

interface PackageValues {
  key: "DSTV" | "GOTV" | "ROKE";
  /**
   * Names the biller in the price list request only. It is not interchangeable with lookupId: DSTV
   * lists under "DSTV.Primary" but looks up and pays under "DSTV", and GOTV uses "GOtv" here and
   * "gotv" there.
   */
  catalogueId: string;
  /**
   * Sent as serviceProviderId with both the lookup and the payment, so the two go to the same
   * provider.
   */
  lookupId: string;
  payAction: "processdstvpackage" | "processgotvpackage" | "processroke";
  prompt: string;
  progress: string;
  saveAction: SaveDefaultAction;
  /** Roke pays and shows the account as typed, named by the lookup's `notes`. */
  typedAccount: boolean;
}

/**
 * Turns one biller's values into a full spec for billerFlow. The order is package, account number,
 * lookup, confirmation, payment, receipt; the package has to come first because the lookup sends
 * its id.
 */
function packageSpec(
  v: PackageValues,
  names: BillerSpec["names"],
  globals: BillerSpec["globals"],
  extra: { inputId: string; defaultKey: DefaultAccountMember; phoneId: string; pinId: string; flag: Flag },
): BillerSpec {
  // This reader and the next are where the billers' different lookup records are evened out. The
  // check dialog, confirmation and receipt use both, and the payment takes its account from the
  // second, so the number shown is the number paid.
  const customer = (acc: Acc) => textOf(v.typedAccount ? acc.notes : acc.CustomerName);
  const account = (acc: Acc) => textOf(v.typedAccount ? acc.acc : acc.CustomerId);
  return {
    names,
    globals,
    catalogue: {
      request: (u) => priceListRequest(u.id, v.catalogueId),
      cache: 3600,
      rows: (reply) => priceListItems(reply?.data),
      titleSuffix: " - Pick Package",
      icon: "gift",
      closeOnPick: !v.typedAccount,
    },
    entry: {
      prompt: v.prompt,
      inputId: extra.inputId,
      label: "Account Number",
      keypad: "numeric",
      defaultKey: extra.defaultKey,
    },
    lookup: {
      // `acc` is the typed string here; after `keep` the same name stands for the looked-up
      // record.
      request: (u, acc, item) =>
        interswitchLookup(u.id, { bundleId: textOf(item.id), account: acc, serviceProviderId: v.lookupId }),
      cache: 3600,
      keep: (reply, acc) => {
        // Data that is null or no object counts as an empty record, so later reads of its members
        // give undefined instead of throwing.
        const data = typeof reply.data === "object" && reply.data !== null ? (reply.data as Acc) : {};
        // `acc` is written after the spread so that the typed number wins over a member of that
        // name in the reply. Typing 12345 for Roke thus keeps acc "12345", and account() reads
        // that; for DSTV and GOTV it reads CustomerId.
        return v.typedAccount ? { ...data, acc } : { ...data };
      },
      check: (acc) => [
        ["Customer:", customer(acc)],
        ["Account:", account(acc)],
      ],
    },
    confirm: {
      summary: (acc, item) => [
        { label: "Name", value: customer(acc) },
        { label: "Account No", value: account(acc) },
        { label: "Amount", value: `UGX ${numberWithCommas(item.price as string)}` },
        { label: "Package", value: textOf(item.title) },
      ],
      phone: {
        id: extra.phoneId,
        label: "Phone number",
        setup: "any-country",
        // A missing or empty phone gives no suggestion. No network is tested, in line with the
        // field's any-country setup.
        prefill: (u) => (typeof u.phone === "string" && u.phone !== "" ? u.phone : undefined),
      },
      pinId: extra.pinId,
    },
    pay: {
      flag: extra.flag,
      progress: v.progress,
      checks: packageChecks,
      // The amount is the catalogue's price as it came, string or number; the commas are added for
      // the confirmation only. For DSTV and GOTV the account is the CustomerId from the lookup,
      // which need not be the text that was typed.
      request: (u, form, acc, item) =>
        packagePayment(v.payAction, u.id, {
          phone: form.phone,
          amount: item.price as string | number,
          bundleId: textOf(item.id),
          account: account(acc),
          pin: form.pin,
          serviceProviderId: v.lookupId,
        }),
    },
    receipt: {
      // The name and account come from the lookup and the rest from the payment's details, so the
      // amount is the one the server reports and not the catalogue's price.
      rows: (result, acc) => {
        const d = (
          typeof result.details === "object" && result.details !== null ? result.details : {}
        ) as Acc;
        return [
          ["Name", customer(acc)],
          ["Account", account(acc)],
          ["Amount", amountShown(d.amount)],
          ["Zolvana Id", textOf(d.zolvanaId)],
          ["Transaction Id", textOf(d.transferCode)],
          ["Date", textOf(d.date)],
        ];
      },
    },
    save: { action: v.saveAction },
  };
}

/**
 * Built once when the module loads, so the DSTV operations below share one flow. The strings in
 * the second argument repeat the handler names registered at the end of the module and listed in
 * index.ts; a rename has to reach all three.
 */
const dstv = billerFlow(
  packageSpec(
    {
      key: "DSTV",
      catalogueId: "DSTV.Primary",
      lookupId: "DSTV",
      payAction: "processdstvpackage",
      prompt: "Please enter your DSTV account number",
      progress: "Paying DSTV Package",
      saveAction: "savedefdstv",
      typedAccount: false,
    },
    {
      start: "StartDSTV",
      entry: "PayDSTV",
      lookup: "VerifyDSTVAcc",
      confirm: "ConfirmDSTVDialogs",
      pay: "PayDSTVFinal",
      receipt: "ShowDSTVBillReceipt",
      save: "SaveDefaultDSTV",
    },
    {
      items: "dstvpackages",
      item: "dstvpackage",
      account: "curDstvAcc",
      picker: "StartDSTVDialog",
      entry: "PayDSTVDialog",
      confirm: "ConfirmDSTVDialog",
    },
    {
      inputId: "dstv_account",
      defaultKey: "dstvAccount",
      phoneId: "dstvPhone_sle",
      pinId: "dstvPIN_sle",
      flag: flagOf(billsState, "_PayDSTVFinal"),
    },
  ),
  PayBillsStart,
);

/**
 * Has its own state members and its own pay flag, so a GOTV flow does not overwrite the package or
 * account picked for DSTV.
 */
const gotv = billerFlow(
  packageSpec(
    {
      key: "GOTV",
      catalogueId: "GOtv",
      lookupId: "gotv",
      payAction: "processgotvpackage",
      prompt: "Please enter your GOTV account number",
      progress: "Paying GOTV Package",
      saveAction: "savedefgotv",
      typedAccount: false,
    },
    {
      start: "StartGOTV",
      entry: "PayGOTV",
      lookup: "VerifyGOTVAcc",
      confirm: "ConfirmGOTVDialogs",
      pay: "PayGOTVFinal",
      receipt: "ShowGOTVBillReceipt",
      save: "SaveDefaultGOTV",
    },
    {
      items: "gotvpackages",
      item: "gotvpackage",
      account: "curGotvAcc",
      picker: "StartGOTVDialog",
      entry: "PayGOTVDialog",
      confirm: "ConfirmGOTVDialog",
    },
    {
      inputId: "gotv_account",
      defaultKey: "gotvAccount",
      phoneId: "gotvPhone_sle",
      pinId: "gotvPIN_sle",
      flag: flagOf(billsState, "_PayGOTVFinal"),
    },
  ),
  PayBillsStart,
);

/**
 * typedAccount changes three things: the account paid is the one the user typed, the name is read
 * from `notes`, and closeOnPick becomes false for the package picker.
 */
const roke = billerFlow(
  packageSpec(
    {
      key: "ROKE",
      catalogueId: "ROKE",
      lookupId: "ROKE",
      payAction: "processroke",
      prompt: "Please enter your Roke account number",
      progress: "Paying ROKE Package",
      saveAction: "savedefroke",
      typedAccount: true,
    },
    {
      start: "StartRoke",
      entry: "PayROKE",
      lookup: "VerifyROKEAcc",
      confirm: "ConfirmROKEDialogs",
      pay: "PayROKEFinal",
      receipt: "ShowROKEBillReceipt",
      save: "SaveDefaultROKE",
    },
    {
      items: "rokepackages",
      item: "rokepackage",
      account: "curRokeAcc",
      picker: "StartROKEDialog",
      entry: "PayROKEDialog",
      confirm: "ConfirmROKEDialog",
    },
    {
      inputId: "roke_account",
      defaultKey: "rokeAccount",
      phoneId: "rokePhone_sle",
      pinId: "rokePIN_sle",
      flag: flagOf(billsState, "_PayROKEFinal"),
    },
  ),
  PayBillsStart,
);

export const StartDSTV = (descriptor: string): void => dstv.start(descriptor);
export const PayDSTV = (): void => dstv.entry();
export const VerifyDSTVAcc = (): void => dstv.lookup();
export const ConfirmDSTVDialogs = (): void => dstv.confirm();
export const PayDSTVFinal = (): void => dstv.pay();
/**
 * The same function under a second name, so both run one payment path.
 */
export const xPayDSTVFinal = PayDSTVFinal;
export const ShowDSTVBillReceipt = (): void => dstv.receipt();
export const SaveDefaultDSTV = (): void => dstv.save();

export const StartGOTV = (descriptor: string): void => gotv.start(descriptor);
export const PayGOTV = (): void => gotv.entry();
export const VerifyGOTVAcc = (): void => gotv.lookup();
export const ConfirmGOTVDialogs = (): void => gotv.confirm();
export const PayGOTVFinal = (): void => gotv.pay();
export const xPayGOTVFinal = PayGOTVFinal;
export const ShowGOTVBillReceipt = (): void => gotv.receipt();
export const SaveDefaultGOTV = (): void => gotv.save();

export const StartRoke = (descriptor: string): void => roke.start(descriptor);
export const PayROKE = (): void => roke.entry();
export const VerifyROKEAcc = (): void => roke.lookup();
export const ConfirmROKEDialogs = (): void => roke.confirm();
export const PayROKEFinal = (): void => roke.pay();
export const ShowROKEBillReceipt = (): void => roke.receipt();
export const SaveDefaultROKE = (): void => roke.save();

/**
 * Each key is its function's own name, and index.ts lists the same names. An operation left out
 * there would be registered only after something else had loaded this module.
 */
const operations = {
  StartDSTV,
  PayDSTV,
  VerifyDSTVAcc,
  ConfirmDSTVDialogs,
  PayDSTVFinal,
  ShowDSTVBillReceipt,
  SaveDefaultDSTV,
  StartGOTV,
  PayGOTV,
  VerifyGOTVAcc,
  ConfirmGOTVDialogs,
  PayGOTVFinal,
  ShowGOTVBillReceipt,
  SaveDefaultGOTV,
  StartRoke,
  PayROKE,
  VerifyROKEAcc,
  ConfirmROKEDialogs,
  PayROKEFinal,
  ShowROKEBillReceipt,
  SaveDefaultROKE,
};
for (const [name, op] of Object.entries(operations)) registerHandler(name, op);
