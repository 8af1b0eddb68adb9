// Groups: the Add to Group pickers and the New Group and Group Settings popups.
import type { ContactRecord } from "../../contacts/index.ts";
import type { ModalHandle } from "../../platform/screens/widgets.ts";

export interface GroupsState {
  /** Contacts offered by the "Add to Group" picker of a new group, in the order shown. */
  atgContacts: ContactRecord[];
  /** The contacts picked for the new group. */
  atgAllowed: ContactRecord[];
  /** Contacts offered by the "Add to Group" picker of an existing group. */
  atg4Contacts: ContactRecord[];
  /** The "Add to Group" picker while it is open. */
  chatPickContact4GDialog: ModalHandle | undefined;
  /** The New Group and Group Settings popups. */
  AddGroupNamePhotoDialog: ModalHandle | undefined;
  EditGroupNamePhotoDialog: ModalHandle | undefined;
}

export function freshGroupsState(): GroupsState {
  return {
    atgContacts: [],
    atgAllowed: [],
    atg4Contacts: [],
    chatPickContact4GDialog: undefined,
    AddGroupNamePhotoDialog: undefined,
    EditGroupNamePhotoDialog: undefined,
  };
}

/** Handles of what is on screen, left to their own closing at a sign-out. */
export const GROUPS_HANDLES = [
  "chatPickContact4GDialog",
  "AddGroupNamePhotoDialog",
  "EditGroupNamePhotoDialog",
] as const;
