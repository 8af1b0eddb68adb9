// The electricity and water billers: Yaka prepaid, UMEME postpaid and NWSC, each a description on the
// bill-flow frame. Every lookup also fills `yakaObj` for the assistant; a flow pays the account its own
// confirmation showed.
import type { ChargeTier, ReplyEnvelope } from "../client/records.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { flagOf } from "../shell/steps.ts";
import { type Acc, type BillerSpec, billerFlow } from "./frame.ts";
import { PayBillsStart } from "./menu.ts";
import {
  accountPayment,
  amountCheck,
  amountShown,
  interswitchLookup,
  nwscLocationsRequest,
  nwscPayment,
  type PickerItem,
  paymentDetails,
  phoneCheck,
  pinCheck,
  textOf,
} from "./rules.ts";
import {
  type BillAccount,
  chargeCoveredCheck,
  electricityRows,
  sufficiencyCheck,
  UTILITY_LIMITS,
  waterRows,
} from "./rules-utilities.ts";
import { billsState } from "./state.ts";

/**
 * Gives `undefined` instead of an empty or non-string phone, so a confirmation's `prefill`
 * receives either a usable number or nothing. Both the electricity and the water confirmations use
 * it.
 */
const ownPhone = (u: { phone?: unknown }) =>
  typeof u.phone === "string" && u.phone !== "" ? u.phone : undefined;

/** The lookup's account: the reply's `data` with the reply's charge table beside it, also left for the assistant. */
function keepAccount(reply: ReplyEnvelope): Acc {
  // `typeof null` is also "object", hence the separate null test. When the reply has no data
  // object, the account starts empty and the check rows and summaries work from missing fields
  // instead of throwing here.
  const data = typeof reply.data === "object" && reply.data !== null ? (reply.data as Acc) : {};
  // The charge table sits beside `data` in the reply, not inside it. Anything but an array becomes
  // an empty table, so the charge checks and summary rows can rely on a list.
  const tier = Array.isArray(reply.tier) ? (reply.tier as ChargeTier[]) : [];
  // `tier` comes after the spread, so the reply's table wins over a field of the same name inside
  // `data`.
  const acc: BillAccount = { ...data, tier };
  // The assistant gets its own shallow copy: setting a field on `yakaObj` leaves the account
  // returned to the flow unchanged. The `tier` array is still the same object in both, so it must
  // not be edited in place.
  billsState.yakaObj = { ...acc };
  return acc;
}

/**
 * One range for electricity and water alike; both `checks` lists put it first, ahead of the check
 * that looks at the charges.
 */
const amountInRange = (amount: string) => amountCheck(amount, UTILITY_LIMITS.min, UTILITY_LIMITS.max);

/**
 * What differs between the prepaid and the postpaid electricity flow. The strings in `names` match
 * the operations registered at the end of the module, and those in `globals` are keys of
 * `billsState`, so a rename has to be made in both places.
 */
interface ElectricityValues {
  prepaid: boolean;
  serviceProviderId: "UMEME" | "UMEMEPOSTPAID";
  names: BillerSpec["names"];
  globals: BillerSpec["globals"];
  prompt: string;
  label: string;
  emptyText: string;
  defaultKey: "yakaAccount" | "umemeAccount";
  ids: { input: string; amount: string; phone: string; pin: string };
  flag: BillerSpec["pay"]["flag"];
  progress: string;
  save: { action: "savedefyaka" | "savedefumeme"; text: string };
}

/**
 * Builds the description for either electricity flow. `prepaid` switches three things: the summary
 * rows, the label of the phone field and which charge check runs. `serviceProviderId` goes into
 * both the lookup and the payment, so an account found under one provider is paid under the same
 * one.
 */
function electricitySpec(v: ElectricityValues): BillerSpec {
  return {
    names: v.names,
    globals: v.globals,
    entry: {
      prompt: v.prompt,
      translate: true,
      inputId: v.ids.input,
      label: v.label,
      keypad: "numeric",
      defaultKey: v.defaultKey,
      emptyText: v.emptyText,
    },
    lookup: {
      // The biller's own bundle number; never answered from the reply cache.
      request: (u, account) =>
        interswitchLookup(u.id, { bundleId: "238177", account, serviceProviderId: v.serviceProviderId }),
      cache: false,
      // Only the reply is used: the account number shown and paid later is the `CustomerId` the
      // server returned, not the text typed at entry.
      keep: (reply) => keepAccount(reply),
      check: (acc) => [
        ["Customer:", textOf(acc.CustomerName)],
        ["Account:", textOf(acc.CustomerId)],
        ["Type:", textOf(acc.type)],
      ],
      translateLabels: true,
    },
    confirm: {
      // `||` rather than `??`, so an empty currency code falls back to UGX as well as a missing
      // one.
      summary: (acc, _item, amountText, u) =>
        electricityRows(acc as BillAccount, amountText, textOf(u.currencyCode) || "UGX", v.prepaid),
      // The rows before an amount is known: the amount is `undefined`, and since no user record is
      // passed here the currency is fixed to UGX.
      initialSummary: (acc) => electricityRows(acc as BillAccount, undefined, "UGX", v.prepaid),
      amount: { id: v.ids.amount, label: "Amount", keypad: "numeric" },
      phone: {
        id: v.ids.phone,
        label: v.prepaid ? "Phone" : "Phone number",
        setup: "any-country",
        prefill: ownPhone,
      },
      pinId: v.ids.pin,
    },
    pay: {
      flag: v.flag,
      progress: v.progress,
      // Prepaid amounts go through `sufficiencyCheck` and postpaid ones through
      // `chargeCoveredCheck`. Both take the whole account, because `keepAccount` stored the charge
      // table in it next to the customer data.
      checks: (form, _item, acc) => [
        amountInRange(form.amount),
        v.prepaid
          ? sufficiencyCheck(form.amount, acc as BillAccount)
          : chargeCoveredCheck(form.amount, acc as BillAccount),
        phoneCheck(form.phoneValid),
        pinCheck(form.pin),
      ],
      // Prepaid and postpaid share the action `processumeme`; `serviceProviderId` is what tells
      // them apart. The account comes from the lookup held by this flow, so a later lookup that
      // replaces `yakaObj` does not redirect the payment.
      request: (u, form, acc) =>
        accountPayment("processumeme", u.id, {
          phone: form.phone,
          amount: form.amount,
          account: textOf(acc.CustomerId),
          pin: form.pin,
          serviceProviderId: v.serviceProviderId,
        }),
    },
    receipt: { markup: (result) => result.formatted },
    save: { action: v.save.action, text: v.save.text, placeholder: "Meter No" },
  };
}

/**
 * Built once when the module loads. The flag stays bound to the live state after a reset, because
 * the reset assigns fresh values into the same `billsState` object instead of replacing it.
 */
const yaka = billerFlow(
  electricitySpec({
    prepaid: true,
    serviceProviderId: "UMEME",
    names: {
      start: "StartYaka",
      lookup: "VerifyYakaAcc",
      confirm: "ConfirmYakaDialogs",
      pay: "PayYakaFinal",
      receipt: "ShowYakaReceipt",
      save: "SaveDefaultYaka",
    },
    globals: { account: "curYakaAcc", entry: "StartYakaDialog", confirm: "ConfirmYakaDialog" },
    prompt: "Please enter your yaka meter number",
    label: "Meter Number",
    emptyText: "Invalid meter number",
    defaultKey: "yakaAccount",
    ids: { input: "yaka_account", amount: "yakaAmount_sle", phone: "yakaPhone_sle", pin: "yakaPIN_sle" },
    flag: flagOf(billsState, "_PayYakaFinal"),
    progress: "Buying Yaka Token",
    save: {
      action: "savedefyaka",
      text: "Please enter your default meter number to avoid filling it out every time",
    },
  }),
  PayBillsStart,
);

/**
 * The postpaid twin of the flow above, with its own account, popups and flag in `billsState`, so
 * the two do not overwrite each other's fields. Only `yakaObj` is common to both.
 */
const umeme = billerFlow(
  electricitySpec({
    prepaid: false,
    serviceProviderId: "UMEMEPOSTPAID",
    names: {
      start: "StartUmeme",
      lookup: "VerifyUmemeAcc",
      confirm: "ConfirmUmemeDialogs",
      pay: "PayUmemeFinal",
      receipt: "ShowUmemeReceipt",
      save: "SaveDefaultUmeme",
    },
    globals: { account: "curUmemeAcc", entry: "StartUmemeDialog", confirm: "ConfirmUmemeDialog" },
    prompt: "Please enter your umeme account number",
    label: "Account",
    emptyText: "Invalid account number",
    defaultKey: "umemeAccount",
    ids: { input: "umeme_account", amount: "umemeAmount_sle", phone: "umemePhone_sle", pin: "umemePIN_sle" },
    flag: flagOf(billsState, "_PayUmemeFinal"),
    progress: "Paying Umeme bill",
    save: {
      action: "savedefumeme",
      text: "Please enter your default account number to avoid filling it out every time",
    },
  }),
  PayBillsStart,
);

/** The service areas of a fetchnwsclocations reply, in reply order: each row's `id` is the area's name. */
export function nwscAreas(data: unknown): PickerItem[] {
  // Data that is not a list gives no areas. Rows without an id are dropped before numbering, so
  // indexes have no gaps: ids "A", "" and "B" become A at 0 and B at 1.
  if (!Array.isArray(data)) return [];
  return data
    .map((row) => textOf((row as { id?: unknown } | null)?.id))
    .filter((id) => id !== "")
    .map((id, index) => ({ title: id, id, price: "", index }));
}

/**
 * Unlike electricity, this flow has a catalogue step: an area is picked first and then travels as
 * `item` into the lookup and the payment.
 */
const nwsc = billerFlow(
  {
    names: {
      start: "StartNWSC",
      entry: "PayNWSC",
      lookup: "VerifyNWSCAcc",
      confirm: "ConfirmNWSCDialogs",
      pay: "PayNWSCFinal",
      receipt: "ShowWaterBillReceipt",
      save: "SaveDefaultNWSC",
    },
    globals: {
      items: "nwscLocations",
      item: "nwscArea",
      account: "curNwscAcc",
      picker: "StartNWSCDialog",
      entry: "PayNWSCDialog",
      confirm: "ConfirmNWSCDialog",
    },
    catalogue: {
      request: (u) => nwscLocationsRequest(u.id),
      cache: 3600,
      // A missing reply is tolerated and yields an empty list.
      rows: (reply) => nwscAreas(reply?.data),
      titleSuffix: " - Pick Location",
      icon: "location_fill",
      closeOnPick: false,
      // Keeps the name in shared state besides the picked item. `nwscAreas` sets title and id to
      // the same text, so this is also the value sent to the server.
      picked: (item) => {
        billsState.nwscLocation = item.title;
      },
    },
    entry: {
      prompt: "Please enter your NWSC account number",
      inputId: "nwsc_account",
      label: "Account Number",
      keypad: "numeric",
      defaultKey: "nwscAccount",
    },
    lookup: {
      // The bundle id is the picked area's name here, where electricity sends a fixed number.
      request: (u, account, item) =>
        interswitchLookup(u.id, { bundleId: textOf(item.id), account, serviceProviderId: "NWSC" }),
      cache: false,
      // A water lookup replaces `yakaObj` too, so it holds whichever of the three billers was
      // looked up last.
      keep: (reply) => keepAccount(reply),
      // The type is a fixed word here, not read from the reply as it is for electricity.
      check: (acc) => [
        ["Customer:", textOf(acc.CustomerName)],
        ["Account:", textOf(acc.CustomerId)],
        ["Type:", "POSTPAID"],
      ],
    },
    confirm: {
      summary: (acc, _item, amountText, u) =>
        waterRows(acc as BillAccount, amountText, textOf(u.currencyCode) || "UGX"),
      initialSummary: (acc) => waterRows(acc as BillAccount, undefined, "UGX"),
      amount: { id: "nwscAmount_sle", label: "Amount", keypad: "numeric" },
      phone: { id: "nwscPhone_sle", label: "Phone number", setup: "any-country", prefill: ownPhone },
      pinId: "nwscPIN_sle",
    },
    pay: {
      flag: flagOf(billsState, "_PayNWSCFinal"),
      progress: "Paying water bill",
      // Water has no prepaid form, so the charge check is the postpaid one.
      checks: (form, _item, acc) => [
        amountInRange(form.amount),
        chargeCoveredCheck(form.amount, acc as BillAccount),
        phoneCheck(form.phoneValid),
        pinCheck(form.pin),
      ],
      // The area and the account this confirmation showed.
      request: (u, form, acc, item) =>
        nwscPayment(u.id, {
          phone: form.phone,
          amount: form.amount,
          area: textOf(item.id),
          account: textOf(acc.CustomerId),
          pin: form.pin,
        }),
    },
    receipt: {
      // Built from the payment result alone, so it shows what the server reported and not the
      // typed amount or the looked-up name.
      rows: (result) => {
        const d = paymentDetails(result);
        return [
          ["Name", textOf(d.name)],
          ["Account", textOf(d.account)],
          ["Amount", amountShown(d.amount)],
          ["Zolvana Id", textOf(d.zolvanaId)],
          ["Transaction Id", textOf(d.transferCode)],
          ["Date", textOf(d.date)],
        ];
      },
    },
    save: {
      action: "savedefnwsc",
      text: "Please enter your default meter number to avoid filling it out every time",
      placeholder: "Meter No",
    },
  },
  PayBillsStart,
);

/**
 * These wrappers pass on only their declared parameters; anything extra a caller supplies does not
 * reach the flow.
 */
export const StartYaka = (descriptor: string): void => yaka.start(descriptor);
export const VerifyYakaAcc = (): void => yaka.lookup();
export const ConfirmYakaDialogs = (): void => yaka.confirm();
export const PayYakaFinal = (): void => yaka.pay();
/**
 * The same function under a second name, registered separately below.
 */
export const xPayYakaFinal = PayYakaFinal;
export const ShowYakaReceipt = (): void => yaka.receipt();
export const SaveDefaultYaka = (): void => yaka.save();

export const StartUmeme = (descriptor: string): void => umeme.start(descriptor);
export const VerifyUmemeAcc = (): void => umeme.lookup();
export const ConfirmUmemeDialogs = (): void => umeme.confirm();
export const PayUmemeFinal = (): void => umeme.pay();
export const xPayUmemeFinal = PayUmemeFinal;
export const ShowUmemeReceipt = (): void => umeme.receipt();
export const SaveDefaultUmeme = (): void => umeme.save();

export const StartNWSC = (descriptor: string): void => nwsc.start(descriptor);
/**
 * Opens the account entry that follows the area pick; the electricity flows have no such operation
 * because they have no catalogue.
 */
export const PayNWSC = (): void => nwsc.entry();
export const VerifyNWSCAcc = (): void => nwsc.lookup();
export const ConfirmNWSCDialogs = (): void => nwsc.confirm();
export const PayNWSCFinal = (): void => nwsc.pay();
export const xPayNWSCFinal = PayNWSCFinal;
export const ShowWaterBillReceipt = (): void => nwsc.receipt();
export const SaveDefaultNWSC = (): void => nwsc.save();

/**
 * The shorthand keys become the handler names, so renaming a constant here also renames the
 * handler.
 */
export const UTILITY_OPERATIONS = {
  StartYaka,
  VerifyYakaAcc,
  ConfirmYakaDialogs,
  PayYakaFinal,
  xPayYakaFinal,
  ShowYakaReceipt,
  SaveDefaultYaka,
  StartUmeme,
  VerifyUmemeAcc,
  ConfirmUmemeDialogs,
  PayUmemeFinal,
  xPayUmemeFinal,
  ShowUmemeReceipt,
  SaveDefaultUmeme,
  StartNWSC,
  PayNWSC,
  VerifyNWSCAcc,
  ConfirmNWSCDialogs,
  PayNWSCFinal,
  xPayNWSCFinal,
  ShowWaterBillReceipt,
  SaveDefaultNWSC,
};
// Runs on import: the handlers exist only once this module has been loaded.
for (const [name, op] of Object.entries(UTILITY_OPERATIONS)) registerHandler(name, op);
