// The wallet's plain addresses: the payment QR code's image and the statement export. Both name an account and
// so carry `userid` and the device `fingerprint`, accepted only as a bound pair, as on the channel; the image
// goes to its code's payee only, the export holds the caller's own statement only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import QRCode from "qrcode";
import { decodeEntities } from "../../contract/escape.ts";
import { requireCaller } from "../actions/identity.ts";
import { type ActionContext, Refusal } from "../actions/kit.ts";
import { walletStatement } from "../actions/wallet/statements.ts";
import type { Settings } from "../settings.ts";
import type { UserRow } from "../store/account/users.ts";
import type { Db } from "../store/db.ts";
import { balanceOf, findAccount } from "../store/ledger/ledger.ts";
import { getPaymentCode } from "../store/wallet/qr.ts";
import { type Column, dateSerial, xlsx } from "./xlsx.ts";

/** Most rows one export holds, newest first. */
export const EXPORT_MAX_ROWS = 50_000;

function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The ID rule for a plain address: `userid` accepted only from a device bound to it. */
function caller(db: Db, settings: Settings, request: FastifyRequest): UserRow | undefined {
  const query = request.query as Record<string, unknown>;
  const fingerprint = textOf(query.fingerprint);
  const ctx: ActionContext = {
    action: request.routeOptions.url ?? "",
    fields: { userid: textOf(query.userid) ?? "", ...(fingerprint === undefined ? {} : { fingerprint }) },
    db,
    settings,
    outbox: { add: () => undefined },
    now: Date.now(),
    source: request.ip,
  };
  try {
    return requireCaller(ctx);
  } catch (err) {
    if (err instanceof Refusal) return undefined;
    throw err;
  }
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header("Cache-Control", "no-store").type("text/plain; charset=utf-8").send(text);
}

/** A download name: the readable form, with an ASCII stand-in for clients that read no other. */
export function attachment(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\%;]/g, "_");
  // RFC 5987 allows fewer characters unescaped than encodeURIComponent leaves.
  const ext = encodeURIComponent(fileName).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${ext}`;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A statement row's time ("28 Dec 2025 07:05") as a spreadsheet date; a time it cannot read stays text. */
export function statementDate(time: string): number | string {
  const m = /^(\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2})$/.exec(time);
  const month = m ? MONTHS.indexOf(m[2] ?? "") + 1 : 0;
  if (!m || month === 0) return time;
  return dateSerial(Number(m[3]), month, Number(m[1]), Number(m[4]), Number(m[5]));
}

/** The export's sheet: every row of the statement, and the balance after each. */
export function statementSheet(db: Db, user: UserRow): Buffer {
  const wallet = findAccount(db, "wallet", user.id, user.currencyCode);
  const rows = walletStatement(db, user, 0, EXPORT_MAX_ROWS);
  let balance = wallet ? balanceOf(db, wallet.id) : 0;
  const cells = rows.map((r) => {
    const texts = [r.type, r.title, r.reason, r.fromName].map(decodeEntities);
    const row = [statementDate(r.time), r.txId, ...texts, r.amount, balance];
    balance -= r.amount;
    return row;
  });
  const c = user.currencyCode;
  const columns: Column[] = [
    { header: "Date", width: 18, date: true },
    { header: "Reference", width: 15 },
    { header: "Transaction", width: 22 },
    { header: "Details", width: 28 },
    { header: "Reason", width: 32 },
    { header: "Agent", width: 22 },
    { header: `Amount (${c})`, width: 14, amount: true },
    { header: `Balance (${c})`, width: 14, amount: true },
  ];
  return xlsx("Statement", columns, cells);
}

const CODE_SHAPE = /^[A-Za-z0-9_-]{16,64}$/;

export function registerWalletPlain(app: FastifyInstance, db: Db, settings: Settings): void {
  app.get("/api/controllers/qr.php", async (request, reply) => {
    const user = caller(db, settings, request);
    if (!user) return plain(reply, 403, "Please sign in again.");
    const code = textOf((request.query as Record<string, unknown>).code) ?? "";
    const row = CODE_SHAPE.test(code) ? getPaymentCode(db, code) : undefined;
    if (row?.payee !== user.id) return plain(reply, 404, "Not found");
    const png = await QRCode.toBuffer(row.code, {
      type: "png",
      errorCorrectionLevel: "M",
      margin: 2,
      width: 512,
    });
    return reply.header("Cache-Control", "private, no-store").type("image/png").send(png);
  });

  app.get("/api/report.php", (request, reply) => {
    const user = caller(db, settings, request);
    if (!user) return plain(reply, 403, "Please sign in again.");
    if ((request.query as Record<string, unknown>).type !== "excel") return plain(reply, 400, "Bad request");
    const name = `Zolvana Statements-${decodeEntities(user.name)}.xlsx`;
    return reply
      .header("Cache-Control", "private, no-store")
      .header("Content-Disposition", attachment(name))
      .type("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet")
      .send(statementSheet(db, user));
  });
}
