// The transfer flows' handler names. Their modules load on first use, so the start page stays small.
import { lazily, lazyOperation } from "../platform/dispatch.ts";

const statements = () => import("./statements.ts");
const receipts = () => import("./receipts.ts");
const menus = () => import("./menus.ts");
const bank = () => import("./bank.ts");

export {
  encodeReason,
  INVALID_PIN_TEXT,
  isGroup,
  limitRefusal,
  momoCheckRequest,
  momoMoneyRequest,
  sendMoneyRequest,
} from "./rules.ts";

lazily(
  () => import("./send.ts"),
  [
    "PickContactToSendMoney",
    "SendToNewContact",
    "SendToNewContactAdvice",
    "SendToContact",
    "cancelSendMoney",
    "xSendMoneyFinal",
  ],
);
lazily(
  () => import("./request.ts"),
  [
    "PickContactToRequestMoney",
    "ReceiveFromNewContact",
    "ReceiveFromNewContactAdvice",
    "RequestFromContact",
    "cancelRequestMoney",
    "RequestMoneyFinal",
  ],
);
lazily(
  () => import("./fromchat.ts"),
  ["SendMoneyInchat", "SendMoneyInchatRightMenu", "RequestMoneyInchat", "RequestMoneyInchatRightMenu"],
);
lazily(
  () => import("./momo.ts"),
  [
    "initMomoRefill",
    "initMomoSend",
    "PickContactToSendMobileMoney",
    "ContactSendMomo",
    "RefillMomoOnLoad",
    "SendMomoOnLoad",
    "RefillMomoBack",
    "SendMomoBack",
    "StartMomoRefill",
    "xStartMomoSend",
    "ShowReceipt",
    "ShowReceiptMMSent",
    "MomoReceiptContinue",
  ],
);
lazily(menus, ["AddToWallet", "SendFromWallet", "initStatements", "initCare", "initTransfers"]);
lazily(bank, ["BankTransfer", "BankTransferOut"]);
lazily(receipts, ["ShowSendReceipt", "ShowSendReceiptInchat", "cancelSendReceipt"]);

lazily(
  () => import("./qr.ts"),
  [
    "CallQRGen",
    "QrGen",
    "QrGenFinal",
    "ShowQR",
    "GenerateQRCode",
    "checkQRStatus",
    "ScanPaymentCode",
    "PerformQrPayment",
    "ShowQRReceipt",
  ],
);
lazily(
  () => import("./card.ts"),
  [
    "CallVisa",
    "VisaOnLoad",
    "VisaBack",
    "ProcessVisa",
    "fw_reprocess",
    "ShowVisaReceipt",
    "OpenVisaAuthorisation",
    "VisaFollowUpHome",
    "VisaReceiptContinue",
  ],
);
lazily(statements, [
  "ViewStatements",
  "ViewChatStatements",
  "StatementsOnLoad",
  "ChatStatementsOnLoad",
  "LoadStatements",
  "ChatLoadStatements",
]);
lazily(
  () => import("./detailed-receipt.ts"),
  ["ShowDetailedReceipt", "ShareReceiptOS", "PrintReceipt", "DownloadReceipt"],
);

/** What other features use of the wallet: its state, and the statements below. */
export { type ContactPickItem, walletState } from "./state.ts";
export type { ReceiptItem } from "./statement-rows.ts";

/** The statements, as the home screen, the deep links and the chat open them. */
export const ViewStatements = lazyOperation("ViewStatements", statements, (m) => m.ViewStatements);
export const ViewChatStatements = lazyOperation(
  "ViewChatStatements",
  statements,
  (m) => m.ViewChatStatements,
);

/** The transfer receipts, as the chat's acceptance of a money request shows them. */
export const ShowSendReceipt = lazyOperation("ShowSendReceipt", receipts, (m) => m.ShowSendReceipt);
export const ShowSendReceiptInchat = lazyOperation(
  "ShowSendReceiptInchat",
  receipts,
  (m) => m.ShowSendReceiptInchat,
);

/** The Add Money menu, as the agent finder returns to it. */
export const AddToWallet = lazyOperation("AddToWallet", menus, (m) => m.AddToWallet);

/** The bank deposit and bank payout instructions, as the assistant opens them. */
export const BankTransfer = lazyOperation("BankTransfer", bank, (m) => m.BankTransfer);
export const BankTransferOut = lazyOperation("BankTransferOut", bank, (m) => m.BankTransferOut);
