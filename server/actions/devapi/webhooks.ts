// Webhook deliveries. A settled collection's event is queued in the same transaction that marks it notified,
// a payout's in the payout's own transaction; each queued event is posted to the project's webhook address,
// signed with its client secret, until a 2xx answer, retried with doubling waits, then given up.
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../../settings.ts";
import type { Db } from "../../store/db.ts";
import {
  dueWebhooks,
  markNotified,
  queueWebhook,
  settledUnnotified,
  type WebhookRow,
  webhookDelivered,
  webhookFailed,
} from "../../store/devapi/merchant.ts";
import { projectById } from "../../store/devapi/projects.ts";
import { unseal } from "./credentials.ts";
import { collectionView, eventBody } from "./merchant.ts";
import { httpUrl, nextAttemptAt, SIGNATURE_HEADER, signBody } from "./rules.ts";
import { guardedLookup, mayCall } from "./targets.ts";

const TIMEOUT_MS = 10_000;

/** Queues the events of collections that have left "pending" since the last look. */
export function queueSettledCollections(db: Db, now: number): number {
  const rows = settledUnnotified(db);
  for (const c of rows) {
    db.transaction(() => {
      const view = collectionView(db, c);
      const id = `evt_${c.ref}`;
      queueWebhook(db, c.projectId, id, eventBody(id, `collection.${view.status}`, view, now), now);
      markNotified(db, c.id);
    }).immediate();
  }
  return rows.length;
}

type PostResult = { ok: true } | { ok: false; error: string };

function post(
  url: URL,
  body: string,
  headers: Record<string, string>,
  settings: Settings,
): Promise<PostResult> {
  return new Promise((resolve) => {
    const lookup = guardedLookup(settings);
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const req = send(
      url,
      {
        method: "POST",
        headers: { ...headers, "Content-Length": String(Buffer.byteLength(body)) },
        timeout: TIMEOUT_MS,
        ...(lookup ? { lookup } : {}),
      },
      (res) => {
        res.resume();
        const status = res.statusCode ?? 0;
        res.on("end", () =>
          resolve(status >= 200 && status < 300 ? { ok: true } : { ok: false, error: `status ${status}` }),
        );
        res.on("error", (err) => resolve({ ok: false, error: err.message }));
      },
    );
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", (err) => resolve({ ok: false, error: err.message }));
    req.end(body);
  });
}

/** One attempt at one queued event; its outcome is recorded. */
export async function deliver(
  db: Db,
  settings: Settings,
  row: WebhookRow,
  now: () => number,
): Promise<boolean> {
  const project = projectById(db, row.projectId);
  const url = project ? httpUrl(project.ipn_callback) : undefined;
  let result: PostResult;
  if (!project || !url) result = { ok: false, error: "no webhook address" };
  else if (!mayCall(url, settings)) result = { ok: false, error: "address refused" };
  else {
    const secret = unseal(settings, project.secret_sealed);
    result = await post(
      url,
      row.body,
      {
        "Content-Type": "application/json; charset=utf-8",
        "User-Agent": "Zolvana-Webhooks/1",
        "Zolvana-Event-Id": row.eventId,
        [SIGNATURE_HEADER]: signBody(secret, row.body, Math.floor(now() / 1000)),
      },
      settings,
    );
  }
  // The server may have closed while the call was out.
  if (!db.open) return false;
  if (result.ok) webhookDelivered(db, row.id, now());
  else
    webhookFailed(
      db,
      row.id,
      result.error,
      nextAttemptAt(now(), row.attempts + 1, settings.api.webhookRetryMs),
    );
  return result.ok;
}

/** Runs the deliveries on a timer for the server's life. */
export function startWebhooks(app: FastifyInstance, db: Db, settings: Settings): void {
  const inFlight = new Set<number>();
  let closed = false;
  const tick = () => {
    if (closed || !db.open) return;
    const now = Date.now();
    let due: WebhookRow[];
    try {
      queueSettledCollections(db, now);
      due = dueWebhooks(db, now);
    } catch (err) {
      console.error("webhook queue failed:", err instanceof Error ? err.message : err);
      return;
    }
    for (const row of due) {
      if (inFlight.has(row.id)) continue;
      inFlight.add(row.id);
      deliver(db, settings, row, Date.now)
        .catch((err: unknown) =>
          console.error("webhook delivery failed:", err instanceof Error ? err.message : err),
        )
        .finally(() => inFlight.delete(row.id));
    }
  };
  const timer = setInterval(tick, settings.api.webhookTickMs);
  timer.unref();
  app.addHook("onClose", async () => {
    closed = true;
    clearInterval(timer);
  });
}
