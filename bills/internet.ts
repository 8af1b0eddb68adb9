// Airtel internet bundles: the grouped catalogue of getairtelbundles, then the confirmation with the Airtel
// number that receives the bundle. The flow's own names carry "Africell"; the assistant starts it as
// `StartAfricellInternet`.
import type { ReplyEnvelope } from "../client/records.ts";
import { readProfile } from "../client/records.ts";
import { PARSE_FAILED } from "../client/transport.ts";
import { numberWithCommas } from "../client/validators.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { _Error } from "../shell/notices.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { flagOf } from "../shell/steps.ts";
import { DEFAULT_PHONE_TEXT, numberSaveChecks } from "./airtime.ts";
import { type BillerSpec, billerFlow, type Item } from "./frame.ts";
import { PayBillsStart } from "./menu.ts";
import {
  airtelBundlesRequest,
  airtelGroups,
  airtelInternetPayment,
  amountShown,
  decodeRecord,
  type PickerItem,
  phoneCheck,
  pinCheck,
  priceCheck,
  textOf,
  validateAirtelPhone,
} from "./rules.ts";
import { billsState } from "./state.ts";

export const INVALID_AIRTEL_TEXT = "Invalid Airtel Phone number";

/** The catalogue's bundles as picker items, group after group in key order; each keeps its own fields. */
export function airtelItems(reply: ReplyEnvelope | undefined): PickerItem[] {
  // Declared outside both loops so that it counts across groups: groups of two and three bundles
  // get 0, 1 and then 2, 3, 4. A per-group map index would restart at 0 and give two items the
  // same index.
  let index = 0;
  return airtelGroups(reply?.data).flatMap(([group, bundles]) =>
    bundles.map((b) => ({
      label: textOf(b.label),
      price: b.price,
      id: b.id,
      group,
      title: textOf(b.label),
      index: index++,
    })),
  );
}

/** The picker's groups in key order, an empty group with its title alone. */
export function airtelPickerGroups(
  items: PickerItem[],
  reply: ReplyEnvelope | undefined,
): [string, PickerItem[]][] {
  // The group titles come from the reply, because an empty group leaves no item to read a title
  // from. The filter relies on the `group` member that airtelItems adds beyond PickerItem, hence
  // the cast; both functions must be given the same reply.
  return airtelGroups(reply?.data).map(([group]) => [
    group,
    items.filter((it) => (it as PickerItem & { group?: string }).group === group),
  ]);
}

/**
 * Only a null or undefined label falls back to the title; an empty label stays empty.
 */
const label = (item: Item) => textOf(item.label ?? item.title);

/**
 * No entry or lookup step is described: a picked bundle leads directly to the confirmation, and
 * the receiving number is given there. That is why the callbacks ignore their account argument.
 */
const spec: BillerSpec = {
  names: {
    start: "StartAirtelInternet",
    confirm: "ConfirmAfricellInternetDialogs",
    pay: "PayAfricellInternetFinal",
    receipt: "ShowAirtelInternetBillReceipt",
    save: "SaveDefaultAirtelInternet",
  },
  globals: {
    items: "africellpackages",
    item: "curAfricellBundle",
    picker: "asmpbDialog",
    confirm: "AfricellInternetDialog",
  },
  catalogue: {
    request: (u) => airtelBundlesRequest(u.id),
    cache: 3600,
    rows: airtelItems,
    groups: airtelPickerGroups,
    select: "AirtelInternetBundleSelected",
    titleSuffix: "",
    icon: "gift",
    closeOnPick: true,
  },
  confirm: {
    summary: (_acc, item) => [
      { label: "Bundle", value: label(item) },
      { label: "Amount", value: `UGX ${numberWithCommas(item.price as string)}` },
    ],
    phone: {
      id: "africellInternetPhone_sle",
      label: "Phone",
      setup: "one-country",
      prefill: (u) => {
        // A non-empty saved number wins and is offered as stored, since the payment checks test
        // whatever the field holds in the end. The user's own phone is the second choice, and only
        // when it passes as an Airtel number.
        const saved = readProfile(u).AfricellInternetAccount;
        if (typeof saved === "string" && saved !== "") return saved;
        return validateAirtelPhone(textOf(u.phone)) ? textOf(u.phone) : undefined;
      },
    },
    pinId: "africellInternetPIN_sle",
    star: true,
  },
  pay: {
    flag: flagOf(billsState, "_PayAfricellInternetFinal"),
    progress: "Buying Airtel Internet",
    // The inline check yields undefined to pass or the text to show. It comes on top of the
    // field's own validity, because a number can be well formed and still not be Airtel's.
    checks: (form, item) => [
      priceCheck(item.price),
      phoneCheck(form.phoneValid),
      () => (validateAirtelPhone(form.phone) ? undefined : INVALID_AIRTEL_TEXT),
      pinCheck(form.pin),
    ],
    request: (u, form, _acc, item) =>
      airtelInternetPayment(u.id, {
        phone: form.phone,
        amount: item.price as string | number,
        bundleId: textOf(item.id),
        pin: form.pin,
      }),
  },
  receipt: {
    rows: (result, _acc, item) => {
      // typeof null is also "object", so null is excluded by name. Without details the rows are
      // built from an empty record, and the missing members reach textOf and amountShown as
      // undefined.
      const d = (
        typeof result.details === "object" && result.details !== null ? result.details : {}
      ) as Record<string, unknown>;
      return [
        ["Phone", textOf(d.phone)],
        ["Bundle", label(item)],
        ["Amount", amountShown(d.amount)],
        ["Zolvana Id", textOf(d.zolvanaId)],
        ["Transaction Id", textOf(d.transferCode)],
        ["Date", textOf(d.date)],
      ];
    },
  },
  save: {
    action: "savedefafricellinternet",
    text: DEFAULT_PHONE_TEXT,
    phone: { id: "africellinternetDSPhone" },
    checks: numberSaveChecks(validateAirtelPhone, INVALID_AIRTEL_TEXT),
  },
};

const airtelInternet = billerFlow(spec, PayBillsStart);

export const StartAirtelInternet = (descriptor: string): void => airtelInternet.start(descriptor);
/** The assistant's name for the same flow. */
export const StartAfricellInternet = StartAirtelInternet;
export const ConfirmAfricellInternetDialogs = (): void => airtelInternet.confirm();
/** A catalogue row: its bundle is kept and the confirmation opens. */
export function AirtelInternetBundleSelected(encoded: string): void {
  ClickSnd();
  billsState.asmpbDialog?.close();
  const bundle = decodeRecord(encoded);
  // The picker is already closed here. A row that cannot be decoded leaves the earlier
  // curAfricellBundle in place and opens no confirmation.
  if (!bundle) {
    _Error(PARSE_FAILED);
    return;
  }
  // Must be stored first: the confirmation takes no argument, and the spec names curAfricellBundle
  // as the place of its item.
  billsState.curAfricellBundle = bundle;
  ConfirmAfricellInternetDialogs();
}
export const PayAfricellInternetFinal = (): void => airtelInternet.pay();
export const ShowAirtelInternetBillReceipt = (): void => airtelInternet.receipt();
export const SaveDefaultAirtelInternet = (): void => airtelInternet.save();

/**
 * The keys are shorthand, so renaming a function also renames its handler, and the list in
 * index.ts must follow.
 */
export const INTERNET_OPERATIONS = {
  StartAirtelInternet,
  StartAfricellInternet,
  ConfirmAfricellInternetDialogs,
  AirtelInternetBundleSelected,
  PayAfricellInternetFinal,
  ShowAirtelInternetBillReceipt,
  SaveDefaultAirtelInternet,
};
for (const [name, op] of Object.entries(INTERNET_OPERATIONS)) registerHandler(name, op);
