// Every channel action. Each subsystem's file registers its handler table with defineActions;
// adding a subsystem is one import line here.
import "./session.ts";
import "./shell.ts";
import "./account.ts";
import "./contacts.ts";
import "./wallet.ts";
import "./money.ts";
import "./profile.ts";
import "./chat.ts";
import "./chat/groups.ts";
import "./chat/profile.ts";
import "./chat/media.ts";

export { findAction } from "./kit.ts";
