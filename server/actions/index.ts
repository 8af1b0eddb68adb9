// Every channel action. Each subsystem's folder registers its handler tables with defineActions in its
// index.ts; adding a subsystem is one import line here.
import "./session/index.ts";
import "./shell/index.ts";
import "./account/index.ts";
import "./contacts/index.ts";
import "./wallet/index.ts";
import "./profile/index.ts";
import "./chat/index.ts";
import "./assistant/index.ts";
import "./agents/index.ts";
import "./bills/index.ts";
import "./calls/index.ts";
import "./devapi/index.ts";

export { findAction } from "./kit.ts";
