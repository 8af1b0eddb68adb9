// Helpers shared by the account actions: the device of a request, field shapes, rate limits and the PIN rule.

import { isPinShape } from "../../../contract/shapes.ts";
import { hashPin, verifyPin } from "../../pins.ts";
import type { Settings } from "../../settings.ts";
import { clearPinFailures, recordPinFailure, takeRateSlots } from "../../store/account/flows.ts";
import { getUser, type UserRow } from "../../store/account/users.ts";
import type { Db } from "../../store/db.ts";
import { type ActionContext, BadInput, type FieldName, fail, refuse, str } from "../kit.ts";
import { normalisePhone } from "./rules.ts";
import { INVALID_PHONE_TEXT, LOCKED_TEXT, TOO_MANY_TEXT } from "./texts.ts";

/** The request's device fingerprint; every account action ties its proofs to one. */
export function fingerprintOf(ctx: ActionContext): string {
  const fingerprint = str(ctx, "fingerprint", { max: 200 });
  if (fingerprint === "") throw new BadInput(fail('Invalid request: "fingerprint" is missing.'));
  return fingerprint;
}

export function phoneOf(ctx: ActionContext, name: FieldName = "phone"): string {
  const phone = normalisePhone(str(ctx, name, { max: 40 }));
  if (phone === undefined) throw refuse(INVALID_PHONE_TEXT);
  return phone;
}

type RateKind = "send" | "lookup";

/** Takes a slot per phone or address, per device and per source address, or refuses with TOO_MANY_TEXT. */
export function limitRate(ctx: ActionContext, kind: RateKind, recipient: string, fingerprint: string): void {
  const limits = ctx.settings.rateLimits;
  const rules =
    kind === "send"
      ? [
          { key: `send:to:${recipient}`, max: limits.sendsPerRecipient },
          { key: `send:device:${fingerprint}`, max: limits.sendsPerDevice },
          { key: `send:source:${ctx.source}`, max: limits.sendsPerSource },
        ]
      : [
          { key: `lookup:phone:${recipient}`, max: limits.lookupsPerPhone },
          { key: `lookup:device:${fingerprint}`, max: limits.lookupsPerDevice },
          { key: `lookup:source:${ctx.source}`, max: limits.lookupsPerSource },
        ];
  if (!takeRateSlots(ctx.db, rules, limits.windowMs, ctx.now)) throw refuse(TOO_MANY_TEXT);
}

// PIN checks of one account run one after another, so that parallel guesses each see the failures before them
// and none slips past the lock while another is being hashed.
const queues = new Map<string, Promise<unknown>>();

/** Runs `work` after every earlier work of the same key has settled. */
export async function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = queues.get(key) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => undefined);
  queues.set(key, tail);
  try {
    return await run;
  } finally {
    if (queues.get(key) === tail) queues.delete(key);
  }
}

/**
 * The PIN rule: a locked account is refused with LOCKED_TEXT whatever the PIN; a wrong PIN counts towards the lock
 * and is refused with `wrongText` (or LOCKED_TEXT when it locks the account). Never answers reset or banned.
 * Returns the account as it is after the check.
 */
export function checkAccountPin(
  db: Db,
  settings: Settings,
  userid: number,
  pin: string,
  wrongText: string,
): Promise<UserRow> {
  return oneAtATime(`pin:${userid}`, async () => {
    const user = getUser(db, userid);
    if (!user) throw refuse(wrongText);
    if (user.locked) throw refuse(LOCKED_TEXT);
    // A PIN that is not digits cannot be the account's; it is refused without counting as a guess.
    if (!isPinShape(pin)) throw refuse(wrongText);
    if (await verifyPin(pin, user.pin_hash, user.pin_salt, settings.scryptCost)) {
      clearPinFailures(db, userid);
      return { ...user, pin_failures: 0 };
    }
    const { locked } = recordPinFailure(db, userid, settings.pinFailuresBeforeLock);
    throw refuse(locked ? LOCKED_TEXT : wrongText);
  });
}

const decoys = new Map<number, Promise<{ hash: string; salt: string }>>();

/** Spends the time of one PIN check, so an unknown phone answers as slowly as a wrong PIN. */
export async function spendPinCheck(settings: Settings, pin: string): Promise<void> {
  let decoy = decoys.get(settings.scryptCost);
  if (!decoy) {
    decoy = hashPin("000000", settings.scryptCost);
    decoys.set(settings.scryptCost, decoy);
  }
  const { hash, salt } = await decoy;
  await verifyPin(pin, hash, salt, settings.scryptCost);
}
