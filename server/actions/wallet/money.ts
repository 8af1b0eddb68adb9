// Wallet money in and out: mobile money, payment QR codes, card deposits, and the statements of it all.
import { declareReads, defineActions } from "../kit.ts";
import { cardActions } from "./card.ts";
import { momoActions } from "./momo.ts";
import { qrActions } from "./qr.ts";
import { statementActions } from "./statements.ts";

export const moneyActions = defineActions({
  ...momoActions,
  ...qrActions,
  ...cardActions,
  ...statementActions,
});
declareReads(moneyActions, [
  "checkmobilemoneydirect",
  "checkpcqrstatus",
  "verifyqrcodepayment",
  "fetchstatementsex",
  "fetchstatementsexchat",
]);
