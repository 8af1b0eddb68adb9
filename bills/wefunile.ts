// The document-processing centre (Wefunile): two fixed products, a payment advice looked up by client code,
// a typed amount paid with the advice. Each specified operation is a thin export of its flow.
import { registerHandler } from "../platform/dispatch.ts";
import { flagOf } from "../shell/steps.ts";
import { billerFlow } from "./frame.ts";
import { PayBillsStart } from "./menu.ts";
import {
  amountCheck,
  type PickerItem,
  pinCheck,
  priceShown,
  recordOf,
  textOf,
  WEFUNILE_PRODUCTS,
  wefunileAdviceRequest,
  wefunilePayment,
} from "./rules.ts";
import { billsState } from "./state.ts";

/** The two products as picker rows: the word with a capital, its own icon. */
export function wefunileItems(): PickerItem[] {
  // An id "abc" would be titled "Abc" while `id` keeps its original spelling for requests and icon
  // lookup. There is no price, because the payer types the amount.
  return WEFUNILE_PRODUCTS.map((p, index) => ({
    title: p.id.charAt(0).toUpperCase() + p.id.slice(1),
    price: undefined,
    id: p.id,
    index,
  }));
}

/**
 * The picked product and the typed client code select the advice. `keep` gathers all three in one
 * account record, and the confirmation, payment and receipt read from that record.
 */
const wefunile = billerFlow(
  {
    names: {
      start: "StartWefunile",
      entry: "PayWefunile",
      lookup: "VerifyWEFUNILEAcc",
      confirm: "ConfirmWEFUNILEDialogs",
      pay: "PayWEFUNILEFinal",
      receipt: "ShowWEFUNILEBillReceipt",
      save: "SaveDefaultWEFUNILE",
    },
    globals: {
      items: "wefunilepackages",
      item: "wefunilepackage",
      account: "curWefunileAcc",
      picker: "StartWEFUNILEDialog",
      entry: "PayWEFUNILEDialog",
      confirm: "ConfirmWEFUNILEDialog",
    },
    catalogue: {
      // The list is built locally, so no request is described and the reply is ignored.
      rows: () => wefunileItems(),
      titleSuffix: " - Pick Product",
      // Picker rows carry no icon, so it is found again by id, with "gift" when no product
      // matches.
      icon: (it) => WEFUNILE_PRODUCTS.find((p) => p.id === it.id)?.icon ?? "gift",
      closeOnPick: true,
    },
    entry: {
      prompt: "Please enter your Wefunile account number",
      inputId: "wefunile_account",
      label: "Account Number",
      keypad: "numeric",
      defaultKey: "wefunileAccount",
    },
    lookup: {
      request: (_u, clientCode, item) => wefunileAdviceRequest(clientCode, textOf(item.id)),
      cache: 3600,
      // `productId` holds the whole picked item, not just its id, which is why later steps read
      // `.title` and `.id` from it. Both added fields come after the spread and so replace reply
      // fields of the same name.
      keep: (reply, acc) => ({ ...recordOf(reply.data), productId: billsState.wefunilepackage, acc }),
      check: (acc) => [
        ["Customer:", textOf(acc.clientName)],
        ["Account:", textOf(acc.acc)],
      ],
    },
    confirm: {
      // The typed amount is not among these rows, so the summary depends on the advice alone.
      summary: (acc) => [
        { label: "Name", value: textOf(acc.clientName) },
        { label: "Account No", value: textOf(acc.acc) },
        { label: "Package", value: textOf(recordOf(acc.productId).title) },
      ],
      amount: { id: "wefunileAmount_sle", label: "Amount", keypad: "phone" },
      pinId: "wefunilePIN_sle",
    },
    pay: {
      flag: flagOf(billsState, "_PayWEFUNILEFinal"),
      progress: "Paying Wefunile Package",
      // No limits are passed for the amount, unlike the utility flows, and there is no phone to
      // check.
      checks: (form) => [amountCheck(form.amount), pinCheck(form.pin)],
      // `requestId` comes from the looked-up advice and ties the payment to it. The client code is
      // the one typed for that lookup, and the product is the one stored with it.
      request: (u, form, acc) =>
        wefunilePayment(u.id, {
          product: textOf(recordOf(acc.productId).id),
          pin: form.pin,
          amount: form.amount,
          clientCode: textOf(acc.acc),
          requestId: textOf(acc.requestId),
          clientName: textOf(acc.clientName),
        }),
    },
    receipt: {
      // The amount is the one the server charged, not the typed text.
      rows: (result, acc) => {
        // Name and account come from the kept advice; only the amount is read from the payment
        // result.
        return [
          ["Name", textOf(acc.clientName)],
          ["Account", textOf(acc.acc)],
          ["Amount", priceShown(recordOf(result.details).amount)],
        ];
      },
    },
    save: { action: "savedefwefunile" },
  },
  PayBillsStart,
);

/**
 * Thin wrappers, so extra arguments from a caller are dropped.
 */
export const StartWefunile = (descriptor: string): void => wefunile.start(descriptor);
export const PayWefunile = (): void => wefunile.entry();
export const VerifyWEFUNILEAcc = (): void => wefunile.lookup();
export const ConfirmWEFUNILEDialogs = (): void => wefunile.confirm();
export const PayWEFUNILEFinal = (): void => wefunile.pay();
export const ShowWEFUNILEBillReceipt = (): void => wefunile.receipt();
export const SaveDefaultWEFUNILE = (): void => wefunile.save();

/**
 * Keys double as handler names, so they must stay in step with the strings in `names` above.
 */
const operations = {
  StartWefunile,
  PayWefunile,
  VerifyWEFUNILEAcc,
  ConfirmWEFUNILEDialogs,
  PayWEFUNILEFinal,
  ShowWEFUNILEBillReceipt,
  SaveDefaultWEFUNILE,
};
// Registration happens as a side effect of importing the module.
for (const [name, op] of Object.entries(operations)) registerHandler(name, op);
