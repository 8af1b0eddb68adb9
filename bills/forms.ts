// The form billers: StarTimes and Zuku (pay television for a typed amount) and the URA and KCCA payment
// references, each a description on the bill-flow frame whose confirmation popup is the whole form.
import type { ReplyEnvelope, UserObject } from "../client/records.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { shellState } from "../shell/state.ts";
import { flagOf } from "../shell/steps.ts";
import { type Acc, type BillerSpec, billerFlow, type PayForm } from "./frame.ts";
import { PayBillsStart } from "./menu.ts";
import {
  accountPayment,
  amountCheck,
  amountShown,
  governmentSummary,
  interswitchLookup,
  paymentDetails,
  phoneCheck,
  pinCheck,
  presentCheck,
  startimesShare,
  startimesSummary,
  textOf,
} from "./rules.ts";
import { GOVERNMENT_LIMITS, TOPUP_LIMITS } from "./rules-utilities.ts";
import { billsState } from "./state.ts";

/**
 * Uses || and not ??, so an empty currency code also falls back to UGX.
 */
const currency = (u: UserObject) => textOf(u.currencyCode) || "UGX";
const ownPhone = (u: UserObject) => textOf(u.phone);

export const INVALID_ACCOUNT = "Invalid Account";

/**
 * One amount rule for StarTimes and Zuku, with the limits of TOPUP_LIMITS.
 */
const topupAmount = (form: PayForm) => amountCheck(form.amount, TOPUP_LIMITS.min, TOPUP_LIMITS.max);

/** The default dialog of the pay-TV forms: the account is checked before the PIN. */
const defaultChecks = (account: string, pin: string) => [
  presentCheck(account, INVALID_ACCOUNT),
  pinCheck(pin),
];

/**
 * The only biller here with a lookup. As it has neither an entry popup nor a catalogue, the form's
 * Continue runs the lookup instead of the payment. The check dialog then pays the values the form
 * held at that tap, so later edits to the inputs don't reach the payment.
 */
const startimes = billerFlow(
  {
    names: {
      start: "StartStartimes",
      lookup: "VerifyStartimesAcc",
      pay: "PayStartimesFinal",
      receipt: "ShowStartimesBillReceipt",
      save: "SaveDefaultStartimes",
    },
    globals: { confirm: "StartimesDialog" },
    lookup: {
      // No PIN and no reply cache: the lookup only names the holder; the PIN goes with the payment alone.
      request: (u, account) =>
        interswitchLookup(u.id, { amount: 0, bundleId: "21340", account, serviceProviderId: "STARTIMES" }),
      cache: false,
      // The whole form is checked before the lookup is sent, so a bad amount or PIN is refused
      // before the account is looked up.
      checks: (form) => [
        presentCheck(form.account, "Invalid Account number"),
        phoneCheck(form.phoneValid),
        topupAmount(form),
        pinCheck(form.pin),
      ],
      // Keeps a shallow copy of the reply's data. Data that is no object becomes an empty record,
      // so the rows below can still be read.
      keep: (reply) =>
        typeof reply.data === "object" && reply.data !== null ? { ...(reply.data as Acc) } : {},
      // Both values come from the lookup's reply; the payment sends the account as typed on the
      // form.
      check: (acc) => [
        ["Customer:", textOf(acc.CustomerName)],
        ["Account:", textOf(acc.CustomerId)],
      ],
      translateLabels: true,
    },
    confirm: {
      // The share of the user's country's online StarTimes row.
      summary: (_acc, _item, amountText, u) =>
        startimesSummary(amountText, startimesShare(shellState.mystats, textOf(u.countryCode)), currency(u)),
      // Drawn until the first change of the amount, with an empty amount, a share of 0 and UGX
      // whatever the user's currency. The first input event replaces it with the summary above, in
      // the user's own currency.
      initialSummary: () => startimesSummary("", 0, "UGX"),
      account: {
        id: "startimesAccount_sle",
        label: "Account",
        defaultKey: "startimesAccount",
        prefillAfterMs: 500,
      },
      amount: { id: "startimesAmount_sle", label: "Amount", keypad: "numeric" },
      phone: { id: "startimesPhone_sle", label: "Phone number", setup: "any-country", prefill: ownPhone },
      pinId: "startimesPIN_sle",
      star: true,
    },
    pay: {
      flag: flagOf(billsState, "_PayStartimesFinal"),
      progress: "Performing Startimes Payment",
      // Checked again at payment because xPayStartimesFinal can be called with values that never
      // went through the form's lookup. The phone comes after the amount here, so two bad fields
      // may give a different message than at the lookup.
      checks: (form) => [
        presentCheck(form.account, "Invalid Account number"),
        topupAmount(form),
        phoneCheck(form.phoneValid),
        pinCheck(form.pin),
      ],
      // The typed account and the typed phone go with the payment.
      request: (u, form) =>
        accountPayment("processstartopup", u.id, {
          phone: form.phone,
          amount: form.amount,
          account: form.account,
          pin: form.pin,
          serviceProviderId: "STARTIMES",
        }),
    },
    receipt: { rows: (result) => topupReceipt(result) },
    save: { action: "savedefstartimes", placeholder: "Account Number", checks: defaultChecks },
  },
  PayBillsStart,
);

/**
 * Shared by StarTimes and Zuku. As a function declaration it is hoisted, so the flows may refer to
 * it from above and below.
 */
function topupReceipt(result: ReplyEnvelope): [string, string][] {
  const d = paymentDetails(result);
  return [
    ["Account", textOf(d.account)],
    ["Phone", textOf(d.phone)],
    ["Amount", amountShown(d.amount)],
    ["Zolvana Id", textOf(d.zolvanaId)],
    ["Transaction Id", textOf(d.transferCode)],
    ["Date", textOf(d.date)],
  ];
}

/**
 * Has no lookup, so Continue pays straight from the form with no dialog to confirm the account
 * holder.
 */
const zuku = billerFlow(
  {
    names: {
      start: "StartZuku",
      pay: "PayZukuFinal",
      receipt: "ShowZukuBillReceipt",
      save: "SaveDefaultZuku",
    },
    globals: { confirm: "ZukuDialog" },
    confirm: {
      // With no rows and no notice the frame draws no summary card, and so has no table to redraw
      // when the amount changes.
      summary: () => [],
      account: { id: "zukuAccount_sle", label: "Account", defaultKey: "zukuAccount", prefillAfterMs: 500 },
      amount: { id: "zukuAmount_sle", label: "Amount", keypad: "numeric" },
      pinId: "zukuPIN_sle",
      star: true,
    },
    pay: {
      flag: flagOf(billsState, "_PayZukuFinal"),
      progress: "Performing Zuku Payment",
      // Only the first refusal is shown, so a wrong amount is reported before a missing account.
      checks: (form) => [topupAmount(form), presentCheck(form.account, INVALID_ACCOUNT), pinCheck(form.pin)],
      // The form has no phone field and would yield an empty phone, so the number comes from the
      // user's record.
      request: (u, form) =>
        accountPayment("processzukutopup", u.id, {
          phone: ownPhone(u),
          amount: form.amount,
          account: form.account,
          pin: form.pin,
          serviceProviderId: "ZUKUTV",
        }),
    },
    receipt: { rows: (result) => topupReceipt(result) },
    save: { action: "savedefzuku", placeholder: "Account Number", checks: defaultChecks },
  },
  PayBillsStart,
);

/**
 * All that differs between the two payment references. The key is also sent to the server as the
 * service provider id.
 */
interface GovernmentValues {
  key: "URA" | "KCCA";
  names: BillerSpec["names"];
  dialog: "UraDialog" | "KccaDialog";
  ids: { account: string; amount: string; pin: string };
  flag: BillerSpec["pay"]["flag"];
  action: "processura" | "processkcca";
  notice: string;
  progress: string;
}

/**
 * Describes a form without lookup, star or save block. The account field names no default key, so
 * the frame never prefills it and the reference is typed for each payment.
 */
function governmentSpec(v: GovernmentValues): BillerSpec {
  return {
    names: v.names,
    globals: { confirm: v.dialog },
    confirm: {
      notice: v.notice,
      // Runs at every change of the amount and reads the tiers from the shell state each time, so
      // tiers that arrive while the form is open count from the next change. Before the stats are
      // loaded the tiers are undefined.
      summary: (_acc, _item, amountText, u) =>
        governmentSummary(amountText, shellState.mystats?.uratiers, currency(u)),
      // The first drawing uses no tiers and UGX; the user's currency appears once an amount is
      // typed.
      initialSummary: () => governmentSummary("", [], "UGX"),
      account: { id: v.ids.account, label: "Request Number (PRN)", keypad: "text" },
      amount: { id: v.ids.amount, label: "Amount", keypad: "numeric" },
      pinId: v.ids.pin,
    },
    pay: {
      flag: v.flag,
      progress: v.progress,
      // The trim makes a reference of nothing but spaces fail like an empty one.
      checks: (form) => [
        amountCheck(form.amount, GOVERNMENT_LIMITS.min, GOVERNMENT_LIMITS.max),
        presentCheck(form.account.trim(), INVALID_ACCOUNT),
        pinCheck(form.pin),
      ],
      // As with Zuku, the phone is the user's own, since this form doesn't ask for one.
      request: (u, form) =>
        accountPayment(v.action, u.id, {
          phone: ownPhone(u),
          amount: form.amount,
          account: form.account,
          pin: form.pin,
          serviceProviderId: v.key,
        }),
    },
    receipt: {
      // Unlike the top-up receipt, this one has a charge row and shows the account as the PRN.
      rows: (result) => {
        const d = paymentDetails(result);
        return [
          ["PRN", textOf(d.account)],
          ["Phone", textOf(d.phone)],
          ["Amount", amountShown(d.amount)],
          ["Charge", amountShown(d.charge)],
          ["Zolvana Id", textOf(d.zolvanaId)],
          ["Transaction Id", textOf(d.transferCode)],
          ["Date", textOf(d.date)],
        ];
      },
    },
  };
}

/**
 * Names no save handler, in line with the missing save block. The flag belongs to this flow alone,
 * so a URA payment under way doesn't block KCCA.
 */
const ura = billerFlow(
  governmentSpec({
    key: "URA",
    names: { start: "StartURA", pay: "PayUraFinal", receipt: "ShowUraBillReceipt" },
    dialog: "UraDialog",
    ids: { account: "uraAccount_sle", amount: "uraAmount_sle", pin: "uraPIN_sle" },
    flag: flagOf(billsState, "_PayUraFinal"),
    action: "processura",
    notice:
      " All URA transactions are processed through GT Bank (Customers should select GT Bank when processing PRN)",
    progress: "Performing URA Payment",
  }),
  PayBillsStart,
);

/**
 * The names, popup key and input ids must stay distinct from URA's, because the frame finds a flow
 * by its start name and a popup by its key.
 */
const kcca = billerFlow(
  governmentSpec({
    key: "KCCA",
    names: { start: "StartKCCA", pay: "PayKccaFinal", receipt: "ShowKccaBillReceipt" },
    dialog: "KccaDialog",
    ids: { account: "kccaAccount_sle", amount: "kccaAmount_sle", pin: "kccaPIN_sle" },
    flag: flagOf(billsState, "_PayKccaFinal"),
    action: "processkcca",
    notice:
      " All KCCA transactions are processed through GT Bank (Customers should select GT Bank when processing PRN)",
    progress: "Performing KCCA Payment",
  }),
  PayBillsStart,
);

export const StartStartimes = (descriptor: string): void => startimes.start(descriptor);
/**
 * Called without an argument so that the lookup reads and checks the form. Given an account
 * string, the frame would skip those checks and go on to the confirmation instead of the payment.
 */
export const VerifyStartimesAcc = (): void => startimes.lookup();
/** The StarTimes payment of the given values (the check dialog's, or the assistant's). */
export const xPayStartimesFinal = (acc: string, amount: string, phone: string, pin: string): void =>
  startimes.pay({
    account: textOf(acc),
    amount: textOf(amount),
    phone: textOf(phone),
    phoneValid: textOf(phone) !== "",
    pin: textOf(pin),
  });
/**
 * Both names stand for one function that takes its four values as arguments. A call without them
 * doesn't fall back to the form: it hands over whatever textOf makes of undefined.
 */
export const PayStartimesFinal = xPayStartimesFinal;
export const ShowStartimesBillReceipt = (): void => startimes.receipt();
export const SaveDefaultStartimes = (): void => startimes.save();

export const StartZuku = (descriptor: string): void => zuku.start(descriptor);
/**
 * Reads the open form. If no confirmation has been shown yet, the frame finds nothing to pay and
 * sends nothing.
 */
export const PayZukuFinal = (): void => zuku.pay();
export const xPayZukuFinal = PayZukuFinal;
export const ShowZukuBillReceipt = (): void => zuku.receipt();
export const SaveDefaultZuku = (): void => zuku.save();

export const StartURA = (descriptor: string): void => ura.start(descriptor);
export const PayUraFinal = (): void => ura.pay();
export const ShowUraBillReceipt = (): void => ura.receipt();
export const StartKCCA = (descriptor: string): void => kcca.start(descriptor);
export const PayKccaFinal = (): void => kcca.pay();
export const ShowKccaBillReceipt = (): void => kcca.receipt();

/**
 * The keys are the handler names the popups' buttons call, so they must match the names given in
 * the flow descriptions above.
 */
export const FORM_OPERATIONS = {
  StartStartimes,
  VerifyStartimesAcc,
  PayStartimesFinal,
  xPayStartimesFinal,
  ShowStartimesBillReceipt,
  SaveDefaultStartimes,
  StartZuku,
  PayZukuFinal,
  xPayZukuFinal,
  ShowZukuBillReceipt,
  SaveDefaultZuku,
  StartURA,
  PayUraFinal,
  ShowUraBillReceipt,
  StartKCCA,
  PayKccaFinal,
  ShowKccaBillReceipt,
};
// The operations take different parameters, and the cast fits them to one handler type. Arguments
// are therefore unchecked at run time, which is why xPayStartimesFinal passes each of its own
// through textOf.
for (const [name, op] of Object.entries(FORM_OPERATIONS))
  registerHandler(name, op as (...args: unknown[]) => void);
