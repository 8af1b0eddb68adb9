// The chat's services that the contacts tab calls: unblocking a number and sharing a contact card into a
// conversation. Minimal stand-ins until the chat is built; the chat replaces this module.
import { asInt } from "../client/records.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { queryApi } from "../client/startup.ts";
import { isOn } from "../contacts/rules.ts";
import { getAllContacts } from "../contacts/store.ts";
import { registerHandler, runHandler } from "../platform/dispatch.ts";
import { _Confirm } from "../shell/dialogs.ts";
import { loadChat } from "../shell/helpers.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { hidePreloader, showPreloader } from "../shell/preloader.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { openContactPicker, withMedia } from "../wallet/picker.ts";
import { chatState } from "./state.ts";

function errorText(reply: { errormsg?: unknown }): string {
  return typeof reply.errormsg === "string" ? reply.errormsg : "";
}

/** Asks, then unblocks the number; `callback` runs once the server has. */
export function UnBlockChat(phone: string, callback: () => void): void {
  _Confirm("Unblock chat?", "Are you sure you would like to unblock this contact?", "Cancel", "Ok", () => {
    if (!isLoggedIn()) return;
    showPreloader();
    queryApi(
      { controller: "user", action: "unblockchat", userid: getuobj()?.id ?? -1, phone: String(phone ?? "") },
      (reply) => {
        hidePreloader();
        if (asInt(reply.success) === 1) callback();
        else _Error(errorText(reply));
      },
      (text) => {
        hidePreloader();
        _Error(text);
      },
      false,
    );
  });
}

/** Picks a member contact and sends the card (name, phone) into the conversation with that member. */
export function ShareContactToChatFromContact(name: string, phone: string): void {
  ClickSnd();
  getAllContacts((list) => {
    const members = list.filter((c) => isOn(c.isMember) && !isOn(c.iveblocked));
    // The share picker's own list: no other picker writes it.
    chatState.mycontacts = members;
    const items = withMedia(
      members.map((c, i) => ({
        title: String(c.name ?? ""),
        subtitle: String(c.phone ?? ""),
        img: String(c.img ?? ""),
        index: i,
      })),
      false,
    );
    const picker = openContactPicker({
      title: "Select contact",
      items,
      onPick: (index) => {
        const row = chatState.mycontacts[index];
        if (!row || !isLoggedIn()) return;
        picker.close();
        const chatId = asInt(row.chatId);
        showPreloader();
        queryApi(
          {
            controller: "user",
            action: "sharecontact",
            // The channel puts the support account here in customer-care mode.
            userid: getuobj()?.id ?? -1,
            phone: String(phone ?? ""),
            name: String(name ?? ""),
            chatId: Number.isNaN(chatId) ? 0 : chatId,
          },
          (reply) => {
            hidePreloader();
            if (asInt(reply.success) !== 1) {
              _Error(errorText(reply));
              return;
            }
            ShowToast("Contact Shared");
            runHandler("ChatPage");
            setTimeout(() => {
              if (chatId > 0) loadChat(chatId);
            }, 500);
          },
          (text) => {
            hidePreloader();
            _Error(text);
          },
          false,
        );
      },
    });
    chatState.SharePickContactDialog = picker;
  });
}

registerHandler("UnBlockChat", UnBlockChat);
registerHandler("ShareContactToChatFromContact", ShareContactToChatFromContact);
