// The account screens' handler names. Their modules (and the phone-number library) load on first use, so
// the start page stays small.
import { lazily, lazyOperation } from "../platform/dispatch.ts";
// The start pages' phone field and the account's state come with the start: the first screen of a fresh
// browser then loads in one round trip, where apart they took a second one behind the browser's six
// connections to the server.
import "./start-phone.ts";
import "./state.ts";

const registration = () => import("./registration.ts");
const registrationStart = () => import("./registration-start.ts");
const signin = () => import("./signin.ts");

export { APPROVAL_NEEDED_TEXT, isProfileApproved, requireApprovedProfile } from "./approval.ts";
export { ViewProfile } from "./profile-pages.ts";
export { INVALID_IMAGE_TEXT, isImageDataUrl, privateFileUrl } from "./profile-rules.ts";

/** The phone's "Choose source" dialog, then the camera, as the chat's photo attachment opens it. */
export const choosePictureSource = lazyOperation(
  "choosePictureSource",
  () => import("./photos-kit.ts"),
  (m) => m.choosePictureSource,
);

export const RegistrationPage1Loaded = lazyOperation(
  "RegistrationPage1Loaded",
  registrationStart,
  (m) => m.RegistrationPage1Loaded,
);
export const RegistrationPage1TypeWriter = lazyOperation(
  "RegistrationPage1TypeWriter",
  registrationStart,
  (m) => m.RegistrationPage1TypeWriter,
);
export const LoginPageLoaded = lazyOperation("LoginPageLoaded", signin, (m) => m.LoginPageLoaded);

lazily(registrationStart, ["RegistrationPage1Loaded", "RegistrationPage1TypeWriter"]);
lazily(registration, [
  "RegistrationVerifyPhone",
  "xSendCode",
  "xSendMissedCall",
  "OtpSmsOnLoad",
  "OtpMissedCallOnLoad",
  "RegistrationCodeBack",
  "RegistrationPage2Loaded",
  "CreateAccount",
  "addDeviceFingerprint",
]);

lazily(signin, [
  "LoginPageLoaded",
  "LoginUser",
  "hasDeviceChanged",
  "SecurityOnLoad",
  "SendEmailCode",
  "SecurityBack",
]);

lazily(
  () => import("./recovery.ts"),
  [
    "RecoverPageLoaded",
    "RecoverUser",
    "xSendCodeRecover",
    "xSendMissedCallRecover",
    "RecoverOtpSmsOnLoad",
    "RecoverOtpMissedCallOnLoad",
    "RecoveryCodeBack",
    "RecoverFinalLoaded",
    "RecoverStartAgain",
    "RecoverAccountFinal",
  ],
);

lazily(() => import("./reset.ts"), ["ResetOnLoad", "ResetUser"]);
