// Sharing: a contact card into a conversation, a forward, and a file shared in from another app.
import type { ModalHandle } from "../../platform/screens/widgets.ts";

export interface SharingState {
  /** Contacts listed by the open share-contact picker. */
  mycontacts: { name?: string; phone?: string; [member: string]: unknown }[];
  SharePickContactDialog: ModalHandle | undefined;
  /** The "Share to" conversation picker for files shared in from other apps. */
  ShareeDialog: ModalHandle | undefined;
  /** A forward is on its way to the server. */
  isForwarding: boolean;
  /** The forward's conversation picker while it is open. */
  forwardConversationsDialog: ModalHandle | undefined;
  /** 1 while a file shared in from another app waits for its conversation. */
  hasShareData: number;
  /** The shared-in file's content as base64, without a data-URL prefix. */
  ShareData: string;
  /** The shared-in file's address and MIME type. */
  ShareDataItem: { uri: string; type: string } | "";
  /** The "Share to" picker is being fetched or shown. */
  _ShareToZolvanaDialog: boolean;
  /** The "Share to" picker is open. */
  _ShareToConversation: boolean;
}

export function freshSharingState(): SharingState {
  return {
    mycontacts: [],
    SharePickContactDialog: undefined,
    ShareeDialog: undefined,
    isForwarding: false,
    forwardConversationsDialog: undefined,
    hasShareData: 0,
    ShareData: "",
    ShareDataItem: "",
    _ShareToZolvanaDialog: false,
    _ShareToConversation: false,
  };
}

/** Handles of what is on screen, left to their own closing at a sign-out. */
export const SHARING_HANDLES = [
  "SharePickContactDialog",
  "ShareeDialog",
  "forwardConversationsDialog",
] as const;
