// Window-level values of the app shell.

import type { StatsRecord } from "../client/records.ts";
import { registerStateReset } from "../client/reset.ts";
import type { ModalHandle } from "../platform/screens/widgets.ts";

export interface ShellState {
  mystats: StatsRecord | undefined;
  /** Volume of the calling sound: 0.2, or 1 with the speaker on. Lives for the app's run. */
  defCallAudioVolume: number;
  /** The progress popup last opened. */
  CustomePreloaderDialog: ModalHandle | undefined;
  /** The receipt popup last opened by a wallet or bill receipt. */
  ReceiptDialog: ModalHandle | undefined;
  /** The language picker last opened. */
  PickLangDialog: ModalHandle | undefined;
  /** True when the pages run inside the phone app (the address holds neither "http://" nor "https://"). */
  isPhoneApp: boolean;
  /** The address whose deep link is still to be followed; empty when none is pending. */
  staticURL: string;
  /** The token of the last reset link, which the in-app PIN reset sends. */
  resetUID: string;
  /** 1 once this run's first figures have been examined for a newer app version. */
  versionCheck: 0 | 1;
  /** Time in ms of the last back-key press that did not exit. */
  lastTimeBackPress: number;
  /** The figures that last had the stored user record refreshed; the same figures do not ask again. */
  profileRefreshFor: string;
}

export const shellState: ShellState = {
  mystats: undefined,
  defCallAudioVolume: 0.2,
  CustomePreloaderDialog: undefined,
  ReceiptDialog: undefined,
  PickLangDialog: undefined,
  isPhoneApp: false,
  staticURL: "",
  resetUID: "",
  versionCheck: 0,
  lastTimeBackPress: 0,
  profileRefreshFor: "",
};

// Popup handles, the call volume and the frame's run state are screen state, not the user's, and survive a
// sign-out.
registerStateReset(() => {
  shellState.mystats = undefined;
  shellState.profileRefreshFor = "";
});
