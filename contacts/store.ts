// The contact list store: "fetchcontacts", the stored copy under `myContacts`, the in-memory copy the tab
// draws, and `getAllContacts`, from which every contact picker of the app takes its own copy of the list.
import { asInt, type RequestEnvelope } from "../client/records.ts";
import { storeText } from "../client/replycache.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { kvGet } from "../platform/kvstore.ts";
import { ShowToast } from "../shell/notices.ts";
import { shellState } from "../shell/state.ts";
import { runStep } from "../shell/steps.ts";
import { drawContacts, showContactNotices } from "./list.ts";
import { type ContactRecord, contactsOfReply, readStoredContacts } from "./rules.ts";
import { CONTACTS_KEY, contactsState } from "./state.ts";

/** The list stays fresh for this long in the reply cache. */
export const CONTACTS_TTL = 300;

const NO_CONTACTS = "No contacts available";

function request(): RequestEnvelope {
  return { controller: "user", action: "fetchcontacts", userid: getuobj()?.id ?? -1 };
}

function keep(list: ContactRecord[]): void {
  storeText(CONTACTS_KEY, JSON.stringify(list));
}

/**
 * Fetches the list and redraws the tab. With `t` on a cached list is drawn at once and the server is asked
 * only once it is older than 300 s; after any change to the list callers pass false.
 */
export function FetchContacts(t: boolean): void {
  if (!isLoggedIn()) return;
  runStep({
    request: request(),
    cache: t ? CONTACTS_TTL : false,
    accepted: (reply) => {
      const list = contactsOfReply(reply.data);
      if (!list) return;
      contactsState.myContacts = list;
      keep(list);
      if (shellState.mystats) shellState.mystats.contactsCount = list.length;
      drawContacts(list);
    },
    // A refused list leaves the tab as it is; no answer shows the tab's notices.
    refused: (_text, reply) => {
      if (asInt(reply.success) === 0) showContactNotices(true, false);
    },
    unanswered: () => showContactNotices(true, false),
  });
}

/**
 * Fetches the list for a caller, keeping what came: `heard` gets the list, or undefined when the answer held
 * none; `missed` runs when the server refused or did not answer.
 */
function fetchFor(heard: (list: ContactRecord[] | undefined) => void, missed: () => void): void {
  runStep({
    request: request(),
    cache: CONTACTS_TTL,
    acceptAny: true,
    accepted: (reply) => {
      const list = asInt(reply.success) === 1 ? contactsOfReply(reply.data) : undefined;
      if (list) keep(list);
      heard(list);
    },
    refused: missed,
    unanswered: missed,
  });
}

/** Fetches the list for a caller; the caller always hears, with an empty list when nothing came. */
export function FetchContactsCallback(callback: (list: ContactRecord[]) => void): void {
  if (!isLoggedIn()) return;
  fetchFor(
    (list) => {
      if (list) {
        callback(list);
        return;
      }
      ShowToast(NO_CONTACTS, { closeTimeout: 2000 });
      callback([]);
    },
    () => callback([]),
  );
}

/**
 * Hands the caller its own copy of the stored list, parsed afresh. A stored empty list shows "No contacts
 * available" and the callback is not called, so the caller's picker does not open; with no stored list the
 * list is fetched first.
 */
export function getAllContacts(callback: (list: ContactRecord[]) => void): void {
  const stored = readStoredContacts(kvGet(CONTACTS_KEY));
  if (stored === undefined) {
    FetchContactsCallback(callback);
    return;
  }
  if (stored.length === 0) {
    ShowToast(NO_CONTACTS, { closeTimeout: 2000 });
    return;
  }
  callback(stored);
}

/**
 * The stored list, or the fetched one when none is stored, without any notice: for tests that only decide
 * whether to show something. Undefined when the list could not be had.
 */
export function readContactsQuietly(callback: (list: ContactRecord[] | undefined) => void): void {
  const stored = readStoredContacts(kvGet(CONTACTS_KEY));
  if (stored !== undefined || !isLoggedIn()) {
    callback(stored);
    return;
  }
  fetchFor(callback, () => callback(undefined));
}

registerHandler("FetchContacts", FetchContacts);
registerHandler("FetchContactsCallback", FetchContactsCallback);
registerHandler("getAllContacts", getAllContacts);
