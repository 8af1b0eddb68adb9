// The identity the chat acts for: the signed-in user, or in customer-care mode the support account.
import { asInt } from "../client/records.ts";
import { getuobj } from "../client/session.ts";
import { shellState } from "../shell/state.ts";
import { chatState } from "./state.ts";

export function actingUserId(): number {
  if (chatState.withinCustomerCare === 1) return asInt(shellState.mystats?.CustomerCareAccount);
  return asInt(getuobj()?.id);
}

/** A message is the viewer's own (drawn on the sent side) when its writer is the acting user. */
export function isOwnMessage(msg: { userid?: unknown }, acting = actingUserId()): boolean {
  return acting > 0 && asInt(msg.userid) === acting;
}
