// The wallet statement over a long history: 2,000 transfers written into the server's database through its
// own ledger functions, then the screen's DOM size with the app's page of 100 rows and with the largest page
// the server answers (it caps a page at 500 rows, whatever count is asked).

import type { Page } from "@playwright/test";
import { createSandboxUser, signInSandboxUser } from "../e2e/session.ts";
import { tapHandler } from "../e2e/transfer-kit.ts";
import { sandboxPost } from "../e2e/wire.ts";
import { transferToPerson } from "../server/actions/wallet/payments.ts";
import { getUser } from "../server/store/account/users.ts";
import { openDb } from "../server/store/db.ts";
import { type Figure, withBenchServer } from "./kit.ts";

/**
 * Used twice: as the number of transfers seeded and as the row count asked of LoadStatements later
 * on.
 */
const MOVEMENTS = 2000;
const ROW_HEIGHT = 63;
const DOM_BUDGET = 800;

/**
 * Writes the transfers straight into the database file, with a second connection that is closed
 * even when seeding fails. Both ids must belong to existing users, or it throws before writing a
 * row.
 */
function seedTransfers(dbPath: string, a: number, b: number): void {
  const db = openDb(dbPath);
  try {
    const users = [getUser(db, a), getUser(db, b)];
    if (!users[0] || !users[1]) throw new Error("the bench users are missing");
    // The history starts 2,000 seconds back and steps one second per transfer, so the last one (i
    // = 1999) is stamped one second before this clock reading and none lies in the future.
    const now = Date.now() - MOVEMENTS * 1000;
    db.transaction(() => {
      for (let i = 0; i < MOVEMENTS; i++) {
        // The direction alternates: at i = 0 a pays b 100, at i = 1 b pays a 101. Each pair shifts
        // only 1, so after 1,000 pairs the two balances have moved by just 1,000.
        const from = users[i % 2]!;
        const to = users[(i + 1) % 2]!;
        transferToPerson(db, {
          from,
          to,
          amount: 100 + (i % 50),
          charge: 0,
          reason: `bench ${i}`,
          now: now + i * 1000,
        });
      }
    })();
  } finally {
    db.close();
  }
}

/** Rows the statement list holds: its fixed-height wrapper is rows × row height tall. */
async function listRows(page: Page): Promise<number> {
  // The callback runs inside the browser and can't see this module's constants, so the row height
  // is passed in as an argument.
  return page.evaluate((height) => {
    const ul = document.querySelector<HTMLElement>(
      '.page-current[data-name="statements"] .zv-statements-list ul',
    );
    // A height of "6300px" parses to 6300, and 6300 / 63 gives 100 rows. A missing list counts as
    // 0 rows.
    return Math.round(Number.parseFloat(ul?.style.height ?? "0") / height);
  }, ROW_HEIGHT);
}

/**
 * Lets the page settle for half a second, then counts the elements of the whole document, not just
 * those of the statements screen.
 */
async function domElements(page: Page): Promise<number> {
  await page.waitForTimeout(500);
  return page.evaluate(() => document.getElementsByTagName("*").length);
}

export async function statementsBench(): Promise<Figure[]> {
  const figures: Figure[] = [];
  return withBenchServer("statements", async ({ browser, dbPath }) => {
    const page = await (await browser.newContext()).newPage();
    const user = await signInSandboxUser(page, { name: "Bench Statements" });
    const other = await createSandboxUser({ name: "Bench Counterpart" });
    // Both accounts get a credit before seeding, because both of them send transfers.
    for (const phone of [user.phone, other.phone]) await sandboxPost("credit", { phone, amount: 1_000_000 });
    seedTransfers(dbPath, user.id, other.id);

    // The transfers were written behind the open page, so the app is loaded afresh before the
    // statement is opened.
    await page.reload();
    await page.locator('[data-on="click:initStatements"]').click();
    await page
      .locator(".dialog.modal-in", { hasText: "Pick Statement" })
      .getByText("Account Statements")
      .click();
    // Measuring before the first row is drawn could count an empty list.
    await page.locator('.page-current[data-name="statements"] .zv-statement-row').first().waitFor();
    const firstRows = await listRows(page);
    const firstNodes = await domElements(page);
    figures.push({
      name: `Statements screen, ${MOVEMENTS.toLocaleString("en")} movements, page of ${firstRows} rows: DOM elements after drawing`,
      value: String(firstNodes),
      budget: `<= ${DOM_BUDGET}`,
      ok: firstNodes <= DOM_BUDGET,
      enforced: false,
    });

    await tapHandler(page, "LoadStatements", 1, MOVEMENTS);
    // Waits for the list to outgrow the first page, otherwise the old list could be measured
    // again. With 100 rows the threshold is 6,300 pixels, which 500 rows (31,500) pass. If the
    // list never grows, the wait times out and the bench fails.
    await page.waitForFunction((shown) => {
      const ul = document.querySelector<HTMLElement>(
        '.page-current[data-name="statements"] .zv-statements-list ul',
      );
      return Number.parseFloat(ul?.style.height ?? "0") > shown;
    }, firstRows * ROW_HEIGHT);
    const bigRows = await listRows(page);
    const bigNodes = await domElements(page);
    figures.push({
      name: `Statements screen, LoadStatements(1, ${MOVEMENTS}) drew ${bigRows} rows (the server's page cap): DOM elements after drawing`,
      value: String(bigNodes),
      budget: `<= ${DOM_BUDGET}`,
      ok: bigNodes <= DOM_BUDGET,
      enforced: false,
    });
    return figures;
  });
}
