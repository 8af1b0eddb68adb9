// Airtime of the five networks: each a form biller on the frame (phone, amount, PIN and the star), MTN and
// Airtel with the name check before paying. The networks differ only in the values of AIRTIME_NETWORKS.
import type { DefaultAccountMember, ReplyEnvelope } from "../client/records.ts";
import { readProfile } from "../client/records.ts";
import type { Flag } from "../client/steps.ts";
import { numberWithCommas } from "../client/validators.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { flagOf } from "../shell/steps.ts";
import { type BillerFlow, type BillerSpec, billerFlow, type PayForm } from "./frame.ts";
import { PayBillsStart } from "./menu.ts";
import {
  AIRTIME_NETWORKS,
  type AirtimeNetwork,
  airtimeChecks,
  airtimePayment,
  airtimePrefill,
  amountShown,
  nameCheckRequest,
  phoneCheck,
  pinCheck,
  recordOf,
  textOf,
  typedBillAmount,
} from "./rules.ts";
import { billsState } from "./state.ts";

/** The name check's "Customer:" when the directory answers without a name. */
export const NO_NAME_TEXT = "Name not available";
export const DEFAULT_PHONE_TEXT = "Please enter your default phone number to avoid filling it out every time";

/** The name check dialog's rows: the registered name, the number, the typed amount without a currency. */
export function nameCheckRows(reply: ReplyEnvelope, form: PayForm): [label: string, value: string][] {
  // A missing or blank name becomes NO_NAME_TEXT, since the trim turns a name of spaces into an
  // empty one.
  const name = textOf(recordOf(reply.data).realName).trim();
  // When the typed text can't be read as an amount, the text itself is shown in the amount row.
  const n = typedBillAmount(form.amount);
  return [
    ["Customer:", name === "" ? NO_NAME_TEXT : name],
    ["Phone:", form.phone],
    ["Amount:", String(numberWithCommas(n ?? form.amount))],
  ];
}

/** The default dialog's checks: the phone field, the network's prefixes, the PIN. */
export function numberSaveChecks(validate: ((phone: string) => boolean) | undefined, refusal: string) {
  // The order decides which message the user sees, as only the first refusal is shown: phone, then
  // network, then PIN. The save dialog hands over an empty account when its phone field holds no
  // valid number, so the first check covers both cases. A network without a validate function
  // accepts any number that passes the first check.
  return (account: string, pin: string) => [
    phoneCheck(account !== ""),
    () => (validate && !validate(account) ? refusal : undefined),
    pinCheck(pin),
  ];
}

/**
 * These are keys of the bills state that hold a popup. Each network has its own, so opening one
 * network's form replaces only that network's earlier popup.
 */
type FormKey =
  | "MTNAirtimeDialog"
  | "AirtelAirtimeDialog"
  | "AfricellAirtimeDialog"
  | "UTLAirtimeDialog"
  | "SmartAirtimeDialog";

/**
 * What a network's form needs besides its row in AIRTIME_NETWORKS: handler names, the popup key,
 * the payment flag and the ids of its inputs.
 */
interface Ids {
  names: BillerSpec["names"];
  form: FormKey;
  flag: Flag;
  phone: string;
  amount: string;
  pin: string;
  savePhone: string;
}

/**
 * Leaves out the catalogue, the entry popup and the lookup, so the frame's start opens the
 * confirmation at once and that popup is the whole form.
 */
function airtimeSpec(n: AirtimeNetwork, ids: Ids): BillerSpec {
  return {
    names: ids.names,
    globals: { confirm: ids.form },
    confirm: {
      phone: {
        id: ids.phone,
        label: "Phone",
        setup: "one-country",
        // Works on the profile as it stands when the form opens. A saved default that isn't a
        // string counts as none, and undefined leaves the field unfilled. The frame puts "+" in
        // front of the result, so it has to be international digits without one.
        prefill: (u) => {
          const saved = readProfile(u)[n.defaultKey as DefaultAccountMember];
          const number = airtimePrefill(n, typeof saved === "string" ? saved : "", textOf(u.phone));
          return number === "" ? undefined : number;
        },
      },
      phoneFirst: true,
      amount: { id: ids.amount, label: "Amount", keypad: "numeric" },
      pinId: ids.pin,
      star: true,
    },
    pay: {
      flag: ids.flag,
      progress: n.progress,
      // The presence of a check block below is what makes the frame's pay run the name check and
      // its dialog first. For the other networks the spread adds no key at all, and Continue pays
      // directly.
      checks: (form) => airtimeChecks(n, form),
      ...(n.nameCheck
        ? {
            check: {
              // Only the user id and phone are sent here; the amount and PIN wait for the payment.
              // The reply may come from the cache, and the frame handles a check that answers
              // twice by replacing the dialog.
              request: (u, form) => nameCheckRequest(u.id, form.phone),
              cache: 3600,
              rows: nameCheckRows,
            },
          }
        : {}),
      request: (u, form) =>
        airtimePayment(n, u.id, { phone: form.phone, amount: form.amount, pin: form.pin }),
    },
    receipt: {
      // The rows come from the details of the payment's reply, not from what was typed on the
      // form.
      rows: (result) => {
        const d = recordOf(result.details);
        return [
          ["Phone", textOf(d.phone)],
          ["Amount", amountShown(d.amount)],
          ["Zolvana Id", textOf(d.zolvanaId)],
          ["Transaction Id", textOf(d.transferCode)],
          ["Date", textOf(d.date)],
        ];
      },
    },
    save: {
      action: n.saveAction,
      text: DEFAULT_PHONE_TEXT,
      phone: { id: ids.savePhone },
      checks: numberSaveChecks(n.validate, n.saveText ?? ""),
    },
  };
}

/**
 * The key must have a row in AIRTIME_NETWORKS. The cast hides a miss from the compiler, and
 * airtimeSpec would then throw while this module loads.
 */
function network(key: AirtimeNetwork["key"]): AirtimeNetwork {
  return AIRTIME_NETWORKS.find((n) => n.key === key) as AirtimeNetwork;
}

/**
 * "MTN" gives StartMTNAirtime, PayMTNAirtimeFinal, ShowMTNBillReceipt and SaveDefaultMTNAirtime.
 * The popups' buttons call handlers by these names, so they must equal the names registered at the
 * end. The start name is also the key under which the frame keeps the flow.
 */
function names(k: string): BillerSpec["names"] {
  return {
    start: `Start${k}Airtime`,
    pay: `Pay${k}AirtimeFinal`,
    receipt: `Show${k}BillReceipt`,
    save: `SaveDefault${k}Airtime`,
  };
}

/**
 * The prefix forms the input ids: "mtn" gives mtnPhone_sle, mtnAmount_sle, mtnPIN_sle and
 * mtnairtimeDSPhone, the last with a small "a".
 */
function build(key: AirtimeNetwork["key"], prefix: string, form: FormKey, flag: Flag): BillerFlow {
  return billerFlow(
    airtimeSpec(network(key), {
      names: names(key),
      form,
      flag,
      phone: `${prefix}Phone_sle`,
      amount: `${prefix}Amount_sle`,
      pin: `${prefix}PIN_sle`,
      savePhone: `${prefix}airtimeDSPhone`,
    }),
    PayBillsStart,
  );
}

/**
 * The flows are built once, as the module loads. Each has its own flag in the bills state, so a
 * payment under way on one network doesn't hold up another.
 */
const mtn = build("MTN", "mtn", "MTNAirtimeDialog", flagOf(billsState, "_PayMTNAirtimeFinal"));
const airtel = build("Airtel", "airtel", "AirtelAirtimeDialog", flagOf(billsState, "_PayAirtelAirtimeFinal"));
const africell = build(
  "Africell",
  "africell",
  "AfricellAirtimeDialog",
  flagOf(billsState, "_PayAfricellAirtimeFinal"),
);
const utl = build("UTL", "utl", "UTLAirtimeDialog", flagOf(billsState, "_PayUTLAirtimeFinal"));
const smart = build("Smart", "smart", "SmartAirtimeDialog", flagOf(billsState, "_PaySmartAirtimeFinal"));

/**
 * The wrappers for pay, save and receipt pass no arguments on, so whatever a button sends is
 * dropped and pay reads the open form.
 */
export const StartMTNAirtime = (descriptor: string): void => mtn.start(descriptor);
export const PayMTNAirtimeFinal = (): void => mtn.pay();
export const SaveDefaultMTNAirtime = (): void => mtn.save();
export const ShowMTNBillReceipt = (): void => mtn.receipt();

export const StartAirtelAirtime = (descriptor: string): void => airtel.start(descriptor);
export const PayAirtelAirtimeFinal = (): void => airtel.pay();
export const SaveDefaultAirtelAirtime = (): void => airtel.save();
export const ShowAirtelBillReceipt = (): void => airtel.receipt();

export const StartAfricellAirtime = (descriptor: string): void => africell.start(descriptor);
export const PayAfricellAirtimeFinal = (): void => africell.pay();
export const SaveDefaultAfricellAirtime = (): void => africell.save();
export const ShowAfricellBillReceipt = (): void => africell.receipt();

export const StartUTLAirtime = (descriptor: string): void => utl.start(descriptor);
export const PayUTLAirtimeFinal = (): void => utl.pay();
export const SaveDefaultUTLAirtime = (): void => utl.save();
export const ShowUTLBillReceipt = (): void => utl.receipt();

export const StartSmartAirtime = (descriptor: string): void => smart.start(descriptor);
export const PaySmartAirtimeFinal = (): void => smart.pay();
export const SaveDefaultSmartAirtime = (): void => smart.save();
export const ShowSmartBillReceipt = (): void => smart.receipt();

/**
 * The shorthand keys double as the handler names, so renaming one of these constants also renames
 * its handler and breaks the buttons built from names().
 */
export const AIRTIME_OPERATIONS = {
  StartMTNAirtime,
  PayMTNAirtimeFinal,
  SaveDefaultMTNAirtime,
  ShowMTNBillReceipt,
  StartAirtelAirtime,
  PayAirtelAirtimeFinal,
  SaveDefaultAirtelAirtime,
  ShowAirtelBillReceipt,
  StartAfricellAirtime,
  PayAfricellAirtimeFinal,
  SaveDefaultAfricellAirtime,
  ShowAfricellBillReceipt,
  StartUTLAirtime,
  PayUTLAirtimeFinal,
  SaveDefaultUTLAirtime,
  ShowUTLBillReceipt,
  StartSmartAirtime,
  PaySmartAirtimeFinal,
  SaveDefaultSmartAirtime,
  ShowSmartBillReceipt,
};
// Registration happens on import: until this module is loaded, the airtime buttons have no
// handlers to call.
for (const [name, op] of Object.entries(AIRTIME_OPERATIONS)) registerHandler(name, op);
