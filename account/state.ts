// Window-level values of the account screens. Each group below belongs to one set of screens; a sign-out
// resets what belongs to a user.
import type { Loose, UserObject } from "../client/records.ts";
import { registerStateReset } from "../client/reset.ts";
import type { CropperHandle } from "../platform/cropper.ts";
import type { GaugeHandle, ModalHandle } from "../platform/screens/index.ts";

/** The resumable state of a registration (`regobj`) or an account recovery (`recobj`). */
export interface FlowRecord {
  /** International digits without "+". */
  phone?: string;
  /** Recovery only: the address typed on /recoverx/. */
  email?: string;
  /** Recovery only: the account the look-up found. */
  userid?: Loose;
  /** 0 number entered, 1 missed call requested, 1.5 SMS code sent, 2 code verified; number or text. */
  step?: Loose;
  /** The latest SMS code, encrypted under the consumer secret. */
  smsid?: string;
  /** The id of the latest missed call, which its check sends back. */
  mcKeyMatch?: string;
  callid?: string;
  [member: string]: unknown;
}

/** A running slogan typewriter. */
export interface Typewriter {
  stop(): void;
}

// ---- registration, sign-in and recovery ----

export interface SignInState {
  /** In-memory copies of the flow records; empty records at start. */
  RegObj: FlowRecord;
  RecObj: FlowRecord;
  /** The account whose PIN the server accepted, until the device check ends; `fingerprint` added. */
  SecurityObj: Partial<UserObject>;
  /** The latest e-mail security code, encrypted; memory only. */
  seccode: string;
  /** "+" and the digits of a number registration found to have an account; the login page takes it. */
  rgtolgPhone: string;
  /** The running slogans of /newaccount/, or false. */
  typed: Typewriter | false;
}

export const signInState: SignInState = {
  RegObj: {},
  RecObj: {},
  SecurityObj: {},
  seccode: "",
  rgtolgPhone: "",
  typed: false,
};

registerStateReset(() => {
  signInState.RegObj = {};
  signInState.RecObj = {};
  signInState.SecurityObj = {};
  signInState.seccode = "";
});

// ---- the profile screens ----
// Pictures the user picked and the identity sides held for an upload belong to the signed-in user and go at
// sign-out; the show-completed choice lives for the app's run.

export interface ProfileState {
  /** The open profile menu. */
  ProfileMenuPopover: ModalHandle | undefined;
  /** The open "Change PIN" popup. */
  pcPopup: ModalHandle | undefined;
  /** The checklist's gauge of the latest drawing. */
  pGauge: GaugeHandle | undefined;
  /** 1 while completed tasks are shown; starts at 1 and lives for the run. */
  isPS_ShowMore: 0 | 1;
  /** 1 while the bio page's marital toggle is on. */
  maritalStatus: 0 | 1;
  /** The identity document type sent with the upload. */
  idtype: string;
  hasIDFront: 0 | 1;
  hasIDFrontData: string;
  hasIDBack: 0 | 1;
  hasIDBackData: string;
  /** Sides uploaded in the current phone attempt, and the server's names for them. */
  iduploadcount: number;
  iduploadfronturl: string;
  iduploadbackurl: string;
  idsTimer: ReturnType<typeof setInterval> | undefined;
  /** The cropper of the open crop popup, its rotation and the popup; the group picture shares them. */
  curCrop: CropperHandle | undefined;
  curRot: number;
  CropImageDialog: ModalHandle | undefined;
  /** The picture to upload as a data URL, and 1 while it holds one; the group picture shares them. */
  atgImage: string;
  atgHasImage: 0 | 1;
  /** The record My Profile shows. */
  cViewProfile: Partial<UserObject>;
}

export const profileState: ProfileState = {
  ProfileMenuPopover: undefined,
  pcPopup: undefined,
  pGauge: undefined,
  isPS_ShowMore: 1,
  maritalStatus: 0,
  idtype: "",
  hasIDFront: 0,
  hasIDFrontData: "",
  hasIDBack: 0,
  hasIDBackData: "",
  iduploadcount: 0,
  iduploadfronturl: "",
  iduploadbackurl: "",
  idsTimer: undefined,
  curCrop: undefined,
  curRot: 0,
  CropImageDialog: undefined,
  atgImage: "",
  atgHasImage: 0,
  cViewProfile: {},
};

registerStateReset(() => {
  const s = profileState;
  if (s.idsTimer !== undefined) clearInterval(s.idsTimer);
  s.idsTimer = undefined;
  s.maritalStatus = 0;
  s.idtype = "";
  s.hasIDFront = 0;
  s.hasIDFrontData = "";
  s.hasIDBack = 0;
  s.hasIDBackData = "";
  s.iduploadcount = 0;
  s.iduploadfronturl = "";
  s.iduploadbackurl = "";
  s.atgImage = "";
  s.atgHasImage = 0;
  s.cViewProfile = {};
});
