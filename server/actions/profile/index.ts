// Profile: the verification checklist and its submission, the personal detail forms, the identity document
// recorded after its phone uploads, and e-mail verification. The uploads themselves are plain addresses
// (server/plain/profile.ts).
import { defineActions } from "../kit.ts";
import { emailActions } from "./email.ts";
import { formActions } from "./forms.ts";
import { submissionActions } from "./submission.ts";

export const profileActions = defineActions({
  ...submissionActions,
  ...formActions,
  ...emailActions,
});
