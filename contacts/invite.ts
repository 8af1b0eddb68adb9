// Invitations: the fixed invitation text with the app's link, through the phone's share sheet or SMS, or in
// the browser through the share pages and the SMS and WhatsApp addresses, every value percent-encoded.

import { registerHandler } from "../platform/dispatch.ts";
import { asText, html, openActionSheet, type SafeHtml } from "../platform/screens/index.ts";
import { bridge } from "../shell/device.ts";
import { ClickSnd, ConfirmSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { get } from "../shell/translator.ts";
import { inviteLink } from "./invite-link.ts";
import {
  INVITE_TEXT,
  inviteMessage,
  shareAddresses,
  smsInviteAddress,
  whatsappInviteAddress,
} from "./rules.ts";

/**
 * The icon font draws its glyph from the element's text, so the icon name is content here, not a
 * class.
 */
function button(icon: string, label: string): SafeHtml {
  return html`<i class="icon f7-icons">${icon}</i> ${asText(label)}`;
}

/**
 * The first entry is only a heading; each button plays the click sound before its own action runs.
 */
function inviteSheet(buttons: { icon: string; label: string; run: () => void }[]): void {
  ConfirmSnd();
  openActionSheet([
    [
      { text: asText(get("Invite")), label: true },
      ...buttons.map((b) => ({
        text: button(b.icon, b.label),
        onClick: () => {
          ClickSnd();
          b.run();
        },
      })),
    ],
  ]);
}

function openAddress(address: string): void {
  bridge().openSystemBrowser(address);
}

export function InviteApp(): void {
  // The text is translated first, so the addresses below carry the user's language.
  const text = get(INVITE_TEXT);
  const link = inviteLink();
  if (shellState.isPhoneApp) {
    bridge().share.sheet({ message: text, subject: text, url: link });
    // Without this return the phone app would open the browser's sheet as well.
    return;
  }
  const a = shareAddresses(link, text);
  inviteSheet([
    { icon: "logo_facebook", label: "Facebook", run: () => openAddress(a.facebook) },
    { icon: "briefcase_fill", label: "LinkedIn", run: () => openAddress(a.linkedin) },
    { icon: "logo_twitter", label: "Twitter", run: () => openAddress(a.twitter) },
    { icon: "chat_bubble_fill", label: "WhatsApp", run: () => openAddress(a.whatsapp) },
  ]);
}

function isIosBrowser(): boolean {
  // With no navigator the pattern runs on an empty text and the answer is false. The result picks
  // the mark before the SMS body: "&" on iOS, "?" elsewhere.
  return /iPad|iPhone|iPod/.test(globalThis.navigator?.userAgent ?? "");
}

/** Invites one number (international digits) by SMS or WhatsApp. */
export function InviteByPhone(phone: string): void {
  // A missing phone becomes an empty text instead of the word "undefined".
  const digits = String(phone ?? "");
  const message = inviteMessage(get(INVITE_TEXT), inviteLink());
  if (shellState.isPhoneApp) {
    // The bridge is handed the number with its plus; the address builders in the browser branch
    // take bare digits and add the plus themselves.
    inviteSheet([
      { icon: "chat_bubble_text", label: "SMS", run: () => bridge().share.sms(`+${digits}`, message) },
      {
        icon: "chat_bubble_fill",
        label: "WhatsApp",
        run: () => bridge().share.whatsAppToPhone(`+${digits}`, message),
      },
    ]);
    return;
  }
  inviteSheet([
    {
      icon: "chat_bubble_text",
      label: "SMS",
      run: () => openAddress(smsInviteAddress(digits, message, isIosBrowser())),
    },
    {
      icon: "chat_bubble_fill",
      label: "WhatsApp",
      run: () => openAddress(whatsappInviteAddress(digits, message)),
    },
  ]);
}

// contacts/index.ts lists both names for loading on first use, so a rename must be made there too.
registerHandler("InviteApp", InviteApp);
registerHandler("InviteByPhone", InviteByPhone);
