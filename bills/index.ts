// The bill payments' handler names. Their modules load on first use, so the start page stays small. The
// assistant opens the biller flows through the typed starters below and pays with the same request builders.
import { lazily, lazyOperation } from "../platform/dispatch.ts";

/**
 * Shared by the DSTV and GOTV starters. The import() runs only when the function is called, and
 * the module system evaluates packages.ts once however many callers ask. It has to stay behind
 * import(): a static import here would bring the module, with the menu and the frame it imports,
 * into the start page. rules.ts and state.ts, re-exported below, do load together with this
 * module.
 */
const packages = () => import("./packages.ts");

export type { SaveDefaultAction } from "./rules.ts";
export {
  AIRTIME_NETWORKS,
  acceptableUserObject,
  accountPayment,
  airtimePayment,
  encodeDescriptor,
  interswitchLookup,
  mediaText,
  saveDefaultRequest,
  smileAirtimePayment,
  smileLookup,
} from "./rules.ts";
export { billsState } from "./state.ts";

/** The biller flows the assistant opens, each started with its descriptor. */
export const billStarters = {
  StartGOTV: lazyOperation("StartGOTV", packages, (m) => m.StartGOTV),
  StartDSTV: lazyOperation("StartDSTV", packages, (m) => m.StartDSTV),
  StartNWSC: lazyOperation(
    "StartNWSC",
    () => import("./utilities.ts"),
    (m) => m.StartNWSC,
  ),
  StartSmileInternet: lazyOperation(
    "StartSmileInternet",
    () => import("./smile.ts"),
    (m) => m.StartSmileInternet,
  ),
  StartAfricellInternet: lazyOperation(
    "StartAfricellInternet",
    () => import("./internet.ts"),
    (m) => m.StartAfricellInternet,
  ),
} as const;

// Just the menu's entry point is listed. BillMenuBack and BillMenuRow appear in markup that
// menu.ts renders itself, so that module has already registered them by the time a click can name
// them.
lazily(() => import("./menu.ts"), ["PayBillsStart"]);
// The names must equal the keys that packages.ts registers, seven for each of its three billers.
// The link is by string, so adding or renaming an operation there means changing this list too.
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
// StartNWSC can be reached by name here and through the typed starter above. Both point to the
// same module, so they meet in one loaded copy.
lazily(
  () => import("./utilities.ts"),
  [
    "StartYaka",
    "VerifyYakaAcc",
    "ConfirmYakaDialogs",
    "PayYakaFinal",
    "xPayYakaFinal",
    "ShowYakaReceipt",
    "SaveDefaultYaka",
    "StartUmeme",
    "VerifyUmemeAcc",
    "ConfirmUmemeDialogs",
    "PayUmemeFinal",
    "xPayUmemeFinal",
    "ShowUmemeReceipt",
    "SaveDefaultUmeme",
    "StartNWSC",
    "PayNWSC",
    "VerifyNWSCAcc",
    "ConfirmNWSCDialogs",
    "PayNWSCFinal",
    "xPayNWSCFinal",
    "ShowWaterBillReceipt",
    "SaveDefaultNWSC",
  ],
);
lazily(
  () => import("./forms.ts"),
  [
    "StartStartimes",
    "VerifyStartimesAcc",
    "PayStartimesFinal",
    "xPayStartimesFinal",
    "ShowStartimesBillReceipt",
    "SaveDefaultStartimes",
    "StartZuku",
    "PayZukuFinal",
    "xPayZukuFinal",
    "ShowZukuBillReceipt",
    "SaveDefaultZuku",
    "StartURA",
    "PayUraFinal",
    "ShowUraBillReceipt",
    "StartKCCA",
    "PayKccaFinal",
    "ShowKccaBillReceipt",
  ],
);
// PayLycaAirtimeFinal names the airtime form's lookup step as well as its payment, which is why
// the airtime group has no Verify name of its own.
lazily(
  () => import("./lyca.ts"),
  [
    "StartLycaInternet",
    "VerifyLycaInternetAcc",
    "VerifyLycaAcc",
    "ShowLycaBundles",
    "LycaInternetBundleSelected",
    "ConfirmLycaInternetDialogs",
    "PayLycaInternetFinal",
    "ShowLycaInternetBillReceipt",
    "SaveDefaultLycaInternet",
    "StartLycaAirtime",
    "PayLycaAirtimeFinal",
    "ShowLycaBillReceipt",
    "SaveDefaultLycaAirtime",
  ],
);
lazily(
  () => import("./smile.ts"),
  [
    "StartSmileInternet",
    "VerifySmileInternetAcc",
    "ShowSmileBundles",
    "SmileInternetBundleSelected",
    "ConfirmSmileInternetDialogs",
    "PaySmileInternetFinal",
    "ShowSmileInternetBillReceipt",
    "SaveDefaultSmileInternet",
    "StartSmileAirtime",
    "VerifySmileAcc",
    "ConfirmSmileAirtimeDialogs",
    "PaySmileAirtimeFinal",
    "ShowSmileAirtimeBillReceipt",
    "SaveDefaultSmileAirtime",
  ],
);
lazily(
  () => import("./wefunile.ts"),
  [
    "StartWefunile",
    "PayWefunile",
    "VerifyWEFUNILEAcc",
    "ConfirmWEFUNILEDialogs",
    "PayWEFUNILEFinal",
    "ShowWEFUNILEBillReceipt",
    "SaveDefaultWEFUNILE",
  ],
);
lazily(
  () => import("./airtime.ts"),
  [
    "StartMTNAirtime",
    "PayMTNAirtimeFinal",
    "SaveDefaultMTNAirtime",
    "ShowMTNBillReceipt",
    "StartAirtelAirtime",
    "PayAirtelAirtimeFinal",
    "SaveDefaultAirtelAirtime",
    "ShowAirtelBillReceipt",
    "StartAfricellAirtime",
    "PayAfricellAirtimeFinal",
    "SaveDefaultAfricellAirtime",
    "ShowAfricellBillReceipt",
    "StartUTLAirtime",
    "PayUTLAirtimeFinal",
    "SaveDefaultUTLAirtime",
    "ShowUTLBillReceipt",
    "StartSmartAirtime",
    "PaySmartAirtimeFinal",
    "SaveDefaultSmartAirtime",
    "ShowSmartBillReceipt",
  ],
);
// Loading internet.ts also evaluates airtime.ts, from which it takes its save text and save
// checks. StartAirtelInternet and StartAfricellInternet are one function under two names, and each
// has its own entry.
lazily(
  () => import("./internet.ts"),
  [
    "StartAirtelInternet",
    "StartAfricellInternet",
    "ConfirmAfricellInternetDialogs",
    "AirtelInternetBundleSelected",
    "PayAfricellInternetFinal",
    "ShowAirtelInternetBillReceipt",
    "SaveDefaultAirtelInternet",
  ],
);
