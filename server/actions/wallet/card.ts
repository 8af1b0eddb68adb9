// Card deposit: the card goes to the sandbox's gateway, whose answer is relayed as the app reads it; a charge
// the gateway completes credits the wallet at a fixed dollar rate. The card number, security code and card PIN
// are read here and handed to the gateway only: never stored, logged or echoed.

import { cardRefusal, gatewayAnswer } from "../../sandbox/gateway.ts";
import { isApprovedProfile } from "../../store/profile/record.ts";
import { holdCardCharge, recordCardCharge } from "../../store/wallet/card.ts";
import { checkAccountPin } from "../account/index.ts";
import { requireCaller } from "../identity.ts";
import {
  type ActionContext,
  commitOnce,
  type FieldName,
  ok,
  optStr,
  type Reply,
  refuse,
  str,
} from "../kit.ts";
import {
  APPROVAL_TEXT,
  CARD_AMOUNT_TEXT,
  cardReceipt,
  localFromCents,
  usdCents,
  VISA_UNAVAILABLE_TEXT,
} from "./money-rules.ts";
import { WRONG_PIN_TEXT } from "./rules.ts";

// The billing fields the gateway needs, with the app's own texts for a missing one.
const BILLING: readonly [field: FieldName, missing: string][] = [
  ["name", "Please input name on card"],
  ["address", "Please enter a billing address"],
  ["city", "Please enter a billing city"],
  ["state", "Please enter a billing state"],
  ["zip", "Please enter a billing zip code"],
  ["country", "Please enter a billing country code eg UG for Uganda or US for United States of America"],
];

/** What the app reads of a V-COMP answer. */
function completion(code: string, message: string, authModel: string, authurl: string): Reply["data"] {
  return {
    message: "V-COMP",
    data: {
      suggested_auth: "",
      chargeResponseCode: code,
      chargeResponseMessage: message,
      authModelUsed: authModel,
      authurl,
      paymentType: "card",
    },
  };
}

export const cardActions = {
  // One handler for both submissions: the re-submission differs only by `auth` and `cardpin`.
  async process_fw_visa(ctx: ActionContext): Promise<Reply> {
    const user = requireCaller(ctx);
    const rate = Object.hasOwn(ctx.settings.cardUsdRates, user.currencyCode)
      ? ctx.settings.cardUsdRates[user.currencyCode]
      : undefined;
    // No bypass: the switch is the account's, and the server holds it.
    if (!ctx.settings.sandbox || user.VisaEnabled !== 1 || rate === undefined)
      throw refuse(VISA_UNAVAILABLE_TEXT);
    if (!isApprovedProfile(user.profile)) throw refuse(APPROVAL_TEXT);
    const cents = usdCents(ctx.fields.amount, ctx.settings.cardMaxCents);
    if (cents === undefined) throw refuse(CARD_AMOUNT_TEXT);
    const card = {
      cardno: str(ctx, "cardno", { max: 40 }),
      cvv: str(ctx, "cvv", { max: 10 }),
      month: str(ctx, "month", { max: 4 }),
      year: str(ctx, "year", { max: 6 }),
    };
    const refusal = cardRefusal(card, new Date(ctx.now));
    if (refusal !== undefined) throw refuse(refusal);
    for (const [field, missing] of BILLING) {
      if ((optStr(ctx, field, { max: 200 }) ?? "").trim() === "") throw refuse(missing);
    }
    await checkAccountPin(ctx.db, ctx.settings, user.id, str(ctx, "pin", { max: 100 }), WRONG_PIN_TEXT);

    const auth = optStr(ctx, "auth", { max: 40 }) ?? "";
    const answer = gatewayAnswer(card.cardno, auth, optStr(ctx, "cardpin", { max: 20 }) ?? "");
    const amount = localFromCents(cents, rate);
    const charge = { user, cents, amount, now: ctx.now };
    switch (answer.kind) {
      case "suggest":
        return ok({ message: "AUTH_SUGGESTION", data: { suggested_auth: answer.auth } });
      case "declined":
        throw refuse(answer.message);
      case "unexpected":
        return ok(
          completion("99", "The bank did not complete the payment; nothing was charged", "NOAUTH", ""),
        );
      case "authorise":
        return commitOnce(ctx, user.id, () => {
          const held = holdCardCharge(ctx.db, { ...charge, expires: ctx.now + ctx.settings.cardAuthMs });
          const authurl = `${ctx.settings.cardGatewayUrl}/authorize?ref=${held.ref}`;
          return ok(
            completion("02", "Please authorise this payment with your card issuer", "VBVSECURECODE", authurl),
            { msg: "" },
          );
        });
      case "charged":
        return commitOnce(ctx, user.id, () => {
          const done = recordCardCharge(ctx.db, { ...charge, expires: ctx.now });
          return ok(completion("00", "Approved", answer.authModel, ""), {
            msg: cardReceipt(cents, user.currencyCode, amount, rate, done.txId, done.balance),
            txId: done.txId,
          });
        });
    }
  },
};
