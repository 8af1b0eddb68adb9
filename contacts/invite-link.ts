// The invitation link, apart from the invitation sheets, so the chat hands it out without loading them.
import { appConfig } from "../platform/config.ts";

/** The configured invitation link, or the app's own start page. */
export function inviteLink(): string {
  const c = appConfig();
  return c.inviteUrl && c.inviteUrl !== "" ? c.inviteUrl : `${c.SERVER}${c.topPath}`;
}
