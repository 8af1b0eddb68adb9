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
