// The chat's services that the contacts tab calls: unblocking a number, and sharing a contact card into a
// conversation (the pickers' share, kept here under the name the contacts tab loads).
import { asInt } from "../client/records.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { queryApi } from "../client/startup.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { _Confirm } from "../shell/dialogs.ts";
import { _Error } from "../shell/notices.ts";
import { hidePreloader, showPreloader } from "../shell/preloader.ts";

export { ShareContactToChatFromContact } from "./pickers.ts";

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

registerHandler("UnBlockChat", UnBlockChat);
