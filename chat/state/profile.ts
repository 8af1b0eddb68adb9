// The chat profile and the participants screen: the profile shown, the member lists and their sheet and permissions.

import type { ModalHandle } from "../../platform/screens/widgets.ts";
import type { MemberItem } from "../profile-rules.ts";

export interface ProfileState {
  /** The profile shown on the chat profile page; `isContact` 1 when its number is in the contact list. */
  curChatProf: { isContact?: number | string; [member: string]: unknown };
  /** The chat profile's member preview, as the member lists' action sheet reads each item. */
  gmmembers: MemberItem[];
  /** Tap lock of member rows, shared by the profile preview and the participants screen. */
  _showP: boolean;
  /** The participants screen's members, as the member lists' action sheet reads each item. */
  vgMembers: { userid: number; name: string; phone: string; [member: string]: unknown }[];
  /** The open member sheet. */
  gmc: ModalHandle | undefined;
  /** The toggles of the open permissions dialog. */
  canadmin: 0 | 1;
  canapprovemoney: 0 | 1;
}

export function freshProfileState(): ProfileState {
  return {
    curChatProf: {},
    gmmembers: [],
    _showP: false,
    vgMembers: [],
    gmc: undefined,
    canadmin: 0,
    canapprovemoney: 0,
  };
}

/** Handles of what is on screen, left to their own closing at a sign-out. */
export const PROFILE_HANDLES = ["gmc"] as const;
