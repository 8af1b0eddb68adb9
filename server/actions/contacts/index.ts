// Contacts: the contact list, the address-book sync, a contact's conversation, saving and deleting contacts.

import { getUserByPhone, type UserRow } from "../../store/account/users.ts";
import { oneToOneChat, oneToOneChatObject, unseenChatCount } from "../../store/chat/chat.ts";
import {
  contactCount,
  deleteContact,
  hasContact,
  listContacts,
  MAX_CONTACTS,
  upsertContacts,
} from "../../store/contacts/contacts.ts";
import { checkAccountPin } from "../account/index.ts";
import { WRONG_PIN_TEXT } from "../account/texts.ts";
import { requireCaller } from "../identity.ts";
import { type ActionContext, BadInput, declareReads, defineActions, fail, ok, refuse, str } from "../kit.ts";
import { defineStatsCounters } from "../shell/index.ts";
import {
  decodeSyncChunk,
  INVALID_PHONE_TEXT,
  LIST_FULL_TEXT,
  NAME_MAX,
  NAME_TEXT,
  NAME_TOO_LONG_TEXT,
  NOT_A_MEMBER_TEXT,
  NOT_IN_LIST_TEXT,
  normaliseContactNumber,
  OWN_CHAT_TEXT,
  OWN_NUMBER_TEXT,
  SYNCED_NAME_MAX,
} from "./rules.ts";

/** The `phone` field as the list keeps it, for the caller's country; refused when it is no number. */
function contactPhone(ctx: ActionContext, user: UserRow): string {
  const phone = normaliseContactNumber(str(ctx, "phone", { max: 40 }), user.countryCode);
  if (phone === undefined) throw refuse(INVALID_PHONE_TEXT);
  return phone;
}

/** A member other than the caller with that number, for the actions that need one. */
function otherMember(ctx: ActionContext, user: UserRow): UserRow {
  const phone = contactPhone(ctx, user);
  if (phone === user.phone) throw refuse(OWN_CHAT_TEXT);
  const other = getUserByPhone(ctx.db, phone);
  if (!other || other.isCustomerAccount === 1) throw refuse(NOT_A_MEMBER_TEXT);
  return other;
}

export const contactsActions = defineActions({
  fetchcontacts(ctx) {
    const user = requireCaller(ctx);
    return ok(listContacts(ctx.db, user.id, ctx.now));
  },

  synccontacts(ctx) {
    const user = requireCaller(ctx);
    const entries = decodeSyncChunk(str(ctx, "contacts", { max: 200_000 }));
    if (entries === undefined) throw new BadInput(fail('Invalid request: "contacts" is not a contact list.'));
    // Entries the list cannot keep (no name, no phone number, the user's own) are passed over: the address
    // book holds many such, and the app neither can nor should correct them.
    const kept = new Map<string, string>();
    for (const e of entries) {
      const phone = normaliseContactNumber(e.number, user.countryCode);
      if (phone === undefined || phone === user.phone) continue;
      if (e.name.trim() === "" || e.name.length > SYNCED_NAME_MAX) continue;
      kept.set(phone, e.name);
    }
    const entriesKept = [...kept].map(([phone, name]) => ({ phone, name }));
    const left = upsertContacts(ctx.db, user.id, entriesKept, ctx.now, false);
    return left > 0 ? fail(LIST_FULL_TEXT) : ok();
  },

  getchatidforcontact(ctx) {
    const user = requireCaller(ctx);
    const other = otherMember(ctx, user);
    const chatId = oneToOneChat(ctx.db, user.id, other.id, ctx.now);
    return ok(oneToOneChatObject(ctx.db, chatId, user, other, ctx.settings.publicUrl, ctx.now));
  },

  savecontact(ctx) {
    const user = requireCaller(ctx);
    const phone = contactPhone(ctx, user);
    const name = str(ctx, "name", { max: 1000 }).trim();
    if (name === "") throw refuse(NAME_TEXT);
    if ([...name].length > NAME_MAX) throw refuse(NAME_TOO_LONG_TEXT);
    if (phone === user.phone) throw refuse(OWN_NUMBER_TEXT);
    if (!hasContact(ctx.db, user.id, phone) && contactCount(ctx.db, user.id) >= MAX_CONTACTS) {
      throw refuse(LIST_FULL_TEXT);
    }
    upsertContacts(ctx.db, user.id, [{ phone, name }], ctx.now);
    return ok();
  },

  async deletecontact(ctx) {
    const user = requireCaller(ctx);
    const phone = contactPhone(ctx, user);
    const pin = str(ctx, "pin", { max: 100 });
    if (!hasContact(ctx.db, user.id, phone)) throw refuse(NOT_IN_LIST_TEXT);
    await checkAccountPin(ctx.db, ctx.settings, user.id, pin, WRONG_PIN_TEXT);
    // Deleted meanwhile by another request: the contact is gone either way, as this one asked.
    deleteContact(ctx.db, user.id, phone);
    return ok();
  },
});
declareReads(contactsActions, ["fetchcontacts"]);

defineStatsCounters({
  contactsCount: (db, userid) => contactCount(db, userid),
  unseenChats: (db, userid) => unseenChatCount(db, userid),
});
