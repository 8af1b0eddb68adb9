// Registration: the start page with its slogans and phone field, the SMS and missed-call code pages, the
// account set-up, and the "Trust this device" question that sign-in asks too.
import { asInt, type UserObject } from "../client/records.ts";
import { signIn } from "../client/session.ts";
import { appConfig } from "../platform/config.ts";
import { deviceFingerprint } from "../platform/fingerprint.ts";
import { kvGet, kvSet } from "../platform/kvstore.ts";
import { asText, navigateMain, openDialog, type PageInfo } from "../platform/screens/index.ts";
import { _Confirm } from "../shell/dialogs.ts";
import { navigate } from "../shell/navigation.ts";
import { _Error } from "../shell/notices.ts";
import { hidePreloader, showPreloader } from "../shell/preloader.ts";
import { ClickSnd, ConfirmSnd, IntroSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import {
  codePageBack,
  codePageLoaded,
  loadQuestions,
  REGISTRATION,
  selectedQuestion,
  sendMissedCall,
  sendSmsCode,
} from "./codes.ts";
import { loadFlow, removeFlow, removeFlows, storeFlow } from "./flows.ts";
import { REG_FORM } from "./registration-start.ts";
import { accountSetupFault, answerFault } from "./rules.ts";
import { fieldValue, pageElement } from "./start-pages.ts";
import { takeStartPhone } from "./start-phone.ts";
import { signInState } from "./state.ts";

/** How the server refuses a phone or address that has an account. */
const EXISTS_TEXT = "Phone/email already exists in our database";

/** The number has an account: offer sign-in with it, or editing it. */
function accountExists(digits: string): void {
  // The single callback belongs to "Login"; "Edit" has none, so the person stays on the page with
  // the number. The digits are kept without a plus sign, so "123" is handed to the sign-in page as
  // "+123".
  _Confirm(
    "Account Exists!",
    "This phone number already exists in our platform. Would you like to login instead?",
    "Edit",
    "Login",
    () => {
      signInState.rgtolgPhone = `+${digits}`;
      navigate("/login/");
    },
  );
}

/** "Continue" of /newaccount/: checks the number, then sends the SMS code. */
export function RegistrationVerifyPhone(): void {
  ClickSnd();
  const input = pageElement(undefined, "newaccount")?.querySelector<HTMLInputElement>("#phone-register");
  if (!input) return;
  takeStartPhone(input, (phone) => {
    // Kept in international form for the start page, which reads regPhone back and refills its
    // field on the next opening.
    kvSet(REG_FORM, JSON.stringify({ regPhone: phone.e164 }));
    // A new number restarts the flow at step 0 but keeps the record's other fields. Memory and
    // storage are written together, and a recovery in progress is dropped.
    const record = { ...signInState.RegObj, phone: phone.digits, step: 0 };
    signInState.RegObj = record;
    storeFlow("regobj", record);
    removeFlow("recobj");
    runStep({
      request: { controller: "user", action: "auth_checkphone", phone: phone.digits },
      cache: false,
      busy: "preloader",
      acceptAny: true,
      accepted: (reply) => {
        const data = reply.data as { exists?: unknown } | undefined;
        // Only a reading of 1 stops here and offers sign-in; 0 goes on to the SMS.
        if (asInt(data?.exists) === 1) {
          accountExists(phone.digits);
          return;
        }
        // The code page opens once the SMS has gone; a refused send leaves the person here with its text.
        sendSmsCode(REGISTRATION, () => navigate("/otp-verification-sms/"));
      },
    });
  });
}

// ---- the code pages ----

export function xSendCode(): void {
  // Sends with no follow-up step, so unlike "Continue" on the start page it does not navigate.
  sendSmsCode(REGISTRATION);
}

export function xSendMissedCall(): void {
  sendMissedCall(REGISTRATION);
}

export function OtpSmsOnLoad(page?: PageInfo): void {
  const el = pageElement(page, "otp-verification-sms");
  codePageLoaded(REGISTRATION, "sms", el);
  const ussd = appConfig().ussdCode;
  const notice = el?.querySelector<HTMLElement>("#ussdNotice");
  const code = el?.querySelector<HTMLElement>("#ussdCode");
  // The notice keeps its hidden class unless a code is configured and both elements are on the
  // page, so an empty notice never shows.
  if (ussd && notice && code) {
    code.textContent = ussd;
    notice.classList.remove("zv-hidden");
  }
}

export function OtpMissedCallOnLoad(page?: PageInfo): void {
  codePageLoaded(REGISTRATION, "missedcall", pageElement(page, "otp-verification"));
}

/** The back arrow of the registration code pages. */
export function RegistrationCodeBack(): void {
  codePageBack(REGISTRATION);
}

// ---- account set-up ----

export function RegistrationPage2Loaded(page?: PageInfo): void {
  // Account set-up needs the phone from the earlier steps; with no stored record the person starts
  // over, and no questions are loaded.
  if (!loadFlow("regobj")) {
    navigate("/newaccount/");
    return;
  }
  loadQuestions(pageElement(page, "newaccountstep3")?.querySelector<HTMLElement>("#qnsel") ?? null);
}

/**
 * "Trust this device": "No" runs `nocallback`; "Yes" registers the device first and runs `yescallback`
 * once the server has; a refusal shows its text and runs neither.
 */
export function addDeviceFingerprint(
  userid: unknown,
  fingerprint: string,
  yescallback: () => void,
  nocallback: () => void,
): void {
  ConfirmSnd();
  openDialog({
    title: asText(get("Trust this device")),
    text: asText(get("Would you like to add this device to your trusted devices?")),
    buttons: [
      {
        text: asText(get("No")),
        // Nothing is sent for "No"; the caller goes straight on.
        onClick: () => {
          ClickSnd();
          nocallback();
        },
      },
      {
        text: asText(get("Yes")),
        strong: true,
        onClick: () => {
          ClickSnd();
          runStep({
            request: {
              controller: "user",
              action: "addfingerprint",
              userid: typeof userid === "number" || typeof userid === "string" ? userid : "",
              fingerprint,
            },
            cache: false,
            acceptAny: true,
            // The callback runs only on acceptance, and the server's reply is not passed to it.
            accepted: () => yescallback(),
          });
        },
      },
    ],
  });
}

/**
 * Covers the whole chain of verifyuser, the answer check and createuser, so it is switched by hand
 * rather than through a runStep flag, which belongs to one request. Each way out of the chain has
 * to clear it, or "Continue" stays dead.
 */
let creating = false;

/** The phone turned out to have an account (an earlier "Continue" created it): the record is done with. */
function registeredAlready(digits: string, otherwise: () => void): void {
  runStep({
    request: { controller: "user", action: "auth_checkphone", phone: digits },
    cache: false,
    acceptAny: true,
    accepted: (reply) => {
      const data = reply.data as { exists?: unknown } | undefined;
      if (asInt(data?.exists) !== 1) {
        // The number has no account, so the refusal must have been about the e-mail address or
        // something else; the caller shows its own text.
        otherwise();
        return;
      }
      // Both copies are cleared before leaving, so the set-up page cannot be resumed with this
      // number. The question is asked after navigating, so that "Edit" leaves the person at the
      // phone field.
      removeFlow("regobj");
      signInState.RegObj = {};
      navigate("/newaccount/");
      accountExists(digits);
    },
    // If this look-up fails too, the first refusal's text is still shown, so the person is not
    // left without a message.
    refused: () => otherwise(),
    unanswered: () => otherwise(),
  });
}

function refused(digits: string, text: string): void {
  // Either request may end here, so the lock and the preloader are released first and the person
  // can try again.
  creating = false;
  hidePreloader();
  // An exact match on the server's wording. Any other text, even a slightly different one, is
  // shown as it came, without the extra look-up.
  if (text === EXISTS_TEXT) registeredAlready(digits, () => _Error(text));
  else _Error(text);
}

/** "Continue" of /account-setup/: creates the account and signs the new user in. */
export function CreateAccount(): void {
  ClickSnd();
  if (creating) return;
  const record = loadFlow("regobj");
  // A record without a phone is as useless here as none, since both requests below send it.
  if (!record?.phone) {
    navigate("/newaccount/");
    return;
  }
  const phone = record.phone;
  const form = {
    name: fieldValue("name-register"),
    email: fieldValue("email-register"),
    pin: fieldValue("pass-register"),
    pin2: fieldValue("pass-register2"),
  };
  // The check sees the values as typed; trimmed copies of the name, e-mail and PIN are what gets
  // sent.
  const fault = accountSetupFault(form);
  if (fault) {
    _Error(fault);
    return;
  }
  const name = form.name.trim();
  const email = form.email.trim();
  const pin = form.pin.trim();
  const country = kvGet("countryCode") ?? "";
  // Set only after the early returns above, so none of them has to reset it.
  creating = true;
  // Shown by hand for the first request. The second asks runStep for it with busy, which is why
  // the first one's is hidden as soon as its reply is accepted.
  showPreloader();
  // Binds the phone once, so that refusals and missing answers of both requests take the same way
  // out.
  const failed = (text: string) => refused(phone, text);
  // First of two requests: the phone and e-mail are put to the server before the security answer
  // is checked, so a refusal of them is shown ahead of a fault in the answer.
  runStep({
    request: { controller: "user", action: "verifyuser", phone, email, referer: "" },
    cache: false,
    acceptAny: true,
    refused: failed,
    unanswered: failed,
    accepted: () => {
      hidePreloader();
      const answer = fieldValue("answer-register");
      const list = pageElement(undefined, "newaccountstep3")?.querySelector("#qnsel");
      const question = selectedQuestion(list);
      const answerProblem = answerFault(question, answer);
      if (answerProblem) {
        // This path ends the chain without going through refused, so it must release the lock
        // itself; the preloader is already hidden.
        creating = false;
        _Error(answerProblem);
        return;
      }
      runStep({
        busy: "preloader",
        cache: false,
        acceptAny: true,
        refused: failed,
        unanswered: failed,
        request: {
          controller: "user",
          action: "createuser",
          name,
          phone,
          pin,
          email,
          city: "",
          address: "",
          country,
          question_id: question ?? "",
          answer,
          referer: "",
          idNumber: "",
        },
        accepted: (reply) => {
          // The account exists from here on, and the lock is released before the question opens,
          // as no further creation request follows.
          creating = false;
          const uobj = reply.data as UserObject;
          const fingerprint = deviceFingerprint();
          // The order matters: the fingerprint is put on the user object before signIn receives
          // it, and the home page opens only after sign-in.
          const done = () => {
            uobj.fingerprint = fingerprint;
            kvSet("installed", "1");
            removeFlows();
            signIn(uobj);
            navigateMain("/home/");
            IntroSnd();
          };
          // The same function serves both answers: "No" signs in at once, "Yes" after the device
          // has been registered. Trusting the device is thus no condition for entering the new
          // account.
          addDeviceFingerprint(uobj.id, fingerprint, done, done);
        },
      });
    },
  });
}
