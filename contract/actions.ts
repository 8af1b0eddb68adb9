// Action lists that the app and the wallet server must agree on.

/** Actions for which a support agent in customer-care mode acts as the support account. */
export const CARE_SWAP_ACTIONS: ReadonlySet<string> = new Set([
  "getcontact",
  "sharecontact",
  "unblockchat",
  "blockchat",
  "mutechat",
  "unmutechat",
  "archivechat",
  "clearchat",
  "getchatprofile",
  "chatmsg",
  "fetchlatestgmsgs",
  "fetchconversations",
  "fetchchatmsgnext",
  "fetchchatmsg",
]);

/**
 * Money requests that carry the app's order reference (`orderref`, after the fingerprint): the server answers
 * a reference it has already acted on with its first answer, so a re-tap or a retry never pays twice.
 */
export const ORDERED_ACTIONS: ReadonlySet<string> = new Set([
  "sendmoneyex",
  "sendmoneytogroup",
  "sendmoneyfromrequest",
  "approvegroupwithdraw",
  "requestmoneyex",
  "requestmoneyfromgroup",
  "ta_inbound",
  "ta_outbound",
  "makeqrcodepayment",
  "process_fw_visa",
  // Bill payments.
  "processdstvpackage",
  "processgotvpackage",
  "processroke",
  "processstartopup",
  "processzukutopup",
  "processura",
  "processkcca",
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
  "wefunilepayment",
  // Commissions to the wallet.
  "withdrawcommissions",
]);
