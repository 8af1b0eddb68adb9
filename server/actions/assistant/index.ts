// Assistant: the dialogue of "assistantmessage" and the wallet member look-up of its transfers. The
// conversation of each (user, device session) is kept in memory for ten minutes after its last utterance:
// nothing of it outlives the process, and it never holds a PIN. The utterance is never logged.
import { ugandanPhone } from "../../../contract/shapes.ts";
import { getUserByPhone } from "../../store/account/users.ts";
import type { Db } from "../../store/db.ts";
import { INVALID_PHONE_TEXT } from "../contacts/rules.ts";
import { requireCaller } from "../identity.ts";
import { declareReads, declareUnkept, defineActions, ok, refuse, str } from "../kit.ts";
import { NOT_A_MEMBER_TEXT, OWN_NUMBER_TEXT } from "../wallet/rules.ts";
import { converse } from "./dialogue.ts";
import type { Dialogue } from "./flows.ts";

/** How long a conversation waits for its next utterance. */
export const DIALOGUE_TTL_MS = 10 * 60_000;
/** Longest utterance read; the app's bar and a spoken sentence stay far below it. */
export const MSG_MAX = 2000;

interface Kept {
  dialogue: Dialogue;
  at: number;
}

// One store per database, so that servers in one process (the tests) keep apart.
const stores = new WeakMap<Db, Map<string, Kept>>();

function storeOf(db: Db): Map<string, Kept> {
  let store = stores.get(db);
  if (!store) {
    store = new Map();
    stores.set(db, store);
  }
  return store;
}

/** Most conversations kept at once; past it the quietest are dropped first. */
const KEPT_MAX = 100_000;

// The store is ordered by last utterance (an entry is re-inserted on every turn), so the expired ones lead.
function dropExpired(store: Map<string, Kept>, now: number): void {
  for (const [key, kept] of store) {
    if (now - kept.at < DIALOGUE_TTL_MS && store.size <= KEPT_MAX) break;
    store.delete(key);
  }
}

export const assistantActions = defineActions({
  assistantmessage(ctx) {
    const user = requireCaller(ctx);
    const session = str(ctx, "session", { max: 200 });
    const msg = str(ctx, "msg", { max: MSG_MAX });
    const store = storeOf(ctx.db);
    dropExpired(store, ctx.now);
    const key = `${user.id}\n${session}`;
    // Read and replace with no await between: of two utterances that race, one takes the pending order.
    const turn = converse(store.get(key)?.dialogue, msg);
    store.delete(key);
    if (turn.next) store.set(key, { dialogue: turn.next, at: ctx.now });
    return ok(turn.reply);
  },

  getcontact2(ctx) {
    const user = requireCaller(ctx);
    const phone = ugandanPhone(str(ctx, "phone", { max: 40 }));
    if (phone === undefined) throw refuse(INVALID_PHONE_TEXT);
    if (phone === user.phone) throw refuse(OWN_NUMBER_TEXT);
    const other = getUserByPhone(ctx.db, phone);
    if (!other || other.isCustomerAccount === 1) throw refuse(NOT_A_MEMBER_TEXT);
    return ok({ name: other.name, phone: other.phone }, { name: other.name, phone: other.phone });
  },
});
declareReads(assistantActions, ["getcontact2"]);
declareUnkept(assistantActions, ["assistantmessage"]);
