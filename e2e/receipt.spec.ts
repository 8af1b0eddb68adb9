// The detailed receipt in the browser: a statement row opens its card, which downloads as a PNG picture and
// prints through a window of its own; a picture the server cannot give and a refused window are handled.
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import {
  cardValue,
  counterpart,
  dataUrlBytes,
  pixelAt,
  pngSize,
  receiptPopup,
  sendTransfer,
  statementRow,
} from "./receipt-kit.ts";
import { expectError, person } from "./transfer-kit.ts";

test.describe("detailed receipt in the browser", () => {
  test("a tapped row shows its card, downloads it as a PNG and prints it in a window", async ({ page }) => {
    const other = await counterpart("sarah nakato");
    const user = await person(page, { name: "John Okello", approvalStatus: 2 });
    const move = await sendTransfer(user, other, "Rent for May");

    const row = await statementRow(page, "sarah nakato");
    // A double tap opens one receipt.
    await row.dblclick();
    const popup = receiptPopup(page);
    await expect(popup).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.locator(".popup.zv-detailed-receipt")).toHaveCount(1);
    await expect(popup.locator(".navbar .title")).toHaveText("Detailed Receipt");

    const card = popup.locator(".zv-dr-card");
    await expect(card.locator(".zv-dr-title")).toHaveText("Sarah Nakato", { useInnerText: true });
    await expect(card.locator(".zv-dr-media .zv-avatar")).toHaveText("S");
    await expect(cardValue(card, "Transaction")).toHaveText("Transfer", { useInnerText: true });
    await expect(cardValue(card, "Item")).toHaveText("sarah nakato");
    await expect(cardValue(card, "Agent")).toHaveText("John Okello");
    await expect(cardValue(card, "Date")).toHaveText(move.time);
    await expect(cardValue(card, "Reference")).toHaveText(move.txId);
    await expect(cardValue(card, "Total")).toHaveText("2,500");
    await expect(card.locator(".zv-dr-reason-head")).toHaveText("*********  Reason  *********");
    await expect(card.locator(".zv-dr-reason")).toHaveText("Rent for May");
    // The card keeps the paper's proportions, its text clear of the paper's header. The layout is measured
    // once the fonts have loaded: before that, fallback metrics move the text.
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    const box = await card.boundingBox();
    expect(box?.width).toBe(400);
    expect(box?.height).toBeCloseTo(640, 0);
    await expect
      .poll(() =>
        card.locator(".zv-dr-table").evaluate((t) => {
          const paper = t.closest(".zv-dr-card") as HTMLElement;
          return t.getBoundingClientRect().top - paper.getBoundingClientRect().top;
        }),
      )
      .toBeCloseTo(128, 0);

    // The browser offers Download and Print, never Share.
    await expect(popup.locator(".zv-dr-buttons .button")).toHaveText(["Download", "Print"]);

    const [download] = await Promise.all([
      page.waitForEvent("download"),
      popup.locator(".zv-dr-download").click(),
    ]);
    expect(download.suggestedFilename()).toBe(`Receipt-${move.txId}.png`);
    const bytes = readFileSync(await download.path());
    expect(pngSize(bytes)).toEqual({ width: 400, height: 640 });
    expect(bytes.length).toBeGreaterThan(5_000);
    expect(bytes.length).toBeLessThan(2_000_000);
    // The paper's header band starts at the picture's top edge.
    expect(await pixelAt(page, bytes, 200, 4)).toEqual([0x1f, 0x6f, 0x5c]);
    await expect(page.locator(".toast", { hasText: "Downloading" })).toBeVisible();

    // The print window prints and closes itself at once: what it printed is read as it prints, and its
    // closing is read from the page that opened it (a window that short-lived may close before the browser
    // reports it as a popup).
    await page.evaluate(() => {
      const open = window.open.bind(window);
      const seen = window as unknown as { printed?: { src: string; title: string }; printWindow?: Window };
      window.open = (...args: Parameters<typeof window.open>) => {
        const opened = open(...args);
        if (opened) {
          seen.printWindow = opened;
          const print = opened.print.bind(opened);
          opened.print = () => {
            const src = opened.document.querySelector("body img")?.getAttribute("src") ?? "";
            seen.printed = { src, title: opened.document.title };
            print();
          };
        }
        return opened;
      };
    });
    await popup.locator(".zv-dr-print").click();
    const printed = await page
      .waitForFunction(() => (window as unknown as { printed?: { src: string; title: string } }).printed)
      .then((handle) => handle.jsonValue());
    expect(pngSize(dataUrlBytes(printed?.src ?? ""))).toEqual({ width: 400, height: 640 });
    expect(printed?.title).toBe("");
    await page.waitForFunction(
      () => (window as unknown as { printWindow?: Window }).printWindow?.closed === true,
    );

    // The back arrow closes the receipt; the list takes taps again.
    await popup.locator(".zv-dr-back").click();
    await expect(page.locator(".popup.zv-detailed-receipt")).toHaveCount(0);
    await row.click();
    await expect(receiptPopup(page)).toBeVisible();
  });

  test("a counterpart's picture the server cannot give still leaves a picture to download", async ({
    page,
  }) => {
    const other = await counterpart("Peter Ssali", "pics/receipt-missing-picture.png");
    const user = await person(page, { name: "Ruth Akello", approvalStatus: 2 });
    const move = await sendTransfer(user, other, "Books");
    const pictures: string[] = [];
    await page.route("**/api/pics/**", (route) => {
      pictures.push(route.request().url());
      return route.abort();
    });

    await (await statementRow(page, "Peter Ssali")).click();
    const popup = receiptPopup(page);
    await expect(popup.locator(".zv-dr-media img")).toHaveCount(1);
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      popup.locator(".zv-dr-download").click(),
    ]);
    expect(download.suggestedFilename()).toBe(`Receipt-${move.txId}.png`);
    const bytes = readFileSync(await download.path());
    expect(pngSize(bytes)).toEqual({ width: 400, height: 640 });
    expect(pictures.length).toBeGreaterThan(0);
    // The paper is drawn, and the missing picture's place holds a letter avatar, not the paper's colour.
    expect(await pixelAt(page, bytes, 200, 4)).toEqual([0x1f, 0x6f, 0x5c]);
    const [r, g, b] = await pixelAt(page, bytes, 36, 142);
    expect(Math.min(r, g, b)).toBeLessThan(200);
    await expect(page.locator(".notification.zv-error")).toHaveCount(0);
  });

  test("a print window the browser refuses is reported", async ({ page }) => {
    const other = await counterpart("Grace Namuli");
    const user = await person(page, { name: "Moses Kato", approvalStatus: 2 });
    await sendTransfer(user, other, "Lunch");
    await page.evaluate(() => {
      globalThis.open = () => null;
    });

    await (await statementRow(page, "Grace Namuli")).click();
    await receiptPopup(page).locator(".zv-dr-print").click();
    await expectError(page, "Could not open the print window");
  });
});
