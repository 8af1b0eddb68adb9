// Account recovery: phone and e-mail, the SMS code, the security question; the server then mails a
// PIN reset link. The recovery signs nobody in.

import { kvSet } from "../platform/kvstore.ts";
import { asText, openDialog, type PageInfo } from "../platform/screens/index.ts";
import { navigate } from "../shell/navigation.ts";
import { _Error } from "../shell/notices.ts";
import { ClickSnd, PositiveSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import {
  codePageBack,
  codePageLoaded,
  loadQuestions,
  RECOVERY,
  selectedQuestion,
  sendMissedCall,
  sendSmsCode,
} from "./codes.ts";
import { loadFlow, removeFlow, removeFlows, storeFlow } from "./flows.ts";
import { answerFault, recoverEmailFault } from "./rules.ts";
import { applyStoredLanguage, fieldValue, pageElement, resumeFlows } from "./start-pages.ts";
import { setupStartPhone, takeStartPhone } from "./start-phone.ts";
import { signInState } from "./state.ts";

/**
 * Null when the page or its field is not there; both callers then stop without a message.
 */
function recoverInput(page?: PageInfo): HTMLInputElement | null {
  return pageElement(page, "recoverx")?.querySelector<HTMLInputElement>("#phone-recover") ?? null;
}

/** Page init of /recoverx/. */
export function RecoverPageLoaded(page?: PageInfo): void {
  resumeFlows("/recoverx/");
  applyStoredLanguage("recLangBtn");
  const input = recoverInput(page);
  if (input) setupStartPhone(input);
}

/**
 * True while the look-up runs. runStep switches it through the flag accessors below, and a further
 * tap on "Continue" is dropped meanwhile.
 */
let lookingUp = false;

/** "Continue" of /recoverx/: the account look-up, then the SMS code. */
export function RecoverUser(): void {
  ClickSnd();
  if (lookingUp) return;
  const input = recoverInput();
  if (!input) return;
  // Everything below runs only once the phone has been taken, so the e-mail is checked after the
  // number and nothing is stored or sent with a faulty one.
  takeStartPhone(input, (phone) => {
    const email = fieldValue("email-recover").trim();
    const fault = recoverEmailFault(email);
    if (fault) {
      _Error(fault);
      return;
    }
    // Fields already in the recovery record survive the spread, while phone, e-mail and step are
    // overwritten. The memory and stored copies are set together, and the registration record is
    // dropped so that the two flows do not stand side by side.
    const record = { ...signInState.RecObj, phone: phone.digits, email, step: 0 };
    signInState.RecObj = record;
    storeFlow("recobj", record);
    removeFlow("regobj");
    runStep({
      request: { controller: "user", action: "verifyrecoveryuser", phone: phone.digits, email },
      cache: false,
      busy: "preloader",
      flag: {
        get: () => lookingUp,
        set: (on) => {
          lookingUp = on;
        },
      },
      acceptAny: true,
      accepted: (reply) => {
        const userid = reply.data;
        // Only a number or a string is kept as the id: 57 stays 57, while null or an object
        // becomes the empty string.
        signInState.RecObj.userid = typeof userid === "number" || typeof userid === "string" ? userid : "";
        // Stored a second time because the id was not yet known at the first store, and
        // RecoverAccountFinal reads it from the stored record.
        storeFlow("recobj", signInState.RecObj);
        // The code page opens once the SMS has gone; a refused send leaves the person here with its text.
        sendSmsCode(RECOVERY, () => navigate("/recover-otp-verification-sms/"));
      },
    });
  });
}

/**
 * Sends the code with no follow-up step, unlike RecoverUser, which moves on to the code page
 * afterwards.
 */
export function xSendCodeRecover(): void {
  sendSmsCode(RECOVERY);
}

export function xSendMissedCallRecover(): void {
  sendMissedCall(RECOVERY);
}

export function RecoverOtpSmsOnLoad(page?: PageInfo): void {
  codePageLoaded(RECOVERY, "sms", pageElement(page, "recover-otp-verification-sms"));
}

export function RecoverOtpMissedCallOnLoad(page?: PageInfo): void {
  codePageLoaded(RECOVERY, "missedcall", pageElement(page, "recover-otp-verification"));
}

/** The back arrow of the recovery code pages. */
export function RecoveryCodeBack(): void {
  codePageBack(RECOVERY);
}

export function RecoverFinalLoaded(page?: PageInfo): void {
  // Without a stored record there is no account to answer for, so the person goes back to the
  // first step before any questions are loaded.
  if (!loadFlow("recobj")) {
    navigate("/recoverx/");
    return;
  }
  loadQuestions(pageElement(page, "recover-final")?.querySelector<HTMLElement>("#recqnsel") ?? null);
}

/** "Start Again" of /recover-final/. */
export function RecoverStartAgain(): void {
  // Both copies have to go. RecoverUser spreads the one in memory into its new record, so an old
  // user id would otherwise be carried into the next attempt.
  removeFlow("recobj");
  signInState.RecObj = {};
  ClickSnd();
  navigate("/recoverx/");
}

/**
 * Does for the final request what lookingUp does for the first: a second tap cannot send the
 * answer twice while one is pending.
 */
let finishing = false;

/** "Continue" of /recover-final/: the answer; the server mails the reset link. */
export function RecoverAccountFinal(): void {
  ClickSnd();
  if (finishing) return;
  const answer = fieldValue("answer-recover");
  const question = selectedQuestion(pageElement(undefined, "recover-final")?.querySelector("#recqnsel"));
  // Question and answer are checked before the record is loaded, so a fault leaves the person on
  // the page with nothing sent.
  const fault = answerFault(question, answer);
  if (fault) {
    _Error(fault);
    return;
  }
  // Read again from storage, since the record may have gone after the page was opened.
  const record = loadFlow("recobj");
  if (!record) {
    navigate("/recoverx/");
    return;
  }
  const userid = record.userid;
  runStep({
    request: {
      controller: "user",
      action: "recoverfinal",
      userid: typeof userid === "number" || typeof userid === "string" ? userid : "",
      qnid: question ?? "",
      answer,
    },
    cache: false,
    busy: "preloader",
    flag: {
      get: () => finishing,
      set: (on) => {
        finishing = on;
      },
    },
    acceptAny: true,
    accepted: () => {
      openDialog({
        title: asText(get("Email sent!")),
        text: asText(get("An email containing a link on how to reset your PIN has been sent to your email.")),
        buttons: [
          {
            text: asText(get("Ok")),
            strong: true,
            // The clean-up waits for "Ok": until that tap the flow records remain stored. It leads
            // to the sign-in page, as the reply itself opens no session.
            onClick: () => {
              ClickSnd();
              kvSet("installed", "1");
              removeFlows();
              navigate("/login/");
            },
          },
        ],
        onOpened: () => PositiveSnd(),
      });
    },
  });
}
