// The shell services in Chromium: notices, dialogs, toasts, the progress popup and the language picker,
// in each language, with hostile texts through every markup sink. Self-contained: the harness page is
// built here and served from memory, with no wallet server.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, normalize, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { build } from "vite";
import { framework7Colors } from "../platform/screens/theme-colors.ts";

/**
 * Anchored to this file's own folder, so the build and the copies below work whatever directory
 * the tests are started from.
 */
const ROOT = resolve(import.meta.dirname, "..");
/**
 * No server answers at this address: open fulfils each request under it from outDir. A real http
 * origin, unlike a page set from a string, gives the tests working localStorage and
 * sessionStorage.
 */
const ORIGIN = "http://harness.test";
/**
 * Set by beforeAll, then read by the request handler in open and by afterAll. Every Playwright
 * worker loads this module itself, so each one builds into a folder of its own.
 */
let outDir = "";

// Builds the harness once per worker, before its first test. The relative base lets the built page
// find its scripts beside index.html, and configFile: false keeps any project Vite config from
// changing the build.
test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "zolvana-shell-harness-"));
  await build({
    root: resolve(ROOT, "e2e/harness/shell"),
    base: "./",
    configFile: false,
    logLevel: "error",
    plugins: [framework7Colors()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  // The copies must follow the build: emptyOutDir clears the folder when the build writes, so
  // sounds or flags copied earlier would be lost.
  cpSync(resolve(ROOT, "www/sfx"), join(outDir, "sfx"), { recursive: true });
  cpSync(resolve(ROOT, "www/img/flags"), join(outDir, "img/flags"), { recursive: true });
});

test.afterAll(() => {
  // The check covers a setup that failed before the folder was made, when there is nothing to
  // remove.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Gets the harness page ready and returns once its home page is visible. The order matters: the
 * route and the seeding script must be in place before goto, or the first request would go to the
 * network and the app would start without its stored language. With no lang, none is stored and
 * the app falls back to its own choice. A lang key in extra would win over the argument, because
 * extra is spread last.
 */
async function open(page: Page, lang?: string, extra: Record<string, string> = {}): Promise<void> {
  await page.route(`${ORIGIN}/**`, (route) => {
    // Maps the address to a file in the build: /sfx/no.mp3 becomes sfx/no.mp3 under outDir.
    // Decoding comes before normalize so that encoded dots and slashes are resolved too.
    const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname));
    const file = join(outDir, path);
    if (!file.startsWith(outDir)) return route.fulfill({ status: 403 });
    // fulfill rejects when the file cannot be read. Answering 404 then lets the page see an
    // ordinary failed load instead of a request that never ends.
    return route.fulfill({ path: file }).catch(() => route.fulfill({ status: 404 }));
  });
  await page.addInitScript(
    (stored: Record<string, string>) => {
      // An init script runs again on every load, while sessionStorage lasts as long as the tab.
      // The marker therefore limits seeding to the first load, and a reload keeps what the app has
      // stored since, such as a newly picked language.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    },
    lang ? { lang, ...extra } : extra,
  );
  await page.goto(`${ORIGIN}/index.html`);
  await expect(page.locator('.page[data-name="home"]')).toBeVisible();
}

// The fake clock runs with real time until paused; a timed test pauses it once the page is up, so that a slow,
// loaded machine cannot fire the page's timers between two of its steps.
const CLOCK_START = new Date("2026-03-02T08:00:00Z").getTime();

/**
 * Call it before open: the fake clock has to replace the page's timers before the app's scripts
 * set any.
 */
async function installClock(page: Page): Promise<void> {
  await page.clock.install({ time: CLOCK_START });
}

/**
 * Jumps to one hour after CLOCK_START, 09:00 UTC, and stops there; from then on only runFor moves
 * the page's time. The target must lie ahead of the running clock, and an hour leaves ample room
 * for a slow page load.
 */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt(CLOCK_START + 3_600_000);
}

/**
 * These are the values the app keeps under the lang key in localStorage. They are not flag codes:
 * sw is drawn with the tz flag and ar with sa.
 */
type Lang = "en" | "fr" | "cn" | "sw" | "ar";
/**
 * Expected wording, keyed by the English text handed to the harness. Cancel and Delete are both
 * "Futa" in Swahili, so the tests that run in every language pick dialog buttons by position, not
 * by label.
 */
const T: Record<string, Record<Lang, string>> = {
  "Error!": { en: "Error!", fr: "Erreur!", cn: "错误！", sw: "Hitilafu!", ar: "خطأ!" },
  "Invalid phone number": {
    en: "Invalid phone number",
    fr: "Numéro de téléphone invalide",
    cn: "无效的电话号码",
    sw: "Nambari ya simu si sahihi",
    ar: "رقم الهاتف غير صالح",
  },
  "Delete Contact": {
    en: "Delete Contact",
    fr: "Supprimer le contact",
    cn: "删除联系人",
    sw: "Futa mwasiliani",
    ar: "حذف جهة الاتصال",
  },
  "Are you sure?": {
    en: "Are you sure?",
    fr: "Êtes-vous sûr?",
    cn: "您确定吗？",
    sw: "Una uhakika?",
    ar: "هل أنت متأكد؟",
  },
  Cancel: { en: "Cancel", fr: "Annuler", cn: "取消", sw: "Futa", ar: "إلغاء" },
  Delete: { en: "Delete", fr: "Supprimer", cn: "删除", sw: "Futa", ar: "حذف" },
  Ok: { en: "Ok", fr: "D'accord", cn: "好", sw: "Sawa", ar: "حسنا" },
  Reason: { en: "Reason", fr: "Motif", cn: "原因", sw: "Sababu", ar: "السبب" },
  "Enter PIN to confirm": {
    en: "Enter PIN to confirm",
    fr: "Saisissez le PIN pour confirmer",
    cn: "输入PIN码以确认",
    sw: "Weka PIN ili kuthibitisha",
    ar: "أدخل رمز PIN للتأكيد",
  },
  "Payment Successful": {
    en: "Payment Successful",
    fr: "Paiement réussi",
    cn: "付款成功",
    sw: "Malipo yamefanikiwa",
    ar: "تم الدفع بنجاح",
  },
  "Transferring funds": {
    en: "Transferring funds",
    fr: "Transfert des fonds en cours",
    cn: "正在转账",
    sw: "Inahamisha fedha",
    ar: "جارٍ تحويل الأموال",
  },
  "Pick Language": {
    en: "Pick Language",
    fr: "Choisissez la langue",
    cn: "选择语言",
    sw: "Chagua lugha",
    ar: "اختر اللغة",
  },
  Wallet: { en: "Wallet", fr: "Portefeuille", cn: "钱包", sw: "Pochi", ar: "المحفظة" },
};

/**
 * A language added to Lang makes the compiler demand its translations in T, but not an entry here,
 * and without one no test runs for it.
 */
const LANGS: Lang[] = ["en", "fr", "cn", "sw", "ar"];

for (const lang of LANGS) {
  // Takes one page through each service in turn. The notice, dialogs and progress popup are closed
  // before the next step, because the locators match by class and would otherwise find two
  // elements at once.
  test(`every notice and dialog speaks ${lang}`, async ({ page }) => {
    await open(page, lang);
    const t = (k: string) => T[k]![lang];
    await expect(page.locator("#homeTitle")).toHaveText(t("Wallet"));

    await page.evaluate(() => harness.error("Invalid phone number"));
    // Framework7 keeps modal-in only on a modal that is open, so one that is still animating away
    // no longer matches. The locator is evaluated afresh at each use.
    const notice = page.locator(".notification.modal-in");
    await expect(notice.locator(".notification-title")).toHaveText(t("Error!"));
    await expect(notice.locator(".notification-text")).toHaveText(t("Invalid phone number"));
    await expect(notice.locator(".notification-close-button")).toHaveCount(1);
    await notice.locator(".notification-close-button").click();
    await expect(notice).toHaveCount(0);

    await page.evaluate(() => harness.confirm("Delete Contact", "Are you sure?", "Cancel", "Delete"));
    const dialog = page.locator(".dialog.modal-in");
    await expect(dialog.locator(".dialog-title")).toHaveText(t("Delete Contact"));
    await expect(dialog.locator(".dialog-text")).toHaveText(t("Are you sure?"));
    await expect(dialog.locator(".dialog-button")).toHaveText([t("Cancel"), t("Delete")]);
    await expect(dialog.locator(".dialog-button").nth(1)).toHaveClass(/button-fill/);
    await expect(dialog.locator(".dialog-button").nth(0)).not.toHaveClass(/button-fill/);
    await dialog.locator(".dialog-button").nth(1).click();
    await expect(dialog).toHaveCount(0);
    // Comparing the whole list proves that the confirm callback ran exactly once and that no
    // cancel callback ran beside it.
    expect(await page.evaluate(() => harness.calls)).toEqual([["confirm"]]);

    await page.evaluate(() => harness.prompt("Reason", "Enter PIN to confirm"));
    await expect(dialog.locator(".dialog-title")).toHaveText(t("Reason"));
    await expect(dialog.locator(".dialog-text")).toHaveText(t("Enter PIN to confirm"));
    await expect(dialog.locator(".dialog-button")).toHaveText([t("Cancel"), t("Ok")]);
    await dialog.locator("input").fill("school fees");
    await dialog.locator(".dialog-button").nth(0).click();
    // Cancelling a prompt still hands the typed text to its callback.
    expect(await page.evaluate(() => harness.calls.at(-1))).toEqual(["cancel", "school fees"]);

    await page.evaluate(() => harness.toast("Payment Successful"));
    await expect(page.locator(".toast.toast-center .toast-text")).toHaveText(t("Payment Successful"));

    await page.evaluate(() => harness.progress("Transferring funds"));
    const popup = page.locator(".popup.zv-progress.modal-in");
    await expect(popup.locator(".zv-progress-text")).toHaveText(t("Transferring funds"));
    await expect(popup.locator(".zv-progress-close")).toBeHidden();
    // The label is read while the button is hidden, which works because toHaveText reads the text
    // content. It is expected in English in all five languages.
    await expect(popup.locator(".zv-progress-close")).toHaveText("Close Window");
    await page.evaluate(() => harness.hideProgress());
    await expect(popup).toHaveCount(0);

    await page.evaluate(() => harness.picker());
    const picker = page.locator(".popup.zv-lang-picker.modal-in");
    await expect(picker.locator(".title")).toHaveText(t("Pick Language"));
    await expect(picker.locator(".item-title")).toHaveText([
      "English",
      "Français",
      "中文",
      "Kiswahili",
      "عربى",
    ]);
    // The current language is the one set in bold, under its own name.
    await expect(picker.locator(".item-title b")).toHaveText(
      { en: "English", fr: "Français", cn: "中文", sw: "Kiswahili", ar: "عربى" }[lang],
    );
    // Flags are pictures shipped with the app, drawn whatever fonts the machine has.
    const flags = picker.locator("img.zv-flag");
    await expect(flags).toHaveCount(5);
    expect(await flags.evaluateAll((imgs) => imgs.map((i) => i.getAttribute("data-flag")))).toEqual([
      "gb",
      "fr",
      "cn",
      "tz",
      "sa",
    ]);
    // Pictures load on their own time, hence the poll. complete is also true for a picture that
    // failed, so naturalWidth shows that it decoded and width that it takes up space.
    await expect
      .poll(() =>
        flags.evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0 && i.width > 0),
        ),
      )
      .toBe(true);
    // Holds for Arabic too: its texts are translated but the page is not switched to a
    // right-to-left layout.
    await expect(page.locator("html")).not.toHaveAttribute("dir", "rtl");
  });
}

// On the paused clock the first notice opens at 0 ms and the second at 2000. At 4900 both are
// still there, at 5100 only the second is, and at 7100, which is 5100 after its own start, the
// second is gone as well. Each notice thus has its own timer.
test("the error notice closes after 5000 ms and stacks with others", async ({ page }) => {
  await installClock(page);
  await open(page);
  await pauseClock(page);
  await page.evaluate(() => harness.error("first"));
  await page.clock.runFor(2000);
  await page.evaluate(() => harness.error("second"));
  const open_ = page.locator(".notification.modal-in .notification-text");
  await expect(open_).toHaveText(["first", "second"]);
  expect(await page.evaluate(() => harness.sounds)).toEqual(["sfx/no.mp3", "sfx/no.mp3"]);
  await page.clock.runFor(2900);
  await expect(open_).toHaveText(["first", "second"]);
  await page.clock.runFor(200);
  await expect(open_).toHaveText(["second"]);
  await page.clock.runFor(2000);
  await expect(open_).toHaveCount(0);
});

test("an error text keeps its line breaks and shows the rest as text", async ({ page }) => {
  await open(page);
  await page.evaluate(() => harness.error("Not connected.<br/> Verify <b>Network</b>."));
  const text = page.locator(".notification.modal-in .notification-text");
  await expect(text.locator("br")).toHaveCount(1);
  // Only the line break becomes an element; the b tags stay visible as characters.
  await expect(text.locator("b")).toHaveCount(0);
  await expect(text).toHaveText("Not connected. Verify <b>Network</b>.");
});

test("the progress popup offers Close Window only after 120000 ms", async ({ page }) => {
  await installClock(page);
  await open(page);
  await pauseClock(page);
  await page.evaluate(() => harness.setStartOrder(true));
  await page.evaluate(() => harness.progress("Transferring funds"));
  const popup = page.locator(".popup.zv-progress.modal-in");
  const close = popup.locator(".zv-progress-close");
  await expect(popup).toBeVisible();
  // Opening the progress popup is expected to turn the flag set above back to false.
  await expect.poll(() => page.evaluate(() => harness.startOrder())).toBe(false);
  expect(await page.evaluate(() => harness.sounds)).toEqual(["sfx/click.mp3"]);
  await page.clock.runFor(119_000);
  await expect(close).toBeHidden();
  // Brings the total to 120,500 ms, just past the limit, after the check at 119,000 found the
  // button still hidden.
  await page.clock.runFor(1_500);
  await expect(close).toBeVisible();
  await close.click();
  await expect(popup).toHaveCount(0);
  expect(await page.evaluate(() => harness.sounds)).toEqual(["sfx/click.mp3", "sfx/click.mp3"]);
  // A late reply closes nothing more.
  await page.evaluate(() => harness.hideProgress());

  // A reply within two minutes: the button never shows.
  await page.evaluate(() => harness.progress("Paying water bill", true));
  // Still the two earlier sounds: with true as its second argument, progress opens without a click
  // sound.
  expect(await page.evaluate(() => harness.sounds)).toHaveLength(2);
  await expect(popup.locator(".zv-progress-text")).toHaveText("Paying water bill");
  await page.clock.runFor(60_000);
  await page.evaluate(() => harness.hideProgress());
  await expect(popup).toHaveCount(0);
  // Runs to 180,000 ms after this popup opened, so a timer left behind by hideProgress would have
  // fired by now.
  await page.clock.runFor(120_000);
  await expect(page.locator(".zv-progress-close:visible")).toHaveCount(0);
});

test("a PIN prompt is a masked numeric field", async ({ page }) => {
  await open(page, "fr");
  await page.evaluate(() => harness.prompt("Enter PIN to confirm", "Please enter Zolvana PIN", "pin"));
  const input = page.locator(".dialog.modal-in input");
  await expect(input).toHaveAttribute("type", "password");
  await expect(input).toHaveAttribute("inputmode", "numeric");
  expect(await input.getAttribute("name")).toBeNull();
  // Types key by key, so the field's filter sees each character: the letters a and b are dropped
  // and 1234 remains.
  await input.pressSequentially("12ab34");
  await expect(input).toHaveValue("1234");
  await page.locator(".dialog.modal-in .dialog-button", { hasText: "D'accord" }).click();
  expect(await page.evaluate(() => harness.calls)).toEqual([["ok", "1234"]]);
});

test("the dialog labels keep the language of the start", async ({ page }) => {
  await open(page, "fr");
  await page.evaluate(() => harness.picker());
  await page.locator(".zv-lang-picker .item-link", { hasText: "English" }).click();
  await expect(page.locator(".zv-lang-picker.modal-in")).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("lang"))).toBe("en");
  await expect(page.locator("#homeTitle")).toHaveText("Wallet");
  await page.evaluate(() => harness.prompt("Reason", "Reason"));
  await expect(page.locator(".dialog.modal-in .dialog-title")).toHaveText("Reason");
  // The title follows the newly picked English, while the button labels stay in the French the app
  // started with.
  await expect(page.locator(".dialog.modal-in .dialog-button")).toHaveText(["Annuler", "D'accord"]);
});

test("picking a language on the sign-in page relabels its button", async ({ page }) => {
  await installClock(page);
  await open(page);
  await page.evaluate(() => harness.navigate("/login/"));
  await expect(page.locator("#loginTitle")).toHaveText("Login");
  await pauseClock(page);
  await page.locator("#logLangBtn").click();
  // The picker opens after a delay: nothing at 400 ms, open by 600.
  await page.clock.runFor(400);
  await expect(page.locator(".zv-lang-picker")).toHaveCount(0);
  await page.clock.runFor(200);
  const picker = page.locator(".zv-lang-picker.modal-in");
  await expect(picker.locator(".item-title b")).toHaveText("English");
  await expect(picker.locator(".zv-check")).toHaveCount(1);
  await picker.locator(".item-link", { hasText: "عربى" }).click();
  await expect(page.locator("#logLangBtn")).toHaveText("sa\u00a0▾");
  await expect(page.locator("#logLangBtn img.zv-flag")).toHaveAttribute("data-flag", "sa");
  await expect(page.locator("#loginTitle")).toHaveText("تسجيل الدخول");
  await expect(page.locator("#loginPhone")).toHaveAttribute("placeholder", "رقم الهاتف");
  expect(await page.evaluate(() => localStorage.getItem("lang"))).toBe("ar");
  const sounds = await page.evaluate(() => harness.sounds);
  // Only the last two sounds count, since earlier steps may have played others.
  expect(sounds.slice(-2)).toEqual(["sfx/confirm.mp3", "sfx/click.mp3"]);
});

test("the sound row toggles the stored mute and its label", async ({ page }) => {
  await open(page, "en", { muteSound: "1" });
  await page.evaluate(() => harness.soundRow());
  // The label names what a tap will do, not the present state: with muteSound at 1 it offers Sound
  // On, and after the tap the store holds 0 and it offers Sound Off.
  await expect(page.locator("#msTitle")).toHaveText("Sound On");
  await page.locator("#msTitle").click();
  await expect(page.locator("#msTitle")).toHaveText("Sound Off");
  await expect(page.locator("#msIcon")).toHaveText("speaker_slash_fill");
  expect(await page.evaluate(() => localStorage.getItem("muteSound"))).toBe("0");
  // The tap's own click was played while still muted.
  expect(await page.evaluate(() => harness.sounds)).toEqual([]);
  await page.evaluate(() => harness.error("x"));
  expect(await page.evaluate(() => harness.sounds)).toEqual(["sfx/no.mp3"]);
});

/**
 * Paired by index with SHOWN, so add to both together. Entities are decoded exactly once: &lt;img
 * shows as <img, while &amp;lt;b&amp;gt; shows as &lt;b&gt; and no further.
 */
const HOSTILE = [
  '<img src=x onerror="window.__pwned=1">',
  "<script>window.__pwned=1</script>",
  '<a href="javascript:window.__pwned=1">tap</a>',
  "&lt;img src=x onerror=window.__pwned=1&gt;",
  "&#x3C;svg onload=window.__pwned=1&#x3E;",
  '"><svg onload="window.__pwned=1">',
  "&amp;lt;b&amp;gt;",
  "<br/><iframe src=javascript:window.__pwned=1>",
];
/** What each hostile text must show as. */
const SHOWN = [
  '<img src=x onerror="window.__pwned=1">',
  "<script>window.__pwned=1</script>",
  '<a href="javascript:window.__pwned=1">tap</a>',
  "<img src=x onerror=window.__pwned=1>",
  "<svg onload=window.__pwned=1>",
  '"><svg onload="window.__pwned=1">',
  "&lt;b&gt;",
  "<br/><iframe src=javascript:window.__pwned=1>",
];

/**
 * Fails if anything inside the matched elements is a script, picture, frame or link, an svg other
 * than the app's two own kinds, or carries an event handler or javascript: value. The matched
 * element itself is not examined, and a selector that matches nothing passes, so call it while the
 * element is on the page.
 */
async function noMarkup(page: Page, selector: string): Promise<void> {
  const found = await page.evaluate((sel) => {
    const bad = [...document.querySelectorAll(`${sel} *`)].filter(
      (el) =>
        ["SCRIPT", "IMG", "IFRAME", "A"].includes(el.tagName) ||
        (el.tagName.toLowerCase() === "svg" &&
          !el.classList.contains("zv-notice-icon") &&
          !el.classList.contains("zv-emblem")) ||
        [...el.attributes].some((a) => a.name.startsWith("on") || /javascript:/i.test(a.value)),
    );
    // Elements cannot be passed out of the browser, so their tag names are returned and appear in
    // the failure message.
    return bad.map((el) => el.tagName);
  }, selector);
  expect(found).toEqual([]);
}

// Sends each text through every service, checking first that no markup came of it and, for most,
// that the exact text is shown. Each dialog, popup and sheet is closed before the next opens.
test("hostile texts show as text through every sink", async ({ page }) => {
  await installClock(page);
  await open(page);
  await pauseClock(page);
  for (const [i, text] of HOSTILE.entries()) {
    const shown = SHOWN[i]!;
    await page.evaluate((t) => harness.error(t), text);
    await noMarkup(page, ".notification");
    // Only the error notice turns the "<br/>" marker into a line break.
    await expect(page.locator(".notification.modal-in .notification-text").last()).toContainText(
      shown.replace("<br/>", ""),
    );

    await page.evaluate((t) => harness.confirm(t, t, t, t), text);
    await noMarkup(page, ".dialog");
    await expect(page.locator(".dialog.modal-in .dialog-title")).toHaveText(shown);
    await expect(page.locator(".dialog.modal-in .dialog-button").first()).toHaveText(shown);
    await page.locator(".dialog.modal-in .dialog-button").first().click();

    await page.evaluate((t) => harness.prompt(t, t), text);
    await noMarkup(page, ".dialog");
    await expect(page.locator(".dialog.modal-in .dialog-text")).toHaveText(shown);
    await page.locator(".dialog.modal-in .dialog-button").first().click();

    await page.evaluate((t) => harness.toast(t), text);
    await noMarkup(page, ".toast");
    await expect(page.locator(".toast.modal-in .toast-text").last()).toHaveText(shown);

    await page.evaluate((t) => harness.progress(t, true), text);
    await noMarkup(page, ".popup");
    await expect(page.locator(".popup.modal-in .zv-progress-text")).toHaveText(shown);
    await page.evaluate(() => harness.hideProgress());

    await page.evaluate((t) => harness.notification(t), text);
    await noMarkup(page, ".notification");

    await page.evaluate((t) => harness.actionSheet(t), text);
    await noMarkup(page, ".actions-modal");
    await expect(page.locator(".actions-modal.modal-in .actions-label")).toHaveText(shown);
    await page.locator(".actions-modal.modal-in .actions-button").click();

    await page.evaluate((t) => harness.popup(t), text);
    await noMarkup(page, ".popup");
    await expect(page.locator(".popup.modal-in .zv-test")).toHaveText(shown);
    await page.evaluate(() => harness.closePopup());

    // Outlasts the 5000 ms error notice, so the next text starts without this one's notice on the
    // page.
    await page.clock.runFor(6000);
  }
  await page.evaluate((texts) => harness.virtualList(texts), HOSTILE);
  await noMarkup(page, "#vlist");
  await expect(page.locator("#vlist li")).toHaveText(SHOWN);
  await page.clock.runFor(1000);
  // Nearly all the hostile texts set this global if they run, so undefined after the last timers
  // means none of them did.
  expect(await page.evaluate(() => globalThis.__pwned)).toBeUndefined();
  // Only cancel buttons were tapped: no confirmation ran its callback.
  expect(await page.evaluate(() => harness.calls.filter((c) => c[0] === "confirm"))).toEqual([]);
});

test("every sound file decodes", async ({ page }) => {
  await open(page);
  const files = [
    "click",
    "confirm",
    "positive",
    "no",
    "loginsuccess",
    "msgin",
    "tick",
    "back",
    "till",
    "callended",
    "calling",
    "ringtone",
    "record",
  ];
  // Reads only each file's metadata, so nothing is played. A missing or undecodable file rejects
  // with its name, and Promise.all then fails the test naming that sound.
  const durations = await page.evaluate(
    (names) =>
      Promise.all(
        names.map(
          (n) =>
            new Promise<number>((ok, fail) => {
              const a = new Audio(`sfx/${n}.mp3`);
              a.onloadedmetadata = () => ok(a.duration);
              a.onerror = () => fail(new Error(n));
            }),
        ),
      ),
    files,
  );
  // Durations are in seconds. The floor catches a file that loads but holds practically no audio,
  // and a NaN duration fails as well.
  for (const d of durations) expect(d).toBeGreaterThan(0.02);
});
