// E-mail verification: a link with a random single-use token goes to the address the user gives; following it
// makes that address the account's, verified. The link is built from the server's own settings.

import { getUser } from "../../store/account/users.ts";
import {
  emailUsedByOther,
  getEmailToken,
  insertEmailToken,
  setVerifiedEmail,
  useEmailTokens,
} from "../../store/profile/profile.ts";
import { TOP_PATH } from "../../web.ts";
import { fingerprintOf, limitRate } from "../account/common.ts";
import { isStrictEmail, isTokenShape, newToken, tokenHash } from "../account/rules.ts";
import { INVALID_EMAIL_TEXT } from "../account/texts.ts";
import { requireCaller } from "../identity.ts";
import { type ActionTable, BadInput, fail, has, int, ok, refuse, str } from "../kit.ts";
import { changeProfile } from "./record.ts";
import { verifyEmailLink, verifyEmailMail } from "./rules.ts";
import {
  EMAIL_TAKEN_TEXT,
  EXPIRED_EMAIL_LINK_TEXT,
  INVALID_EMAIL_LINK_TEXT,
  USED_EMAIL_LINK_TEXT,
} from "./texts.ts";

export const emailActions = {
  sendverifyemail(ctx) {
    // The account is named by `uid`, which the channel leaves as the app set it; the ID rule applies to it.
    const uid = int(ctx, "uid");
    if (has(ctx, "userid") && int(ctx, "userid") !== uid) {
      throw new BadInput(fail('Invalid request: "uid" must equal "userid".'));
    }
    const caller = requireCaller({ ...ctx, fields: { ...ctx.fields, userid: uid } });
    const email = str(ctx, "email", { max: 300 }).trim();
    if (!isStrictEmail(email)) throw refuse(INVALID_EMAIL_TEXT);
    if (emailUsedByOther(ctx.db, email, caller.id)) throw refuse(EMAIL_TAKEN_TEXT);
    limitRate(ctx, "send", email.toLowerCase(), fingerprintOf(ctx));
    const token = newToken();
    const link = verifyEmailLink(ctx.settings.publicUrl, TOP_PATH, token);
    const mail = verifyEmailMail(caller.name, link, ctx.settings.emailTokenMs);
    insertEmailToken(
      ctx.db,
      { hash: tokenHash(token), userid: caller.id, email, expires: ctx.now + ctx.settings.emailTokenMs },
      ctx.now,
    );
    ctx.outbox.add({ kind: "email", recipient: email, subject: mail.subject, body: mail.body, link });
    return ok();
  },

  verifyemail(ctx) {
    const token = str(ctx, "uid", { max: 200 });
    if (!isTokenShape(token)) throw refuse(INVALID_EMAIL_LINK_TEXT);
    const row = getEmailToken(ctx.db, tokenHash(token));
    if (!row || !getUser(ctx.db, row.userid)) throw refuse(INVALID_EMAIL_LINK_TEXT);
    if (row.used) throw refuse(USED_EMAIL_LINK_TEXT);
    if (row.expires <= ctx.now) throw refuse(EXPIRED_EMAIL_LINK_TEXT);
    if (emailUsedByOther(ctx.db, row.email, row.userid)) throw refuse(EMAIL_TAKEN_TEXT);
    ctx.db.transaction(() => {
      useEmailTokens(ctx.db, row.userid);
      setVerifiedEmail(ctx.db, row.userid, row.email);
      changeProfile(ctx.db, row.userid, (record) => {
        record.isEmailVerified = 1;
      });
    })();
    return ok();
  },
} satisfies ActionTable;
