// The detailed receipt's picture: how long the card takes to become a PNG in Chromium, timed from the tap on
// Download to the browser's download, after one warm-up that loads the renderer.
import { createSandboxUser, signInSandboxUser } from "../e2e/session.ts";
import { actAs, tapHandler } from "../e2e/transfer-kit.ts";
import { sandboxPost } from "../e2e/wire.ts";
import { type Figure, median, withBenchServer } from "./kit.ts";

/**
 * An odd number, so the median is a time actually measured, the fourth of seven.
 */
const RENDERS = 7;
const BUDGET_MS = 1000;

export async function receiptBench(): Promise<Figure[]> {
  return withBenchServer("receipt", async ({ browser }) => {
    const page = await (await browser.newContext({ acceptDownloads: true })).newPage();
    const user = await signInSandboxUser(page, { name: "Bench Receipt", approvalStatus: 2 });
    const other = await createSandboxUser({ name: "Bench Counterpart" });
    // Credited before the transfer, which needs 2475 plus any charge to be covered.
    await sandboxPost("credit", { phone: user.phone, amount: 100_000 });
    // Gives the statement the row whose receipt is opened below. The other party's name is what
    // finds that row.
    const sent = await actAs(user, {
      action: "sendmoneyex",
      amount: 2475,
      phone: other.phone,
      reason: "bench receipt",
      pin: user.pin,
    });
    if (Number(sent.success) !== 1) throw new Error(`sendmoneyex refused: ${String(sent.errormsg)}`);

    await page.locator(".view-main .page-current[data-name='home']").waitFor();
    await tapHandler(page, "ViewStatements");
    await page.locator(".zv-statement-row", { hasText: "Bench Counterpart" }).click();
    const download = page.locator(".popup.zv-detailed-receipt.modal-in .zv-dr-download");
    await download.waitFor();

    const times: number[] = [];
    // Goes round eight times for seven results: round 0 is the warm-up and its time is dropped.
    for (let i = 0; i <= RENDERS; i++) {
      const start = performance.now();
      // The wait is registered before the click, otherwise a quick download could fire its event
      // unseen and the wait would time out.
      const [file] = await Promise.all([page.waitForEvent("download"), download.click()]);
      const ms = performance.now() - start;
      // Removed after the clock has been read, so the deletion does not count.
      await file.delete();
      if (i > 0) times.push(ms);
    }
    const ms = median(times);
    return [
      {
        name: `Detailed receipt: card to PNG download, median of ${RENDERS}`,
        value: `${ms.toFixed(0)} ms`,
        budget: `<= ${BUDGET_MS} ms`,
        ok: ms <= BUDGET_MS,
        enforced: false,
      },
    ];
  });
}
