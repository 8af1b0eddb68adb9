// The two lists of actions the channel treats apart, kept beside the catalogue rather than in it: the app's
// channel needs them from the first request, the catalogue only the later screens and the server.
import type { ActionName } from "./actions.ts";

const careSwap: readonly ActionName[] = [
  "getcontact",
  "fetchconversations",
  "fetchchatmsg",
  "fetchchatmsgnext",
  "fetchlatestgmsgs",
  "chatmsg",
  "clearchat",
  "archivechat",
  "mutechat",
  "unmutechat",
  "blockchat",
  "unblockchat",
  "sharecontact",
  "getchatprofile",
];

const ordered: readonly ActionName[] = [
  "sendmoneyex",
  "sendmoneytogroup",
  "requestmoneyex",
  "requestmoneyfromgroup",
  "ta_inbound",
  "ta_outbound",
  "makeqrcodepayment",
  "process_fw_visa",
  "processdstvpackage",
  "processgotvpackage",
  "processroke",
  "processstartopup",
  "processzukutopup",
  "processura",
  "processkcca",
  "wefunilepayment",
  "processumeme",
  "processnwsc",
  "processmtn",
  "processairtel",
  "processafricell",
  "processutl",
  "processsmart",
  "processairtelinternet",
  "processlycabundles",
  "processlycaairtime",
  "processsmileairtime",
  "processsmilebundles",
  "sendmoneyfromrequest",
  "approvegroupwithdraw",
  "withdrawcommissions",
];

/** Actions for which a support agent in customer-care mode acts as the support account. */
export const CARE_SWAP_ACTIONS: ReadonlySet<string> = new Set(careSwap);

/**
 * Money requests carrying the app's order reference (`orderref`, after the fingerprint): the server answers a
 * reference it has already acted on with its first answer, so a re-tap or a retry never pays twice.
 */
export const ORDERED_ACTIONS: ReadonlySet<string> = new Set(ordered);
