// Window-level values of the bill payments.
import { registerStateReset } from "../client/reset.ts";
import type { ModalHandle } from "../platform/screens/widgets.ts";

type Bundle = Record<string, unknown>;

export const billsState = {
  /** The chosen Airtel internet bundle (label, price, id). */
  curAfricellBundle: undefined as Bundle | undefined,
  /** The chosen Lyca internet bundle (voucherDescription, voucherPrice, voucherType). */
  curLycaBundle: undefined as Bundle | undefined,
  /** The chosen Smile internet bundle (BundleDescription, BundlePrice, BundleTypeCode). */
  curSmileBundle: undefined as Bundle | undefined,
  /** The open bundle lists of the Airtel, Lyca and Smile internet flows. */
  asmpbDialog: undefined as ModalHandle | undefined,
  lypbDialog: undefined as ModalHandle | undefined,
  smpbDialog: undefined as ModalHandle | undefined,
};

registerStateReset(() => {
  billsState.curAfricellBundle = undefined;
  billsState.curLycaBundle = undefined;
  billsState.curSmileBundle = undefined;
});
