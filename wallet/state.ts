// Window-level values of the wallet flows.
import { registerStateReset } from "../client/reset.ts";

export const walletState = {
  /** Busy flag of the order flows; the progress popup clears it when it opens. */
  _StartOrder: false,
};

registerStateReset(() => {
  walletState._StartOrder = false;
});
