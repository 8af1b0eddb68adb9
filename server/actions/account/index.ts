// Account: registration, sign-in with device trust, recovery, PIN reset by link and PIN change.

import { declareReads, defineActions } from "../kit.ts";
import { pinChangeActions } from "./pinchange.ts";
import { recoveryActions } from "./recovery.ts";
import { registrationActions } from "./registration.ts";
import { signInActions } from "./signin.ts";

export { checkAccountPin } from "./common.ts";

export const accountActions = defineActions({
  ...registrationActions,
  ...signInActions,
  ...recoveryActions,
  ...pinChangeActions,
});
declareReads(accountActions, ["auth_checkphone", "fetchsecurityquestion", "checkfingerprint"]);
