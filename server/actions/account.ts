// Account: registration, sign-in with device trust, recovery, PIN reset by link and PIN change.
import { pinChangeActions } from "./account/pinchange.ts";
import { recoveryActions } from "./account/recovery.ts";
import { registrationActions } from "./account/registration.ts";
import { signInActions } from "./account/signin.ts";
import { defineActions } from "./kit.ts";

export { checkAccountPin } from "./account/common.ts";

export const accountActions = defineActions({
  ...registrationActions,
  ...signInActions,
  ...recoveryActions,
  ...pinChangeActions,
});
