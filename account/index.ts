// The account screens' handler names. Their modules (and the phone-number library) load on first use, so
// the start page stays small.
import { lazily } from "../platform/dispatch.ts";

export { privateFileUrl } from "./profile-rules.ts";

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
