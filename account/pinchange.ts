// The profile menu of My Profile and the PIN change: the new PIN twice and the old one, the old one
// confirmed by the server, then the change. Only the server's refusal of the old PIN signs the user out;
// a failed connection leaves the popup open.
import { readProfile, type UserObject } from "../client/records.ts";
import { getuobj, hideuobj, SignOut } from "../client/session.ts";
import { isNewPinShape } from "../contract/shapes.ts";
import { currentEvent, handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import { asText, html, openPopup } from "../platform/screens/index.ts";
import { clearMainHistory, openPopover } from "../platform/screens/overlays.ts";
import { navigate } from "../shell/navigation.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { ClickSnd, ConfirmSnd, PositiveSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import {
  type ProfileMenuRow,
  pinChangeRefusal,
  pinCheckRequest,
  profileMenuRowsOf,
} from "./profile-rules.ts";
import { profileState } from "./state.ts";

// ---- the profile menu ----

const MENU_ICONS: Record<ProfileMenuRow, string> = {
  "Profile Setup": "checkmark_shield",
  "Change Photo": "camera",
  "Change PIN": "lock",
};

/** Opens the profile menu beside `el` (the tapped menu button when none is given). */
export function ProfileMenuClicked(el?: HTMLElement): void {
  ConfirmSnd();
  // The anchor is sought in order: the element passed in, the link around the tapped node (a tap
  // may land on the icon inside it), then the current page's menu button. With none of them no
  // menu opens.
  const target =
    el ??
    (currentEvent()?.target as Element | null)?.closest<HTMLElement>("a, .link") ??
    document.querySelector<HTMLElement>(".view-main .page-current #profmenu");
  if (!target) return;
  // The rows depend on the approval status in the stored record: status 0 gives all three, while 1
  // or 2 leaves only "Change PIN".
  const rows = profileMenuRowsOf(readProfile(getuobj()));
  // Each row's handler receives the English key, and only the title goes through `get`. The
  // comparisons in `ProfileMenuRowTapped` therefore hold in whatever language is shown.
  const content = html`<div class="popover zv-profile-menu"><div class="popover-inner"><div class="list"><ul>${rows.map(
    (row) =>
      html`<li><a class="item-link item-content"${handlerAttrs("click:ProfileMenuRowTapped", [row])}><div class="item-media"><i class="icon f7-icons">${MENU_ICONS[row]}</i></div><div class="item-inner"><div class="item-title">${get(row)}</div></div></a></li>`,
  )}</ul></div></div></div>`;
  // The handle arrives through a promise, so `ProfileMenuPopover` is set only after opening;
  // closing clears it again.
  void openPopover({
    content,
    targetEl: target,
    onClosed: () => {
      profileState.ProfileMenuPopover = undefined;
    },
  }).then((handle) => {
    profileState.ProfileMenuPopover = handle;
  });
}

registerHandler("ProfileMenuRowTapped", (row: ProfileMenuRow) => {
  // The menu is closed before the move to another page or popup. The last branch has no test of
  // its own because "Change PIN" is the one row left.
  ClickSnd();
  profileState.ProfileMenuPopover?.close();
  if (row === "Profile Setup") navigate("/profilesetup/");
  else if (row === "Change Photo") navigate("/uploadprofilephoto/");
  else ChangePIN();
});

// ---- the Change PIN popup ----

function pinField(id: string, label: SafeText, clear: boolean) {
  // A password input hides the digits while `inputmode` still asks for a numeric keypad. The clear
  // link passes the field's id, which is how one `ClearPinField` handler serves several fields.
  return html`<li class="item-content item-input">
  <div class="item-inner">
    <div class="item-title item-label">${label}</div>
    <div class="item-input-wrap">
      <input type="password" inputmode="numeric" pattern="[0-9]*" autocomplete="off" id="${id}" class="zv-pin-input">
      ${clear ? html`<a class="zv-input-clear"${handlerAttrs("click:ClearPinField", [id])}><i class="icon f7-icons">xmark_circle_fill</i></a>` : ""}
    </div>
  </div>
</li>`;
}

/**
 * Tied to the return type of `asText`, so a label has to be wrapped by it before `pinField`
 * accepts it.
 */
type SafeText = ReturnType<typeof asText>;

/** Opens the "Change PIN" popup. Its fields have no names, so no form store ever holds a PIN. */
export function ChangePIN(): void {
  ClickSnd();
  // An open popup is closed first, since `pcPopup` can track only one and the field ids would
  // otherwise occur twice.
  profileState.pcPopup?.close();
  profileState.pcPopup = openPopup({
    cssClass: "zv-pin-popup",
    content: html`<div class="view"><div class="page">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a class="link" data-on="click:ClosePinPopup"><i class="icon icon-back"></i></a></div>
    <div class="title">Change PIN</div>
  </div></div>
  <div class="page-content">
    <div class="list list-strong-ios list-dividers-ios inset"><ul>
      ${pinField("NewPIN_sle", asText(get("New PIN")), true)}
      ${pinField("ConfirmPIN_sle", asText(get("Confirm New PIN")), true)}
      ${pinField("OldPIN_sle", asText(`${get("Enter Old PIN to confirm")}:`), false)}
    </ul></div>
    <div class="block grid grid-cols-2 grid-gap">
      <a class="button button-large" data-on="click:ClosePinPopup">${get("Cancel")}</a>
      <a class="button button-fill button-large" id="savePin" data-on="click:SavePIN">${get("Continue")}</a>
    </div>
  </div>
</div></div>`,
    onClosed: () => {
      profileState.pcPopup = undefined;
    },
  });
  // Runs after `openPopup`, because the inputs exist only once the popup has been built.
  for (const input of profileState.pcPopup.el.querySelectorAll<HTMLInputElement>(".zv-pin-input")) {
    input.addEventListener("input", () => {
      // Typed or pasted text is reduced to its digits: "12a4" becomes "124". Length is not limited
      // here; that is checked on "Continue".
      const digits = input.value.replace(/\D+/g, "");
      // Written back only when something was removed, since assigning `value` can move the caret.
      if (digits !== input.value) input.value = digits;
    });
  }
}

registerHandler("ClosePinPopup", () => {
  ClickSnd();
  profileState.pcPopup?.close();
});

registerHandler("ClearPinField", (id: string) => {
  // Searched inside the popup only, so a tap arriving after it has closed does nothing.
  const input = profileState.pcPopup?.el.querySelector<HTMLInputElement>(`#${CSS.escape(String(id))}`);
  if (input) input.value = "";
});

/**
 * Gives an empty string when the popup or field is gone, which `pinChangeRefusal` then turns away
 * like a blank entry.
 */
function popupValue(id: string): string {
  return profileState.pcPopup?.el.querySelector<HTMLInputElement>(`#${id}`)?.value ?? "";
}

/** "Continue": the checks, the old PIN confirmed, then the change. */
export function SavePIN(): void {
  ClickSnd();
  const oldPin = popupValue("OldPIN_sle");
  const newPin = popupValue("NewPIN_sle");
  const confirm = popupValue("ConfirmPIN_sle");
  // Local checks come first, so a malformed or mismatched entry never costs a request. The old PIN
  // is judged before the new one, and the match between the two new entries last.
  const refusal = pinChangeRefusal(oldPin, newPin, confirm);
  if (refusal) {
    _Error(refusal);
    return;
  }
  const uobj = getuobj();
  if (!uobj) return;
  // The change request is sent only from the success callback, so it never leaves before the
  // server has confirmed the old PIN.
  checkPinLoggedIn(
    oldPin,
    0,
    () => changePin(uobj, newPin, oldPin),
    (text, refused) => {
      _Error(text);
      // Both kinds of failure show their text, but only a refusal by the server goes further.
      // After a lost connection the popup stays open with its entries, ready for another try.
      if (!refused) return;
      SignOut();
      profileState.pcPopup?.close();
      // The one-second wait leaves the error readable before the login page appears. The history
      // is cleared after the navigation, so that "back" does not lead into pages of the ended
      // session.
      setTimeout(() => {
        navigate("/login/");
        clearMainHistory();
      }, 1000);
    },
  );
}

/**
 * Sends the old PIN again beside the new one, although `checkPinLoggedIn` has just confirmed it.
 */
function changePin(uobj: UserObject, newpin: string, oldpin: string): void {
  runStep({
    request: { controller: "user", action: "updatepin2", userid: uobj.id, newpin, oldpin },
    cache: false,
    busy: "preloader",
    acceptAny: true,
    accepted: (reply) => {
      PositiveSnd();
      ShowToast("PIN changed successfully.");
      profileState.pcPopup?.close();
      const fresh = reply.uobj;
      // The record is replaced only by a real object. `typeof` also says "object" for null and
      // arrays, hence the two extra tests; with any other reply the stored record stays as it was.
      if (fresh !== null && typeof fresh === "object" && !Array.isArray(fresh)) hideuobj(fresh as UserObject);
    },
  });
}

/**
 * Has the server confirm a PIN of the signed-in user (a cashier's against its biller). `fail` learns
 * whether the server refused the PIN, as opposed to the request failing.
 */
export function checkPinLoggedIn(
  pin: string,
  isPin2Set: number,
  success: () => void,
  fail: (text: string, refused: boolean) => void,
): void {
  ClickSnd();
  // A PIN of the wrong shape fails without a request and with `refused` false, so `SavePIN` shows
  // the message but does not sign the user out.
  if (!isNewPinShape(pin)) {
    fail("Invalid PIN", false);
    return;
  }
  const uobj = getuobj();
  // With no stored record neither callback runs, so a caller must not count on hearing back.
  if (!uobj) return;
  runStep({
    request: pinCheckRequest(uobj, pin, isPin2Set),
    cache: false,
    busy: "preloader",
    acceptAny: true,
    // Three endings lead to two callbacks: a refusal passes true, a request without an answer
    // passes false. `SavePIN` signs out on that flag alone, so swapping them would end sessions
    // over a bad connection.
    accepted: () => success(),
    refused: (text) => fail(text, true),
    unanswered: (text) => fail(text, false),
  });
}
