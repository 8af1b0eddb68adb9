// Sign-in: the login page, the device check, the new-device page with its e-mail code, and signing in.
import { asInt, type UserObject } from "../client/records.ts";
import { signIn } from "../client/session.ts";
import { appConfig } from "../platform/config.ts";
import { deviceFingerprint } from "../platform/fingerprint.ts";
import { kvGet, kvSet } from "../platform/kvstore.ts";
import { asText, html, navigateMain, type PageInfo, showNotification } from "../platform/screens/index.ts";
import { navigate } from "../shell/navigation.ts";
import { _Error } from "../shell/notices.ts";
import { BackSnd, ClickSnd, ConfirmSnd, PositiveSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { removeFlows, sealCode } from "./flows.ts";
import { attachKeypad } from "./keypad.ts";
import { addDeviceFingerprint } from "./registration.ts";
import { drawCode, formField, formStoreKey, isExemptUser, isSignInPin, SIGN_IN_PIN_TEXT } from "./rules.ts";
import { applyStoredLanguage, field, pageElement, resumeFlows } from "./start-pages.ts";
import { setupStartPhone, takeStartPhone } from "./start-phone.ts";
import { signInState } from "./state.ts";

/** The login phone form's stored field data: the last number used. The PIN field is never stored. */
const LOGIN_FORM = formStoreKey("loginFormPhone");

function loginInput(page?: PageInfo): HTMLInputElement | null {
  return pageElement(page, "login")?.querySelector<HTMLInputElement>("#phone-login") ?? null;
}

/** Page init of /login/ (the first screen runs it again on the phone). */
export function LoginPageLoaded(page?: PageInfo): void {
  resumeFlows("/login/");
  applyStoredLanguage("logLangBtn");
  const input = loginInput(page);
  if (!input) return;
  setupStartPhone(input, (field) => {
    const last = formField(kvGet(LOGIN_FORM), "loginPhone");
    if (last) {
      field.input.value = "";
      field.setNumber(last);
    }
    if (signInState.rgtolgPhone) field.setNumber(signInState.rgtolgPhone);
  });
}

/** Stores the session and the installed flag, then opens /home/ a second later with no way back. */
function signInNow(): void {
  signIn(signInState.SecurityObj as UserObject);
  kvSet("installed", "1");
  setTimeout(() => navigateMain("/home/", { clearHistory: true }), 1000);
}

/** An account id as the signed-out trust steps send it. */
function idOf(userid: unknown): string | number {
  return typeof userid === "number" || typeof userid === "string" ? userid : "";
}

/**
 * The device check: `yesCallback(fingerprint)` for a new device, `noCallback(fingerprint)` for a trusted one;
 * a refusal shows its text and runs neither.
 */
export function hasDeviceChanged(
  userid: unknown,
  yesCallback: (fingerprint: string) => void,
  noCallback: (fingerprint: string) => void,
): void {
  const fingerprint = deviceFingerprint();
  runStep({
    request: {
      controller: "user",
      action: "checkfingerprint",
      userid: idOf(userid),
      fingerprint,
    },
    cache: false,
    acceptAny: true,
    accepted: (reply) => (asInt(reply.data) === 1 ? noCallback(fingerprint) : yesCallback(fingerprint)),
  });
}

let signingIn = false;

/** "Login" of /login/: the PIN, then the device check. */
export function LoginUser(): void {
  ClickSnd();
  if (signingIn) return;
  const input = loginInput();
  if (!input) return;
  takeStartPhone(input, (phone) => {
    kvSet(LOGIN_FORM, JSON.stringify({ loginPhone: phone.e164 }));
    const pinField = field("pass-login");
    const pin = (pinField?.value ?? "").trim();
    if (!isSignInPin(pin)) {
      _Error(SIGN_IN_PIN_TEXT);
      return;
    }
    removeFlows();
    const failed = (text: string) => {
      _Error(text);
      if (pinField) pinField.value = "";
    };
    runStep({
      request: { controller: "user", action: "loginuser", phone: phone.digits, pin },
      cache: false,
      busy: "preloader",
      flag: {
        get: () => signingIn,
        set: (on) => {
          signingIn = on;
        },
      },
      acceptAny: true,
      refused: failed,
      unanswered: failed,
      accepted: (reply) => {
        if (pinField) pinField.value = "";
        const uobj = reply.data as UserObject;
        signInState.SecurityObj = uobj;
        hasDeviceChanged(
          uobj.id,
          (fingerprint) => {
            signInState.SecurityObj.fingerprint = fingerprint;
            navigate("/security/");
          },
          (fingerprint) => {
            signInState.SecurityObj.fingerprint = fingerprint;
            signInNow();
          },
        );
      },
    });
  });
}

const MAIL_ICON = html`<i class="icon f7-icons zv-mail-icon">envelope_fill</i>`;

/** Draws a new security code, keeps it encrypted in memory and has the server mail it. */
export function SendEmailCode(): void {
  const code = drawCode();
  signInState.seccode = sealCode(code);
  runStep({
    request: {
      controller: "user",
      action: "sendemailcode",
      email: String(signInState.SecurityObj.email ?? ""),
      code: String(code),
    },
    cache: false,
    busy: { dialog: "Sending Email" },
    acceptAny: true,
    accepted: () => {
      showNotification({
        icon: MAIL_ICON,
        title: asText(get("Mail Sent!")),
        text: asText(
          get(
            "Please check your email for the code we have sent. Please check your spam folder incase you do not see it in your inbox",
          ),
        ),
        closeButton: true,
        closeTimeout: 5000,
      });
    },
  });
}

/** Page init of /security/: the e-mail code, the keypad, the trust question and signing in. */
export function SecurityOnLoad(page?: PageInfo): void {
  // Only a PIN the server has just accepted leads here.
  if (signInState.SecurityObj.id === undefined) {
    navigate("/login/");
    return;
  }
  const el = pageElement(page, "security");
  ConfirmSnd();
  SendEmailCode();
  if (!el) return;
  attachKeypad(el, (value) => {
    ClickSnd();
    if (value.length !== 4) return;
    const user = signInState.SecurityObj;
    const done = () => {
      PositiveSnd();
      signInNow();
    };
    const askTrust = () =>
      addDeviceFingerprint(user.id, String(user.fingerprint ?? deviceFingerprint()), done, done);
    if (isExemptUser(user.id, appConfig().exemptUserId)) {
      askTrust();
      return;
    }
    // The server drew and mailed the code, so the server compares it; a right code passes this device's check.
    runStep({
      request: { controller: "user", action: "checkemailcode", userid: idOf(user.id), code: value },
      cache: false,
      accepted: askTrust,
    });
  });
}

/** The back arrow of /security/ (the link itself goes back). */
export function SecurityBack(): void {
  BackSnd();
}
