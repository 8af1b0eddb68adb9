// The account screens' handler names. Their modules (and the phone-number library) load on first use, so
// the start page stays small.
import { registerLazyHandler } from "../platform/dispatch.ts";

type Handler = (...args: never[]) => unknown;

function lazily<M extends object>(load: () => Promise<M>, names: readonly (keyof M & string)[]): void {
  for (const name of names)
    registerLazyHandler(name, () => load().then((m) => m[name] as unknown as Handler));
}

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
