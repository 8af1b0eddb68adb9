// What the receipt journeys share: a user whose statement holds one transfer out, and reading PNG files.
import { join } from "node:path";
import { expect, type Locator, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { createSandboxUser, type SandboxUser } from "./session.ts";
import { actAs, onScreen, tapHandler, topPopup } from "./transfer-kit.ts";
import { sandboxPost } from "./wire.ts";

export interface Movement {
  txId: string;
  time: string;
}

/** The counterpart: a second sandbox user, optionally with a picture path the server cannot serve. */
export async function counterpart(
  name: string,
  picLocation?: string,
): Promise<{ id: number; phone: string }> {
  const other = await createSandboxUser({ name });
  if (picLocation !== undefined) {
    const db = new Database(join(process.env.E2E_DATA_DIR ?? "", "e2e.db"));
    try {
      db.prepare("UPDATE users SET picLocation = ? WHERE id = ?").run(picLocation, other.id);
    } finally {
      db.close();
    }
  }
  return other;
}

/** `user` sends 2475 to `to`, which with the 1% charge leaves the wallet as -2500; gives that statement row. */
export async function sendTransfer(
  user: SandboxUser,
  to: { phone: string },
  reason: string,
): Promise<Movement> {
  await sandboxPost("credit", { phone: user.phone, amount: 20_000 });
  const sent = await actAs(user, {
    action: "sendmoneyex",
    amount: 2475,
    phone: to.phone,
    reason,
    pin: user.pin,
  });
  expect(Number(sent.success), String(sent.errormsg)).toBe(1);
  const statement = await actAs(user, { action: "fetchstatementsex", page: 1, count: 100 });
  const rows = statement.data as { amount: number; txId: string; time: string; reason: string }[];
  const row = rows.find((r) => r.amount === -2500 && r.reason === reason);
  if (!row) throw new Error(`no -2500 row in ${JSON.stringify(rows)}`);
  return { txId: row.txId, time: row.time };
}

/** Opens the wallet statement and gives its row of `title`. */
export async function statementRow(page: Page, title: string): Promise<Locator> {
  await tapHandler(page, "ViewStatements");
  const row = onScreen(page, "statements").locator(".zv-statement-row", { hasText: title });
  await expect(row).toBeVisible();
  return row;
}

export function receiptPopup(page: Page): Locator {
  return topPopup(page, "zv-detailed-receipt");
}

/** The value cell of the card's row labelled `label`. */
export function cardValue(card: Locator, label: string): Locator {
  return card
    .locator("tr", { has: card.page().locator(".zv-dr-label", { hasText: label }) })
    .locator(".zv-dr-value");
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height of a PNG, from its header; throws when the bytes are no PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.length < 24 || !PNG_SIGNATURE.every((b, i) => bytes[i] === b)) throw new Error("not a PNG");
  if (bytes.subarray(12, 16).toString("ascii") !== "IHDR") throw new Error("PNG without IHDR");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export function dataUrlBytes(url: string): Buffer {
  const m = /^data:image\/png;base64,(.+)$/.exec(url);
  if (!m?.[1]) throw new Error(`not a PNG data address: ${url.slice(0, 40)}`);
  return Buffer.from(m[1], "base64");
}

/** The colour of one pixel of a PNG, decoded by the page's own image decoder. */
export async function pixelAt(
  page: Page,
  png: Buffer,
  x: number,
  y: number,
): Promise<[number, number, number]> {
  return page.evaluate(
    async ({ url, x, y }) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no canvas");
      ctx.drawImage(img, 0, 0);
      const [r = 0, g = 0, b = 0] = ctx.getImageData(x, y, 1, 1).data;
      return [r, g, b] as [number, number, number];
    },
    { url: `data:image/png;base64,${png.toString("base64")}`, x, y },
  );
}
