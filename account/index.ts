// The account screens' handler names. Their modules (and the phone-number library) load on first use, so
// the start page stays small.
import { lazily, lazyOperation } from "../platform/dispatch.ts";

export { APPROVAL_NEEDED_TEXT, isProfileApproved, requireApprovedProfile } from "./approval.ts";
export { ViewProfile } from "./profile-pages.ts";
export { INVALID_IMAGE_TEXT, isImageDataUrl, privateFileUrl } from "./profile-rules.ts";

const registration = () => import("./registration.ts");

export const RegistrationPage1Loaded = lazyOperation(
  "RegistrationPage1Loaded",
  registration,
  (m) => m.RegistrationPage1Loaded,
);
export const RegistrationPage1TypeWriter = lazyOperation(
  "RegistrationPage1TypeWriter",
  registration,
  (m) => m.RegistrationPage1TypeWriter,
);
export const LoginPageLoaded = lazyOperation(
  "LoginPageLoaded",
  () => import("./signin.ts"),
  (m) => m.LoginPageLoaded,
);

lazily(
  () => import("./registration.ts"),
  [
    "RegistrationPage1Loaded",
    "RegistrationPage1TypeWriter",
    "RegistrationVerifyPhone",
    "xSendCode",
    "xSendMissedCall",
    "OtpSmsOnLoad",
    "OtpMissedCallOnLoad",
    "RegistrationCodeBack",
    "RegistrationPage2Loaded",
    "CreateAccount",
    "addDeviceFingerprint",
  ],
);

lazily(
  () => import("./signin.ts"),
  ["LoginPageLoaded", "LoginUser", "hasDeviceChanged", "SecurityOnLoad", "SendEmailCode", "SecurityBack"],
);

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
