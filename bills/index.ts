// The bill payments' handler names. Their modules load on first use, so the start page stays small.
import { lazily } from "../platform/dispatch.ts";

lazily(() => import("./menu.ts"), ["PayBillsStart"]);
lazily(
  () => import("./packages.ts"),
  [
    "StartDSTV",
    "PayDSTV",
    "VerifyDSTVAcc",
    "ConfirmDSTVDialogs",
    "PayDSTVFinal",
    "ShowDSTVBillReceipt",
    "SaveDefaultDSTV",
    "StartGOTV",
    "PayGOTV",
    "VerifyGOTVAcc",
    "ConfirmGOTVDialogs",
    "PayGOTVFinal",
    "ShowGOTVBillReceipt",
    "SaveDefaultGOTV",
    "StartRoke",
    "PayROKE",
    "VerifyROKEAcc",
    "ConfirmROKEDialogs",
    "PayROKEFinal",
    "ShowROKEBillReceipt",
    "SaveDefaultROKE",
  ],
);
