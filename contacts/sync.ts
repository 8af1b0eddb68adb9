// The address-book sync: the whole address book, one name and mobile number per contact, uploaded in chunks
// of 25 all at once. The list is refreshed once, after the last chunk has answered: refreshes asked while an
// identical one is in flight are dropped by the channel, so one per chunk could miss the last chunks.

import { getuobj, isLoggedIn } from "../client/session.ts";
import { textToBase64 } from "../contract/cipher.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { bridge } from "../shell/device.ts";
import { _Error } from "../shell/notices.ts";
import { shellState } from "../shell/state.ts";
import { runStep } from "../shell/steps.ts";
import { showContactNotices } from "./list.ts";
import { addressBookEntries, chunk, SYNC_CHUNK, SYNCING_MS, type SyncEntry } from "./rules.ts";
import { contactsState } from "./state.ts";
import { FetchContacts } from "./store.ts";

const MOBILE_ONLY = "This feature is only available in the mobile app";

// The Chat tab's notices, which the sync turns to "Syncing" as well.
function showChatSyncing(): void {
  for (const el of document.querySelectorAll<HTMLElement>('.page[data-name="home"] #chatAddressBook'))
    el.classList.add("zv-hidden");
  for (const el of document.querySelectorAll<HTMLElement>('.page[data-name="home"] #chatSyncing'))
    el.classList.remove("zv-hidden");
}

function errorCode(err: unknown): string {
  const code = err !== null && typeof err === "object" ? (err as { code?: unknown }).code : err;
  return String(code);
}

/** Sends every chunk at once; the list is fetched again once all have answered and one was taken. */
function uploadChunks(chunks: readonly SyncEntry[][]): void {
  if (!isLoggedIn()) return;
  const userid = getuobj()?.id ?? -1;
  let waiting = chunks.length;
  let taken = 0;
  const answered = (ok: boolean) => {
    if (ok) taken++;
    waiting--;
    if (waiting === 0 && taken > 0) FetchContacts(false);
  };
  for (const part of chunks) {
    runStep({
      request: {
        controller: "user",
        action: "synccontacts",
        userid,
        contacts: textToBase64(JSON.stringify(part)),
      },
      cache: false,
      acceptAny: true,
      accepted: () => answered(true),
      refused: () => answered(false),
      unanswered: () => answered(false),
    });
  }
}

/** Reads the address book and uploads it; in the browser there is none. */
export function SyncContacts(): void {
  if (!shellState.isPhoneApp) {
    _Error(MOBILE_ONLY);
    return;
  }
  bridge()
    .addressBook.readAll()
    .then(
      (contacts) => {
        showChatSyncing();
        showContactNotices(false, true);
        const chunks = chunk(addressBookEntries(contacts), SYNC_CHUNK);
        contactsState.isSyncing = 1;
        // Each sync keeps its own timer, as before: an earlier one may end the notice of a later one.
        setTimeout(() => {
          contactsState.isSyncing = 0;
        }, SYNCING_MS);
        uploadChunks(chunks);
      },
      (err: unknown) => _Error(`Error = ${errorCode(err)}`),
    );
}

/** Asks for the contacts permission when it is missing, then syncs whatever the answer. */
export function SyncContactsEx(): void {
  if (!shellState.isPhoneApp) {
    SyncContacts();
    return;
  }
  const b = bridge();
  b.contactsPermission()
    .then((granted) => (granted ? true : b.addressBook.requestPermission()))
    .catch(() => false)
    .then(() => SyncContacts());
}

registerHandler("SyncContacts", SyncContacts);
registerHandler("SyncContactsEx", SyncContactsEx);
