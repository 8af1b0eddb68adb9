// The app object, its route table and the main view, the names that run another name's body, and the
// resume hook. Route handlers are looked up by name, so a feature adds its page loader without this table.
import { registerHandler, runHandler } from "../platform/dispatch.ts";
import {
  createMainView,
  createScreensApp,
  navigateMain,
  type PageInfo,
  type RouteSpec,
} from "../platform/screens/index.ts";
import { dialogLabels } from "./dialogs.ts";
import { setNavigator } from "./navigation.ts";
import { shellPorts } from "./ports.ts";
import { debounce } from "./rules.ts";

export { debounce };

export const APP_NAME = "Zolvana Mobile Wallet";
export const APP_ID = "com.zolvana.ug";

/** [name ("" for none), path, template, page-init handler, after-leave handler]. */
type RouteRow = readonly [name: string, path: string, template: string, init: string, leave?: string];

// The agent-location, terms and card-form set-ups have no names of their own; these are theirs. The router
// tries the paths in order, compiling each on the way, so the first screens come first.
export const ROUTE_ROWS: readonly RouteRow[] = [
  ["home", "/home/", "home", "HomeLoaded"],
  ["login", "/login/", "login", "LoginPageLoaded"],
  ["newaccount", "/newaccount/", "newaccount", "RegistrationPage1Loaded"],
  ["reset", "/reset/", "reset", "ResetOnLoad"],
  ["agentloc", "/agentloc/", "agentloc", "AgentLocOnLoad", "AgentLocOnLeave"],
  ["agentstats", "/agentstats/", "agentstats", "AgentStatsOnLoad"],
  ["work", "/work/", "ps_work", "WorkOnLoad"],
  ["api", "/api/", "api", ""],
  ["tos", "/tos/", "tos", "TosOnLoad"],
  ["customercare", "/customercare/", "customercare", "CustomerCarePageInit", "CustomerCareOnLeave"],
  ["bio", "/bio/", "ps_bio", "BioOnLoad"],
  ["viewapi", "/viewapi/", "viewapi", "ApiOnLoad"],
  ["nok", "/nok/", "ps_nok", "NokOnLoad"],
  ["", "/statements/", "statements", "StatementsOnLoad"],
  ["", "/chatstatements/", "chatstatements", "ChatStatementsOnLoad"],
  ["", "/commissions/", "commissions", "CommissionsOnLoad"],
  ["", "/viewprofile/", "viewprofile", "ViewProfileOnLoad"],
  ["", "/visa/", "visa", "VisaOnLoad"],
  ["", "/groupmembers/", "groupmembers", "ViewGroupMembersOnLoad"],
  ["", "/viewchatprofile/", "viewchatprofile", "ViewChatProfileOnLoad"],
  ["uploadid", "/uploadid/", "ps_uploadid", "IDOnLoad"],
  ["media", "/media/", "media", "MediaOnLoad"],
  ["chat", "/chat/", "chat", "ChatOnLoad", "ChatOnLeave"],
  ["assistant", "/assistant/", "assistant", "AssistantOnLoad"],
  ["recover-final", "/recover-final/", "recover-final", "RecoverFinalLoaded"],
  ["profilesetup", "/profilesetup/", "profilesetup", "RenderProfileSetupPage"],
  ["verifyemail", "/verifyemail/", "ps_verifyemail", "VerifyEmailOnLoad"],
  ["refillmobilemoney", "/refillmobilemoney/", "refillmobilemoney", "RefillMomoOnLoad"],
  ["sendmobilemoney", "/sendmobilemoney/", "sendmobilemoney", "SendMomoOnLoad"],
  ["security", "/security/", "security", "SecurityOnLoad"],
  [
    "recover-otp-verification",
    "/recover-otp-verification/",
    "recover-otp-verification",
    "RecoverOtpMissedCallOnLoad",
  ],
  [
    "recover-otp-verification-sms",
    "/recover-otp-verification-sms/",
    "recover-otp-verification-sms",
    "RecoverOtpSmsOnLoad",
  ],
  ["recoverx", "/recoverx/", "recoverx", "RecoverPageLoaded"],
  ["uploadprofilephoto", "/uploadprofilephoto/", "ps_uploadprofilephoto", "ProfilePhotoOnLoad"],
  ["otp-verification", "/otp-verification/", "otp-verification", "OtpMissedCallOnLoad"],
  ["otp-verification-sms", "/otp-verification-sms/", "otp-verification-sms", "OtpSmsOnLoad"],
  ["newaccountstep3", "/account-setup/", "newaccountstep3", "RegistrationPage2Loaded"],
];

// Pages of message bubbles and a message bar: their stylesheets load with the page.
const CONVERSATION_PAGES: ReadonlySet<string> = new Set(["chat", "assistant"]);

/** The route table of the main view; templates are static files beside the start page. */
export function routes(base: string = import.meta.env?.BASE_URL ?? "/v3/"): RouteSpec[] {
  return ROUTE_ROWS.map(([name, path, template, init, leave]) => ({
    path,
    url: `${base}pages/${template}.html`,
    ...(name ? { name } : {}),
    ...(init ? { pageInit: init } : {}),
    ...(leave ? { pageAfterOut: leave } : {}),
    ...(CONVERSATION_PAGES.has(template) ? { styles: "conversation" as const } : {}),
  }));
}

/** Creates the app object with its routes; the dialog labels are translated now, once. */
export function createApp(root: HTMLElement): void {
  createScreensApp({ root, routes: routes(), name: APP_NAME, id: APP_ID, labels: dialogLabels() });
}

/** Creates the main view and routes every `navigate` through it. */
export function createMain(el: HTMLElement): void {
  createMainView(el);
  setNavigator((path) => navigateMain(path));
}

// ---- route events without names of their own ----

/** The care console's loader, then customer-care mode. */
export function CustomerCarePageInit(page: PageInfo): void {
  shellPorts.openCareConsole(page);
}

/** The resume hook: nothing is refreshed on return. */
export function onResumedApp(): void {}

// ---- names that run another name's body ----

const BILL_FINALS = [
  "DSTV",
  "WEFUNILE",
  "ROKE",
  "AfricellInternet",
  "GOTV",
  "Startimes",
  "Ura",
  "Kcca",
  "Zuku",
  "SmartAirtime",
  "UTLAirtime",
  "MTNAirtime",
  "AirtelAirtime",
  "LycaAirtime",
  "AfricellAirtime",
  "NWSC",
  "SmileAirtime",
  "LycaInternet",
  "SmileInternet",
  "Umeme",
  "Yaka",
];

/** Each called name and the body it runs; the body keeps its own re-entry flag. */
export const CALLED_NAMES: Readonly<Record<string, string>> = {
  LoadUser: "xLoadUser",
  FetchConversations: "xFetchConversations",
  FetchConversationsSilent: "xFetchConversationsSilent",
  FetchChatMessages: "xFetchChatMessages",
  FetchChatMessagesSilent: "xFetchChatMessagesSilent",
  FetchPreviousChatMessages: "xFetchPreviousChatMessages",
  SendMoneyFinal: "xSendMoneyFinal",
  dbRequestMoneyFinal: "RequestMoneyFinal",
  dbStartMomoRefill: "StartMomoRefill",
  StartMomoSend: "xStartMomoSend",
  ...Object.fromEntries(BILL_FINALS.map((b) => [`Pay${b}Final`, `xPay${b}Final`])),
};

function calledName(name: string): (...args: unknown[]) => void {
  const body = CALLED_NAMES[name];
  if (!body) throw new Error(`${name} is not a called name`);
  return (...args) => void runHandler(body, ...args);
}

export const LoadUser = calledName("LoadUser");
export const FetchConversations = calledName("FetchConversations");
export const FetchConversationsSilent = calledName("FetchConversationsSilent");
export const FetchChatMessages = calledName("FetchChatMessages");
export const FetchChatMessagesSilent = calledName("FetchChatMessagesSilent");
export const FetchPreviousChatMessages = calledName("FetchPreviousChatMessages");
export const SendMoneyFinal = calledName("SendMoneyFinal");
export const dbRequestMoneyFinal = calledName("dbRequestMoneyFinal");
export const dbStartMomoRefill = calledName("dbStartMomoRefill");
export const StartMomoSend = calledName("StartMomoSend");

/** Registers the called names and the route events above. */
export function registerFrameHandlers(): void {
  for (const name of Object.keys(CALLED_NAMES)) registerHandler(name, calledName(name));
  registerHandler("CustomerCarePageInit", CustomerCarePageInit);
}
