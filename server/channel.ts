// The two channel addresses: the start-up record and the encrypted request channel.
// Replies go through the reply layers and are carried as a JSON string (POST) or a checked JSONP call (GET).
import { hash as hashText, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { CipherError } from "../contract/cipher.ts";
import { findAction } from "./actions/index.ts";
import {
  type ActionContext,
  BadInput,
  fail,
  isReadAction,
  isUnkeptAction,
  Refusal,
  type Reply,
} from "./actions/kit.ts";
import { decryptText, encodeReply } from "./cipher.ts";
import { addToOutbox } from "./sandbox/outbox.ts";
import type { Settings } from "./settings.ts";
import { dropIdleBindings } from "./store/account/devices.ts";
import { type Db, sql } from "./store/db.ts";
import { findReplay, purgeReplays, storeReplay } from "./store/replays.ts";

const CALLBACK_NAME = /^[A-Za-z_$][\w$]*$/;

export const INVALID_KEY_TEXT = "Invalid application key";
export const INVALID_REQUEST_TEXT = "Invalid request";
export const UNREADABLE_TEXT = "The request could not be read.";
export const UNKNOWN_CONTROLLER_TEXT = "Unknown controller";
export const UNKNOWN_ACTION_TEXT = "Unknown action";
export const FAILED_TEXT = "The request could not be completed. Please try again.";
/** A captured request re-sent after its answer has expired: it acted once and never acts again. */
export const ANSWERED_TEXT = "This request has already been answered.";

class PlainRefusal extends Error {}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The request's fields: the form body of a POST, the query of a GET; refuses what no reply can answer. */
function readFields(request: FastifyRequest): Record<string, unknown> {
  if (request.method === "GET") {
    const query = request.query as Record<string, unknown>;
    const callback = query.callback;
    if (typeof callback !== "string" || callback.length > 200 || !CALLBACK_NAME.test(callback)) {
      throw new PlainRefusal("bad callback");
    }
    return query;
  }
  const type = request.headers["content-type"] ?? "";
  if (!/^application\/x-www-form-urlencoded\b/i.test(type)) throw new PlainRefusal("not a form");
  const body = request.body;
  if (typeof body !== "object" || body === null) throw new PlainRefusal("no form");
  return body as Record<string, unknown>;
}

function textField(fields: Record<string, unknown>, name: string): string | undefined {
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
  return typeof value === "string" && value !== "" ? value : undefined;
}

function carry(request: FastifyRequest, reply: FastifyReply, cipherText: string): FastifyReply {
  reply.header("Cache-Control", "no-store");
  if (request.method === "GET") {
    const callback = (request.query as Record<string, string>).callback;
    return reply
      .type("application/javascript; charset=utf-8")
      .send(`${callback}(${JSON.stringify(cipherText)});`);
  }
  return reply.type("application/json; charset=utf-8").send(JSON.stringify(cipherText));
}

function badRequest(reply: FastifyReply): FastifyReply {
  return reply.code(400).type("text/plain; charset=utf-8").send("Bad request");
}

function decodeEnvelope(secret: string, encRequest: string): Record<string, unknown> {
  let text: string;
  try {
    text = decryptText(secret, encRequest);
  } catch (err) {
    if (err instanceof CipherError) throw new BadInput(fail(UNREADABLE_TEXT));
    throw err;
  }
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    throw new BadInput(fail(UNREADABLE_TEXT));
  }
  if (typeof envelope !== "object" || envelope === null || Array.isArray(envelope)) {
    throw new BadInput(fail(UNREADABLE_TEXT));
  }
  return envelope as Record<string, unknown>;
}

function isThenable(value: unknown): value is PromiseLike<Reply> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

interface Exchange {
  db: Db;
  settings: Settings;
  request: FastifyRequest;
  /** The decrypted envelope. */
  fields: Record<string, unknown>;
  /** The key of the answer's replay record; absent for a read, which keeps none. */
  hash: string | undefined;
  now: number;
}

/**
 * Runs the request's action and answers it with the reply ciphertext. What the action writes and the record
 * of its answer commit together: a synchronous handler runs inside one BEGIN IMMEDIATE with its record; an
 * asynchronous one commits its writes after its awaits through commitOnce, which writes the record in that
 * same transaction. A refusal keeps what was written before it (counted tries) and is recorded for the
 * window; a malformed request records nothing; a fault rolls the synchronous part back. A read records
 * nothing either: answering a re-sent read again changes nothing.
 */
async function execute(x: Exchange): Promise<string> {
  const { db, settings, fields, hash } = x;
  const passphrase = settings.keys.replyPassphrase;
  let answer: string | undefined;
  let unkept = false;
  const keep = (reply: Reply, last: boolean) => {
    answer = encodeReply(reply, passphrase);
    if (hash !== undefined && !unkept) storeReplay(db, hash, answer, x.now, last);
    return answer;
  };
  const outcome = (err: unknown): string => {
    if (err instanceof BadInput) return encodeReply(err.reply, passphrase);
    if (err instanceof Refusal) return answer ?? keep(err.reply, false);
    // Only the error itself: the request may hold a PIN.
    console.error("channel action failed:", err instanceof Error ? (err.stack ?? err.message) : String(err));
    return encodeReply(fail(FAILED_TEXT), passphrase);
  };

  // A read opens no write transaction: its incidental writes (last-active) commit on their own.
  const atomic = hash !== undefined;
  const commit = () => {
    if (atomic) sql(db, "COMMIT").run();
  };
  let pending: PromiseLike<Reply>;
  if (atomic) sql(db, "BEGIN IMMEDIATE").run();
  try {
    if (fields.controller !== "user") throw new BadInput(fail(UNKNOWN_CONTROLLER_TEXT));
    const action = fields.action;
    const handler = typeof action === "string" ? findAction(action) : undefined;
    if (!handler || typeof action !== "string") throw new BadInput(fail(UNKNOWN_ACTION_TEXT));
    unkept = isUnkeptAction(action);
    const ctx: ActionContext = {
      action,
      fields,
      db,
      settings,
      outbox: { add: (msg) => void addToOutbox(db, msg, x.now) },
      now: x.now,
      source: x.request.ip,
      answered: (reply) => void keep(reply, true),
    };
    const result = handler(ctx);
    if (!isThenable(result)) {
      const cipherText = answer ?? keep(result, true);
      commit();
      return cipherText;
    }
    pending = result;
  } catch (err) {
    if (err instanceof Refusal) {
      const cipherText = outcome(err);
      commit();
      return cipherText;
    }
    if (atomic && db.inTransaction) sql(db, "ROLLBACK").run();
    return outcome(err);
  }
  // The synchronous part's writes (last-active, rate slots) commit now; the rest runs after the awaits.
  commit();
  try {
    const reply = await pending;
    return answer ?? keep(reply, true);
  } catch (err) {
    return outcome(err);
  }
}

export function registerChannel(app: FastifyInstance, db: Db, settings: Settings): void {
  const { keys } = settings;
  // Identical ciphertexts arriving together share the first one's answer.
  const inFlight = new Map<string, Promise<string>>();
  let lastPurge = 0;

  const startup = async (request: FastifyRequest, reply: FastifyReply) => {
    let fields: Record<string, unknown>;
    try {
      fields = readFields(request);
    } catch {
      return badRequest(reply);
    }
    const key = textField(fields, "consumer_key");
    const record =
      key !== undefined && sameText(key, keys.consumerKey)
        ? { success: 1, errormsg: "", data: { consumer_secret: keys.consumerSecret, name: "Zolvana" } }
        : fail(INVALID_KEY_TEXT);
    return carry(request, reply, encodeReply(record, keys.replyPassphrase));
  };

  const channel = async (request: FastifyRequest, reply: FastifyReply) => {
    let fields: Record<string, unknown>;
    try {
      fields = readFields(request);
    } catch {
      return badRequest(reply);
    }
    const appId = textField(fields, "app_id");
    const encRequest = textField(fields, "enc_request");
    if (appId === undefined || encRequest === undefined) {
      return carry(request, reply, encodeReply(fail(INVALID_REQUEST_TEXT), keys.replyPassphrase));
    }
    if (!sameText(appId, keys.consumerKey)) {
      return carry(request, reply, encodeReply(fail(INVALID_KEY_TEXT), keys.replyPassphrase));
    }

    const now = Date.now();
    if (Math.abs(now - lastPurge) >= 60_000) {
      lastPurge = now;
      purgeReplays(db, now - settings.replayWindowMs);
      dropIdleBindings(db, now - settings.bindingIdleMs);
    }
    let envelope: Record<string, unknown>;
    try {
      envelope = decodeEnvelope(keys.consumerSecret, encRequest);
    } catch (err) {
      if (err instanceof BadInput) return carry(request, reply, encodeReply(err.reply, keys.replyPassphrase));
      throw err;
    }
    // A read is answered afresh every time: no record to find, keep or share.
    if (typeof envelope.action === "string" && isReadAction(envelope.action)) {
      return carry(
        request,
        reply,
        await execute({ db, settings, request, fields: envelope, hash: undefined, now }),
      );
    }

    const hash = hashText("sha256", encRequest);
    const earlier = findReplay(db, hash, now - settings.replayWindowMs);
    if (earlier !== undefined) {
      const answer =
        "reply" in earlier ? earlier.reply : encodeReply(fail(ANSWERED_TEXT), keys.replyPassphrase);
      return carry(request, reply, answer);
    }
    const pending = inFlight.get(hash);
    if (pending) return carry(request, reply, await pending);

    const work = execute({ db, settings, request, fields: envelope, hash, now });
    inFlight.set(hash, work);
    try {
      return carry(request, reply, await work);
    } finally {
      inFlight.delete(hash);
    }
  };

  const limits = { bodyLimit: settings.channelBodyLimit };
  app.post("/api/apicheck.php", limits, startup);
  app.get("/api/apicheck.php", startup);
  app.post("/api/jsonp.php", limits, channel);
  app.get("/api/jsonp.php", channel);
}
