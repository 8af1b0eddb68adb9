// The detailed receipt in the phone app (opened from a file address, the fake bridge standing in for the
// plug-ins): Share hands the card to the share sheet as a picture; Print asks for Bluetooth, offers the paired
// receipt printers only, and prints the text receipt on the chosen one.
import { rmSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import type { FakeBridgeOptions } from "../platform/fake-bridge.ts";
import { buildPhoneApp, freshDeviceId, openSignedInPhone, phoneLaunchOptions } from "./phone-kit.ts";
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
import { createSandboxUser, type SandboxUser } from "./session.ts";
import { expectError } from "./transfer-kit.ts";

/**
 * Built into the app and expected again in the printed text, so both sides follow from this one
 * object.
 */
const COMPANY = {
  address: "Plot 4 Test Lane, Entebbe",
  web: "www.example.test",
  tel: "0700000001/0700000002",
};

test.use({ launchOptions: phoneLaunchOptions });

let appDir = "";

// The company details are fixed at build time, so the tests of a worker share them along with the
// directory.
test.beforeAll(async () => {
  appDir = await buildPhoneApp("zolvana-receipt-phone-", { company: COMPANY });
});

test.afterAll(() => {
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/** A signed-in user on the phone app, the fake bridge answering as `bridge` says. */
async function phoneUser(page: Page, name: string, bridge: FakeBridgeOptions): Promise<SandboxUser> {
  // The user has to exist before the app can sign in. The uobj that the sign-in gives comes last
  // in the returned object, so it wins over one the sandbox user already carried.
  const user = await createSandboxUser({ name, approvalStatus: 2 });
  const uobj = await openSignedInPhone(page, appDir, user, { deviceId: freshDeviceId("fb5e"), bridge });
  return { ...user, uobj };
}

/**
 * Gives a copy of the log as it is at that moment. Later bridge calls do not appear in it, so the
 * tests fetch it again or poll.
 */
const calls = (page: Page) => page.evaluate(() => globalThis.FakeBridge?.calls ?? []);

/**
 * A flat list with three entries for each device: name, address and type. Only POS-58 has type 3;
 * the other types are 1 and the text "7", so types come both as numbers and as strings.
 */
const PRINTERS = [
  "Headset",
  "00:11:22:33:44:55",
  1,
  "POS-58",
  "66:77:88:99:AA:BB",
  3,
  "Speaker",
  "CC:DD",
  "7",
];

test.describe("detailed receipt in the phone app", () => {
  test("Share gives the sheet the card as one PNG; Download is never offered", async ({ page }) => {
    const other = await counterpart("Sarah Nakato");
    const user = await phoneUser(page, "John Okello", {});
    const move = await sendTransfer(user, other, "Rent for May");

    await (await statementRow(page, "Sarah Nakato")).click();
    const popup = receiptPopup(page);
    // The receipt's total includes the charge: 2,475 sent plus 25 makes 2,500, the same sum that
    // sendTransfer looks for in the statement.
    await expect(cardValue(popup, "Total")).toHaveText("2,500");
    // A list of texts has to match in number and order, so a third button such as Download would
    // fail here.
    await expect(popup.locator(".zv-dr-buttons .button")).toHaveText(["Share", "Print"]);

    await popup.locator(".zv-dr-share").click();
    await expect(page.locator(".toast", { hasText: "Preparing for sharing..." })).toBeVisible();
    // The card is turned into a picture before the sheet is called, which takes time, hence the
    // poll. A length of one also rules out a double share.
    await expect.poll(async () => (await calls(page)).filter((c) => c[0] === "share.sheet")).toHaveLength(1);
    const [, options] = (await calls(page)).find((c) => c[0] === "share.sheet") ?? [];
    const sheet = options as { message: string; subject: string; url: string; files: string[] };
    expect(sheet.subject).toBe(`Zolvana Receipt - ${move.txId}`);
    // Message and address are empty, so the picture and the subject are all that is handed over.
    expect(sheet.message).toBe("");
    expect(sheet.url).toBe("");
    expect(sheet.files).toHaveLength(1);
    // Throws unless the file is a base64 PNG data address, so a missing file or another format
    // fails here and not in the size check.
    const png = dataUrlBytes(sheet.files[0] ?? "");
    expect(pngSize(png).width).toBe(400);
    // The receipt paper, one of the app's own files, is in the picture.
    expect(await pixelAt(page, png, 200, 4)).toEqual([0x1f, 0x6f, 0x5c]);
  });

  test("Print asks for Bluetooth, offers type-3 printers only and prints the text receipt", async ({
    page,
  }) => {
    const other = await counterpart("Sarah Nakato");
    // Permission is missing at first and is refused again when asked for, the least favourable
    // answers the bridge can give.
    const user = await phoneUser(page, "John Okello", {
      bluetoothGranted: false,
      bluetoothRequestAnswer: false,
      printers: PRINTERS,
    });
    const move = await sendTransfer(user, other, "Rent for May");

    await (await statementRow(page, "Sarah Nakato")).click();
    await receiptPopup(page).locator(".zv-dr-print").click();
    const choice = page.locator(".dialog.modal-in", { hasText: "Select Printer" });
    // An exact list: Headset and Speaker were filtered out and no other button is offered.
    await expect(choice.locator(".dialog-button")).toHaveText(["POS-58"]);
    // Refused permission is told, and the printer choice is still offered.
    await expectError(
      page,
      "Bluetooth permissions required. If you have accepted, please exit app and try again.",
    );
    await choice.locator(".dialog-button", { hasText: "POS-58" }).click();

    // Printing is the last step, so once it is in the log the whole sequence can be read at once.
    await expect.poll(async () => (await calls(page)).some((c) => c[0] === "printer.printTitle")).toBe(true);
    const made = await calls(page);
    // Calls to other plug-ins are left out; what remains must match in order and number. The
    // printers are listed between the first permission call, made with false, and the second, made
    // with true. When permission is already granted the second is not made, as the next test
    // shows.
    expect(made.filter((c) => c[0].startsWith("bluetooth") || c[0].startsWith("printer"))).toEqual([
      ["bluetoothPermission", false],
      ["printer.list"],
      ["bluetoothPermission", true],
      ["printer.connect", "POS-58"],
      [
        "printer.printTitle",
        [
          "******* Zolvana Uganda *******",
          COMPANY.address,
          `Website: ${COMPANY.web}`,
          `Tel: ${COMPANY.tel}`,
          "",
          "Transaction:   transfer",
          "Item:          Sarah Nakato",
          "Agent:         John Okello",
          `Date:          ${move.time}`,
          `Reference:     ${move.txId}`,
          "------------------------------",
          "Total:         2,500",
          "------------------------------",
          "********* Reason ************",
          "Rent for May",
          "-------------------------------",
          "",
          "",
        ].join("\n"),
        "0",
        "10",
      ],
    ]);
  });

  test("no receipt printer, a listing error and a connection error are each told", async ({ page }) => {
    const other = await counterpart("Sarah Nakato");
    // The one device has type 1, so the filtered list is empty. The connection error is set from
    // the start but only matters once a printer can be chosen.
    const user = await phoneUser(page, "John Okello", {
      bluetoothGranted: true,
      printers: ["Headset", "00:11", 1],
      printerConnectError: "unreachable",
    });
    await sendTransfer(user, other, "Rent for May");
    await (await statementRow(page, "Sarah Nakato")).click();
    const print = receiptPopup(page).locator(".zv-dr-print");

    await print.click();
    const none = page.locator(".dialog.modal-in", { hasText: "Select Printer" });
    await expect(none).toContainText("No printer found");
    await none.locator(".dialog-button", { hasText: "Close" }).click();
    // The next dialog is found by the same title, so this one must be gone first or the locator
    // could match both.
    await expect(none).toHaveCount(0);
    // Permission was already there, so the app checked it once and did not ask for it.
    expect((await calls(page)).filter((c) => c[0] === "bluetoothPermission")).toEqual([
      ["bluetoothPermission", false],
    ]);

    // The same device now listed as a receipt printer: connecting fails with the plug-in's text.
    await page.evaluate(() => {
      const bridge = globalThis.ZolvanaBridge;
      // The type is the text "3" this time, and the device still counts as a receipt printer.
      // Replacing the method in the running page avoids a new sign-in, and the receipt stays open
      // for the next tap.
      if (bridge) bridge.printer.list = () => Promise.resolve(["POS-58", "66:77", "3"]);
    });
    await print.click();
    await page.locator(".dialog.modal-in", { hasText: "Select Printer" }).getByText("POS-58").click();
    await expectError(page, "Cannot connect to printer. Error: unreachable");

    // Connected, the print itself fails: that is told too.
    await page.evaluate(() => {
      const bridge = globalThis.ZolvanaBridge;
      if (!bridge) return;
      // Takes the place of the connection error set at the start, so the failure can only come
      // from the print step. The list replaced earlier is still in force and offers POS-58 again.
      bridge.printer.connect = () => Promise.resolve();
      bridge.printer.printTitle = () => Promise.reject(new Error("paper out"));
    });
    await print.click();
    await page.locator(".dialog.modal-in", { hasText: "Select Printer" }).getByText("POS-58").click();
    await expectError(page, "Could not print the receipt. Error: paper out");

    await page.evaluate(() => {
      const bridge = globalThis.ZolvanaBridge;
      // Now the listing itself fails, so there is no printer to choose and the error is expected
      // straight after the tap.
      if (bridge) bridge.printer.list = () => Promise.reject(new Error("adapter off"));
    });
    await print.click();
    await expectError(page, "Error: adapter off");
  });
});
