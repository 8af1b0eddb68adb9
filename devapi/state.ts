// Window-level values of the API access screens.
import { registerStateReset } from "../client/reset.ts";
import type { ModalHandle } from "../platform/screens/widgets.ts";
import type { ApiStatusRecord } from "./rules.ts";

export const devapiState = {
  /** The last apistatus reply; its client secret is dropped when the view is left. */
  apiObj: {} as ApiStatusRecord,
  /** The enable form. */
  apiPopup: undefined as ModalHandle | undefined,
  /** The edit form. */
  eapiPopup: undefined as ModalHandle | undefined,
  /** A form's Continue waits for its reply; a second tap sends nothing. */
  _SendApiForm: false,
};

registerStateReset(() => {
  devapiState.apiPopup?.close();
  devapiState.eapiPopup?.close();
  devapiState.apiObj = {};
  devapiState.apiPopup = undefined;
  devapiState.eapiPopup = undefined;
  devapiState._SendApiForm = false;
});
