// The channel's actions, as the app sends them and the wallet server answers them: each action's request
// fields in the order the app writes them (the request's JSON text is its cache and in-flight key, so the
// order matters), and the reply members beside success and errormsg that the app reads. The app's request
// builders and the server's handler tables are typed from it.

export interface ActionShape {
  /** Request fields after controller and action, in wire order. */
  readonly fields: readonly string[];
  /** Reply members the app reads besides success and errormsg. */
  readonly reply: readonly string[];
}

/**
 * `as const` keeps the names as literal types, and `satisfies` checks each entry's shape without
 * widening the table. Annotating it as a Record of strings instead would turn ActionName into
 * plain string, and a misspelt action would then compile. Field names are exact wire spellings and
 * are not uniform: fetchchatmsg has "chatid" but clearchat "chatId", answercall has "callid" but
 * endcall "callId", and resetuserpin has "uid" where others have "userid". Positions differ too,
 * with deletecontact putting "userid" last. An empty reply list means the app reads nothing beyond
 * success and errormsg.
 */
export const ACTIONS = {
  // Server client and session
  getmyuobj: { fields: ["userid"], reply: ["data"] },
  // App shell
  getstats: { fields: ["userid", "cc"], reply: ["data"] },
  updatewebdevice: { fields: ["userid", "token"], reply: [] },
  updateandroiddevice: { fields: ["userid", "token"], reply: [] },
  updateiosdevice: { fields: ["userid", "token"], reply: [] },
  // Account and profile
  auth_checkphone: { fields: ["phone"], reply: ["data"] },
  sendregsms: { fields: ["phone", "code"], reply: [] },
  sendmissedcall2: { fields: ["phone"], reply: ["data"] },
  verifymissedcall2: { fields: ["id", "pin"], reply: [] },
  fetchsecurityquestion: { fields: [], reply: ["data"] },
  verifyuser: { fields: ["phone", "email", "referer"], reply: [] },
  createuser: {
    fields: [
      "name",
      "phone",
      "pin",
      "email",
      "city",
      "address",
      "country",
      "question_id",
      "answer",
      "referer",
      "idNumber",
    ],
    reply: ["data"],
  },
  addfingerprint: { fields: ["userid", "fingerprint"], reply: [] },
  loginuser: { fields: ["phone", "pin"], reply: ["data"] },
  checkfingerprint: { fields: ["userid", "fingerprint"], reply: ["data"] },
  sendemailcode: { fields: ["email", "code"], reply: [] },
  checkemailcode: { fields: ["userid", "code"], reply: [] },
  verifyrecoveryuser: { fields: ["phone", "email"], reply: ["data"] },
  recoverfinal: { fields: ["userid", "qnid", "answer"], reply: [] },
  resetuserpin: { fields: ["uid", "pin"], reply: [] },
  checkpin: { fields: ["pin", "isPin2Set", "id"], reply: [] },
  checkbillerpin: { fields: ["pin", "billerCode"], reply: [] },
  updatepin2: { fields: ["userid", "newpin", "oldpin"], reply: ["uobj"] },
  submitprofile: { fields: ["userid", "pin"], reply: [] },
  savenokinfo: { fields: ["userid", "nokName", "nokRelationship", "nokPhone", "nokAddress"], reply: [] },
  saveworkinfo: {
    fields: ["userid", "workTitle", "workName", "workDuration", "workPhone", "workEmploymentType"],
    reply: [],
  },
  savebioinfo: {
    fields: [
      "userid",
      "dob",
      "gender",
      "address",
      "maritalStatus",
      "spouseName",
      "spouseContact",
      "children",
    ],
    reply: [],
  },
  updateidstatus: { fields: ["userid", "idtype", "front", "back"], reply: [] },
  sendverifyemail: { fields: ["uid", "email", "gserver"], reply: [] },
  verifyemail: { fields: ["uid"], reply: [] },
  // Contacts
  fetchcontacts: { fields: ["userid"], reply: ["data"] },
  synccontacts: { fields: ["userid", "contacts"], reply: [] },
  getchatidforcontact: { fields: ["userid", "phone"], reply: ["data"] },
  savecontact: { fields: ["userid", "phone", "name"], reply: [] },
  deletecontact: { fields: ["phone", "pin", "userid"], reply: [] },
  // Wallet
  getcontact: { fields: ["phone", "userid"], reply: ["data"] },
  checkmobilemoneydirect: { fields: ["phone", "userid"], reply: ["data"] },
  sendmoneyex: { fields: ["userid", "amount", "phone", "reason", "pin"], reply: ["data"] },
  sendmoneytogroup: { fields: ["userid", "amount", "chatid", "reason", "pin"], reply: [] },
  requestmoneyex: { fields: ["userid", "amount", "phone", "reason", "pin"], reply: [] },
  requestmoneyfromgroup: {
    fields: ["userid", "amount", "chatid", "reason", "pin"],
    reply: [],
  },
  ta_inbound: { fields: ["userid", "amount", "phone", "pin"], reply: ["data"] },
  ta_outbound: { fields: ["userid", "amount", "phone", "pin"], reply: [] },
  generatepaymentcode: { fields: ["userid", "pin", "amount", "reason"], reply: ["data"] },
  checkpcqrstatus: { fields: ["code", "userid"], reply: ["data"] },
  verifyqrcodepayment: { fields: ["code", "userid"], reply: ["data"] },
  makeqrcodepayment: { fields: ["userid", "code", "pin"], reply: ["data"] },
  process_fw_visa: {
    fields: [
      "userid",
      "pin",
      "cardno",
      "cvv",
      "month",
      "year",
      "amount",
      "name",
      "email",
      "phone",
      "address",
      "city",
      "state",
      "zip",
      "country",
      "reason",
      "reference",
      "cardpin",
      "auth",
    ],
    reply: ["data"],
  },
  fetchstatementsex: { fields: ["userid", "page", "count"], reply: ["data"] },
  fetchstatementsexchat: {
    fields: ["userid", "chatid", "page", "count"],
    reply: ["isGroup", "data", "groupCurrency", "groupBalance"],
  },
  // Bill payments
  getpricelist: { fields: ["userid", "serviceProviderId"], reply: ["data"] },
  getairtelbundles: { fields: ["userid"], reply: ["data"] },
  fetchnwsclocations: { fields: ["userid", "serviceProviderId"], reply: ["data"] },
  verifyInterswitchTx: {
    fields: ["phone", "amount", "userid", "bundleId", "account", "pin", "code", "serviceProviderId"],
    reply: ["data", "tier"],
  },
  wefunilepaymentadvicenopin: { fields: ["clientCode", "product"], reply: ["data"] },
  verifylycainternetaccount: { fields: ["account"], reply: ["data", "acc", "bundles"] },
  verifysmileaccount: { fields: ["account"], reply: ["data", "type", "AccountList", "bundles"] },
  processdstvpackage: {
    fields: ["phone", "amount", "userid", "bundleId", "account", "pin", "code", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processgotvpackage: {
    fields: ["phone", "amount", "userid", "bundleId", "account", "pin", "code", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processroke: {
    fields: ["phone", "amount", "userid", "bundleId", "account", "pin", "code", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processstartopup: {
    fields: ["phone", "amount", "userid", "account", "pin", "code", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processzukutopup: {
    fields: ["phone", "amount", "userid", "account", "pin", "code", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processura: {
    fields: ["phone", "amount", "userid", "account", "pin", "code", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processkcca: {
    fields: ["phone", "amount", "userid", "account", "pin", "code", "serviceProviderId"],
    reply: ["data", "details"],
  },
  wefunilepayment: {
    fields: ["product", "userid", "pin", "amount", "clientCode", "requestId", "clientName"],
    reply: ["data", "details"],
  },
  processumeme: {
    fields: ["phone", "amount", "userid", "account", "pin", "code", "serviceProviderId"],
    reply: ["data", "details", "formatted"],
  },
  processnwsc: {
    fields: ["phone", "amount", "userid", "bundleId", "account", "pin", "code", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processmtn: {
    fields: ["phone", "amount", "userid", "pin", "code", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processairtel: {
    fields: ["phone", "amount", "userid", "pin", "code", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processafricell: {
    fields: ["phone", "amount", "userid", "pin", "code", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processutl: {
    fields: ["phone", "amount", "userid", "pin", "code", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processsmart: {
    fields: ["phone", "amount", "userid", "pin", "code", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processairtelinternet: {
    fields: ["phone", "amount", "userid", "bundleId", "pin", "code", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processlycabundles: {
    fields: ["account", "amount", "bundle", "bundleCode", "userid", "pin", "name", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processlycaairtime: {
    fields: ["account", "amount", "userid", "pin", "code", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processsmileairtime: {
    fields: ["account", "amount", "userid", "pin", "type", "name", "serviceProviderId"],
    reply: ["data", "details"],
  },
  processsmilebundles: {
    fields: [
      "account",
      "amount",
      "bundle",
      "bundleCode",
      "userid",
      "pin",
      "type",
      "name",
      "serviceProviderId",
    ],
    reply: ["data", "details"],
  },
  savedefdstv: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefgotv: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefroke: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefstartimes: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefzuku: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefwefunile: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefyaka: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefumeme: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefnwsc: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefmtnairtime: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefairtelairtime: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefafricellairtime: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefutlairtime: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefsmartairtime: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefafricellinternet: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedeflycaairtime: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedeflycainternet: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefsmileairtime: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  savedefsmileinternet: { fields: ["userid", "acc", "pin"], reply: ["data"] },
  // Chat
  fetchconversations: { fields: ["userid"], reply: ["data"] },
  fetchchatmsg: { fields: ["userid", "chatid"], reply: ["chatObj", "lastSeen", "data"] },
  fetchchatmsgnext: { fields: ["userid", "chatid", "page"], reply: ["chatObj", "data"] },
  fetchlatestgmsgs: {
    fields: ["userid", "chatid", "glastid"],
    reply: ["lastSeen", "unseen", "data"],
  },
  chatmsg: {
    fields: ["userid", "cc", "chatid", "msg", "rid", "sendId", "fid"],
    reply: ["data"],
  },
  deletechatmsg: { fields: ["userid", "id"], reply: [] },
  clearchat: { fields: ["userid", "chatId"], reply: [] },
  archivechat: { fields: ["userid", "chatId"], reply: [] },
  mutechat: { fields: ["userid", "chatId"], reply: [] },
  unmutechat: { fields: ["userid", "chatId"], reply: [] },
  blockchat: { fields: ["userid", "phone"], reply: [] },
  unblockchat: { fields: ["userid", "phone"], reply: [] },
  sharecontact: { fields: ["userid", "phone", "name", "chatId"], reply: [] },
  sendmoneyfromrequest: {
    fields: ["userid", "amount", "phone", "reason", "pin", "msgid"],
    reply: ["data"],
  },
  approvegroupwithdraw: {
    fields: ["userid", "amount", "chatid", "reason", "pin", "msgid"],
    reply: [],
  },
  getmediatprofile: { fields: ["userid", "chatid"], reply: ["data"] },
  getgroupmembers: { fields: ["userid", "chatid"], reply: ["data"] },
  addmemberstogroup: { fields: ["userid", "groupid", "chatid", "ids"], reply: [] },
  removefromgroup: { fields: ["userid", "groupid", "contactid", "chatid"], reply: [] },
  leavegroup: { fields: ["userid", "groupid", "contactid", "chatid"], reply: [] },
  savegrouppermission: {
    fields: ["userid", "groupid", "contactid", "chatid", "canadmin", "canapprovemoney"],
    reply: [],
  },
  getchatprofile: { fields: ["userid", "chatid", "phone"], reply: ["data"] },
  // Assistant
  assistantmessage: { fields: ["userid", "session", "msg", "context", "params"], reply: ["data"] },
  getcontact2: { fields: ["phone", "userid"], reply: ["data", "name", "phone"] },
  // Calls
  makecall: { fields: ["type", "userid", "callee", "session"], reply: ["data", "token"] },
  answercall: { fields: ["userid", "callid", "session"], reply: ["data"] },
  endcall: { fields: ["userid", "callId"], reply: [] },
  getcallrelay: { fields: ["userid"], reply: ["data"] },
  // Agents
  enrollasagent: { fields: ["userid", "lat", "lng", "pin"], reply: [] },
  getcommissions: {
    fields: ["userid", "page", "billerCode", "count"],
    reply: [
      "davg",
      "real_davg",
      "available",
      "withdrawable",
      "thisWeek",
      "thisMonth",
      "thisYear",
      "wthisWeek",
      "wthisMonth",
      "wthisYear",
      "data",
    ],
  },
  withdrawcommissions: { fields: ["userid", "amount", "pin"], reply: ["data"] },
  getagentlocations: { fields: ["latitude", "longitude", "countryCode"], reply: ["data"] },
  // Developer API
  apistatus: { fields: ["userid", "pin"], reply: ["data"] },
  enableapi: { fields: ["userid", "name", "description", "website", "ipn", "pin"], reply: [] },
  updateapi: { fields: ["userid", "name", "description", "website", "ipn", "apiId", "pin"], reply: [] },
  regenerateapi: { fields: ["userid", "apiId", "pin"], reply: [] },
} as const satisfies Readonly<Record<string, ActionShape>>;

/**
 * The union comes from the table's keys, so adding an entry is enough to make a new action known.
 * Removing or renaming one breaks the lists in action-flags.ts at compile time if they still name
 * it. That module imports this type with `import type`, which leaves no import at run time, so the
 * re-export at the end of this module creates no loading cycle. The types below index by it:
 * ActionField<"loginuser"> is "phone" | "pin", and ReplyMember<"sendregsms"> is never, because its
 * reply list is empty.
 */
export type ActionName = keyof typeof ACTIONS;
/** The request fields of an action. */
export type ActionField<A extends ActionName> = (typeof ACTIONS)[A]["fields"][number];
/** The reply members of an action that the app reads. */
export type ReplyMember<A extends ActionName> = (typeof ACTIONS)[A]["reply"][number];

/** Members the channel itself writes into requests, whatever the action. */
export type ChannelMember = "controller" | "action" | "userid" | "id" | "fingerprint" | "orderref";

/**
 * Narrows arbitrary text, such as a name taken from a request, to ActionName, after which ACTIONS
 * may be indexed with it. The match is exact and case-sensitive: "loginuser" passes, while
 * "LoginUser" and an empty string do not. It says only that the name is in the table; whether the
 * fields sent with it are complete or in order is for the caller to check.
 */
export function isActionName(name: string): name is ActionName {
  // Only the table's own keys count. With the `in` operator, names that a plain object inherits,
  // such as "toString" or "constructor", would pass as actions, and reading their fields would
  // then give undefined instead of a list. With hasOwn, "toString" gives false and "getstats"
  // gives true.
  return Object.hasOwn(ACTIONS, name);
}

// Which actions the channel treats apart sits in action-flags.ts, so the start page loads it without this table.
export { CARE_SWAP_ACTIONS, ORDERED_ACTIONS } from "./action-flags.ts";
