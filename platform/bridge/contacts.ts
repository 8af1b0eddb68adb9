// The phone's address book: the permission to read it, every contact with its numbers, and a new contact.
// In the browser every call fails with the mobile-app text.
import { call, type Loose, member, noPlugin, permissions } from "./plugins.ts";

/** A contact as the contacts plug-in answers it. */
export interface AddressBookContact {
  displayName?: string | null;
  name?: { formatted?: string | null } | null;
  phoneNumbers?: ({ type?: string | null; value?: string | null } | null)[] | null;
}

/** A plug-in failure with the plug-in's own error code. */
export class PluginError extends Error {
  constructor(readonly code: unknown) {
    super(`plug-in error ${String(code)}`);
    this.name = "PluginError";
  }
}

export interface ContactsFacility {
  /** Whether reading the address book is granted; the browser has no such permission. */
  contactsPermission(): Promise<boolean>;
  addressBook: {
    /** Asks for the permission to read contacts; resolves with the answer, false when asking fails. */
    requestPermission(): Promise<boolean>;
    /** Every contact, with its names and phone numbers; fails with the plug-in's error code. */
    readAll(): Promise<AddressBookContact[]>;
    /** Writes a contact with one preferred number of type "mobile"; fails with the plug-in's error code. */
    save(contact: { displayName: string; mobile: string }): Promise<void>;
  };
}

export const browserContacts: ContactsFacility = {
  contactsPermission: () => Promise.resolve(false),
  addressBook: { requestPermission: () => Promise.resolve(false), readAll: noPlugin, save: noPlugin },
};

function readContactsPermission(perms: Loose | undefined, ask: "checkPermission" | "requestPermission") {
  if (!perms) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    call(
      perms,
      [ask],
      perms.READ_CONTACTS,
      (status: unknown) => resolve(member(status, "hasPermission") === true),
      () => resolve(false),
    );
  });
}

export function cordovaContacts(g: typeof globalThis): ContactsFacility {
  return {
    contactsPermission: () => readContactsPermission(permissions(g), "checkPermission"),
    addressBook: {
      requestPermission: () => readContactsPermission(permissions(g), "requestPermission"),
      readAll() {
        const contacts = member(g, "navigator", "contacts");
        if (!contacts) return Promise.reject(new PluginError("no contacts plug-in"));
        return new Promise((resolve, reject) => {
          call(
            contacts,
            ["find"],
            ["displayName", "phoneNumbers"],
            (found: unknown) => resolve(Array.isArray(found) ? (found as AddressBookContact[]) : []),
            (err: unknown) => reject(new PluginError(member(err, "code") ?? err)),
            { filter: "", multiple: true },
          );
        });
      },
      save({ displayName, mobile }) {
        const contacts = member(g, "navigator", "contacts");
        const made = call(contacts, ["create"], {
          displayName,
          phoneNumbers: [{ type: "mobile", value: mobile, pref: true }],
        });
        if (!made) return Promise.reject(new PluginError("no contacts plug-in"));
        return new Promise((resolve, reject) => {
          call(
            made,
            ["save"],
            () => resolve(),
            (err: unknown) => reject(new PluginError(member(err, "code") ?? err)),
          );
        });
      },
    },
  };
}
