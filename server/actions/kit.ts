// What every action handler works with: its context, reply builders, typed field readers and the handler registry.
import {
  type ActionField,
  type ActionName,
  type ChannelMember,
  isActionName,
} from "../../contract/actions.ts";
import { wholeNumber } from "../../contract/shapes.ts";
import type { OutboxMessage } from "../sandbox/outbox.ts";
import type { Settings } from "../settings.ts";
import { bindingOf } from "../store/account/devices.ts";
import type { Db } from "../store/db.ts";
import { findOrder, storeOrder } from "../store/orders.ts";

/** The envelope of every channel reply, before the reply layers. */
export interface Reply {
  success: 0 | 1;
  errormsg?: string;
  reset?: 1;
  banned?: 1;
  data?: unknown;
  [member: string]: unknown;
}

export function ok(data?: unknown, extra?: Record<string, unknown>): Reply {
  return data === undefined ? { success: 1, ...extra } : { success: 1, data, ...extra };
}

export function fail(errormsg: string, extra?: Record<string, unknown>): Reply {
  return { success: 0, errormsg, ...extra };
}

/** Thrown by a handler or helper to answer with `reply`; the answer is kept for replays like a returned one. */
export class Refusal extends Error {
  constructor(readonly reply: Reply) {
    super(reply.errormsg ?? "refused");
  }
}

/** The refusal that answers success 0 with `text`. */
export function refuse(text: string): Refusal {
  return new Refusal(fail(text));
}

/** A malformed request: answered with `reply`, and nothing about it is recorded. */
export class BadInput extends Refusal {}

export interface ActionContext {
  action: string;
  /** The decrypted request envelope; read it through the field readers. */
  fields: Readonly<Record<string, unknown>>;
  db: Db;
  settings: Settings;
  outbox: { add(msg: OutboxMessage): void };
  /** Milliseconds since the epoch, fixed for the whole request. */
  now: number;
  /** The client's address, for rate limits. */
  source: string;
  /**
   * Set by the channel: keeps `reply` as this request's lasting answer, written inside the caller's open
   * transaction so that the answer and the action's writes commit together.
   */
  answered?: (reply: Reply) => void;
}

export type Handler = (ctx: ActionContext) => Reply | Promise<Reply>;
/** A handler table: its names are actions of the contract's catalogue. */
export type ActionTable = { readonly [A in ActionName]?: Handler };

/** A field an action handler reads: one of the catalogue's request fields, or a member the channel adds. */
export type FieldName = ActionField<ActionName> | ChannelMember;

const registry = new Map<string, Handler>();
const readActions = new Set<string>();

/** Registers a subsystem's handlers; a name registered twice is a programming error. */
export function defineActions<T extends ActionTable>(table: T): T {
  for (const [name, handler] of Object.entries(table)) {
    if (!isActionName(name)) throw new Error(`action "${name}" is not in the catalogue of actions`);
    if (registry.has(name)) throw new Error(`action "${name}" is defined twice`);
    if (handler) registry.set(name, handler);
  }
  return table;
}

/**
 * Marks actions of a registered table that change nothing a user asked for (look-ups, lists, polls): their
 * answers are replayed only within the replay window. Every other action's answer is kept as long as the
 * ledger, so that a captured request never acts twice.
 */
export function declareReads<T extends ActionTable>(table: T, names: readonly (keyof T & string)[]): void {
  for (const name of names) {
    if (registry.get(name) !== table[name]) throw new Error(`read action "${name}" is not registered`);
    readActions.add(name);
  }
}

/** Registers handlers under names outside the catalogue: for tests that need an action of their own. */
export function defineTestActions(table: Readonly<Record<string, Handler>>): void {
  for (const [name, handler] of Object.entries(table)) {
    if (registry.has(name)) throw new Error(`action "${name}" is defined twice`);
    registry.set(name, handler);
  }
}

const unkeptActions = new Set<string>();

/**
 * Marks actions whose answers may hand back a secret the user said (the assistant's order, with its PIN):
 * their answers are never stored for replays, so a re-sent request runs again instead.
 */
export function declareUnkept<T extends ActionTable>(table: T, names: readonly (keyof T & string)[]): void {
  for (const name of names) {
    if (registry.get(name) !== table[name]) throw new Error(`unkept action "${name}" is not registered`);
    unkeptActions.add(name);
  }
}

export function isUnkeptAction(name: string): boolean {
  return unkeptActions.has(name);
}

export function findAction(name: string): Handler | undefined {
  return registry.get(name);
}

export function isReadAction(name: string): boolean {
  return readActions.has(name);
}

// Field readers. Numbers and flags may come as numbers or as decimal text; anything else is refused.

function invalid(name: FieldName, why: string): BadInput {
  return new BadInput(fail(`Invalid request: "${name}" ${why}.`));
}

function raw(ctx: ActionContext, name: FieldName): unknown {
  return Object.hasOwn(ctx.fields, name) ? ctx.fields[name] : undefined;
}

export function has(ctx: ActionContext, name: FieldName): boolean {
  return raw(ctx, name) !== undefined;
}

export interface StrOptions {
  /** Longest accepted text, in UTF-16 units (default 10000). */
  max?: number;
}

function asText(name: FieldName, value: unknown, options?: StrOptions): string {
  let text: string;
  if (typeof value === "string") text = value;
  else if (typeof value === "number" && Number.isFinite(value)) text = String(value);
  else throw invalid(name, "must be a text");
  if (text.length > (options?.max ?? 10_000)) throw invalid(name, "is too long");
  return text;
}

/** A required text; a finite number is taken as its decimal text. */
export function str(ctx: ActionContext, name: FieldName, options?: StrOptions): string {
  const value = raw(ctx, name);
  if (value === undefined) throw invalid(name, "is missing");
  return asText(name, value, options);
}

export function optStr(ctx: ActionContext, name: FieldName, options?: StrOptions): string | undefined {
  const value = raw(ctx, name);
  return value === undefined ? undefined : asText(name, value, options);
}

/** An optional id made by the app: 8 to 64 characters of [A-Za-z0-9_-]. */
export function optToken(ctx: ActionContext, name: FieldName): string | undefined {
  const value = optStr(ctx, name, { max: 64 });
  if (value !== undefined && !/^[A-Za-z0-9_-]{8,64}$/.test(value)) throw invalid(name, "is not an id");
  return value;
}

function asInt(name: FieldName, value: unknown): number {
  const n = wholeNumber(value);
  if (n === undefined) throw invalid(name, "must be a whole number");
  return n;
}

/** A required whole number, as a number or as decimal text. */
export function int(ctx: ActionContext, name: FieldName): number {
  const value = raw(ctx, name);
  if (value === undefined) throw invalid(name, "is missing");
  return asInt(name, value);
}

export function optInt(ctx: ActionContext, name: FieldName): number | undefined {
  const value = raw(ctx, name);
  return value === undefined ? undefined : asInt(name, value);
}

/** A 0/1 flag, as a number or as text; `fallback` when absent, refused when absent without one. */
export function flag(ctx: ActionContext, name: FieldName, fallback?: 0 | 1): 0 | 1 {
  const value = raw(ctx, name);
  if (value === undefined) {
    if (fallback === undefined) throw invalid(name, "is missing");
    return fallback;
  }
  if (value === 0 || value === "0") return 0;
  if (value === 1 || value === "1") return 1;
  throw invalid(name, "must be 0 or 1");
}

// Exactly once. A money action's writes, its order reference and its lasting replay record commit in one
// transaction, so no crash, retry or re-tap can make it act twice.

export const ORDER_REF_FIELD = "orderref";
const ORDER_REF = /^[A-Za-z0-9_-]{16,64}$/;
export const ORDER_REUSED_TEXT = "This order reference belongs to another request.";

/** The app's order reference of this request, when it carries one; a malformed one is refused. */
export function orderRefOf(ctx: ActionContext): string | undefined {
  const ref = optStr(ctx, ORDER_REF_FIELD, { max: 64 });
  if (ref !== undefined && !ORDER_REF.test(ref)) throw invalid(ORDER_REF_FIELD, "is malformed");
  return ref;
}

// The new-device check, as the server holds it: a pair bound by a PIN alone (a device neither trusted, nor the
// one that created the account, nor one that gave this sign-in's e-mailed code) may look but not act.

export const DEVICE_CHECK_TEXT =
  "Please confirm this device with the security code we e-mail you: sign in again on this device.";

/**
 * Profile-changing and device-managing actions (channel actions and plain addresses) that a device must have
 * passed the new-device check for; every money action is guarded by commitOnce as well.
 */
export const CHECKED_DEVICE_ACTIONS: ReadonlySet<string> = new Set([
  "submitprofile",
  "savenokinfo",
  "saveworkinfo",
  "savebioinfo",
  "updateidstatus",
  "sendverifyemail",
  "updatepin2",
  "updatewebdevice",
  "updateandroiddevice",
  "updateiosdevice",
  "/api/uploadidraw.php",
  "/api/uploadid.php",
  "/api/profileuploadraw.php",
  "/api/profileupload.php",
]);

/** Refuses, with a sign-out that leads through the check, a request from a device that has not passed it. */
export function requireCheckedDevice(ctx: ActionContext, userid: number): void {
  const fingerprint = ctx.fields.fingerprint;
  const binding = typeof fingerprint === "string" ? bindingOf(ctx.db, userid, fingerprint) : undefined;
  if (binding?.checked !== 1) throw new Refusal(fail(DEVICE_CHECK_TEXT, { reset: 1 }));
}

/**
 * The first answer of this request's order reference, for an action whose work awaits between its writes
 * (a top-up waits for the payer): checked before it starts, and again by commitOnce at its end.
 */
export function earlierOrder(ctx: ActionContext, userid: number): Reply | undefined {
  const ref = orderRefOf(ctx);
  const first = ref === undefined ? undefined : findOrder(ctx.db, userid, ref);
  if (first && first.action !== ctx.action) throw new Refusal(fail(ORDER_REUSED_TEXT));
  return first?.reply;
}

/**
 * Runs `work`, the synchronous writes of a state-changing action for `userid`, under BEGIN IMMEDIATE together
 * with the keeping of its answer. A request whose order reference this account already used is answered with
 * that first answer and `work` does not run. A refusal thrown by `work` rolls everything back, the reference
 * stays free. Call it after every await (the PIN check), as the action's last step. A device that has not
 * passed the new-device check is refused.
 */
export function commitOnce(ctx: ActionContext, userid: number, work: () => Reply): Reply {
  requireCheckedDevice(ctx, userid);
  const ref = orderRefOf(ctx);
  return ctx.db
    .transaction((): Reply => {
      const first = ref === undefined ? undefined : findOrder(ctx.db, userid, ref);
      if (first && first.action !== ctx.action) throw new Refusal(fail(ORDER_REUSED_TEXT));
      const reply = first ? first.reply : work();
      if (ref !== undefined && !first && reply.success === 1) {
        storeOrder(ctx.db, userid, ref, ctx.action, reply, ctx.now);
      }
      ctx.answered?.(reply);
      return reply;
    })
    .immediate();
}
