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
}

export const shellState: ShellState = {
  mystats: undefined,
  defCallAudioVolume: 0.2,
  CustomePreloaderDialog: undefined,
  ReceiptDialog: undefined,
  PickLangDialog: undefined,
};

// Popup handles and the call volume are screen state, not the user's, and survive a sign-out.
registerStateReset(() => {
  shellState.mystats = undefined;
});
