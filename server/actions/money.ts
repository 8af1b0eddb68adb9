// Wallet money in and out: mobile money, payment QR codes, card deposits, and the statements of it all.
import { defineActions } from "./kit.ts";
import { cardActions } from "./wallet/card.ts";
import { momoActions } from "./wallet/momo.ts";
import { qrActions } from "./wallet/qr.ts";
import { statementActions } from "./wallet/statements.ts";

export const moneyActions = defineActions({
  ...momoActions,
  ...qrActions,
  ...cardActions,
  ...statementActions,
});
