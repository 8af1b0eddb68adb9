// The assistant in the browser against the real server, with a fake speech recogniser and a spy on speech
// synthesis: the welcome and the voice switch, typed and spoken requests, transfers, airtime, electricity and
// saved defaults, the PIN masked, and refusals that move nothing.
import { expect, type Page, test } from "@playwright/test";
import { createSandboxUser, type SandboxUser } from "./session.ts";
import { balanceOf, figuresExpire, onScreen, person } from "./transfer-kit.ts";
import { channelCall, sandboxPost, serverKeys } from "./wire.ts";

/**
 * Mirrors the control object built in installFakeSpeech. It exists only in a page where that
 * script has run, so the type allows undefined and the readers use optional chaining.
 */
declare global {
  var FakeSpeech: { spoken: string[]; started: number; say(text: string): void } | undefined;
}

/** Installed before the app's scripts: a recogniser the test speaks into, and a synthesis that records. */
function installFakeSpeech(): void {
  // All of this runs inside the page: addInitScript sends the function's source, so nothing from
  // this module can be used in the body. Recognisers are kept in the order they were made, and the
  // newest one is spoken to.
  const recognisers: { onresult: ((e: unknown) => void) | null }[] = [];
  const control = {
    spoken: [] as string[],
    started: 0,
    // Passes the text to the newest recogniser in the browser's nested result shape, read as
    // results[0][0].transcript. With no recogniser, or no onresult set, the words are dropped
    // silently.
    say(text: string) {
      const r = recognisers[recognisers.length - 1];
      r?.onresult?.({ resultIndex: 0, results: [[{ transcript: text }]] });
    },
  };
  class FakeRecognition {
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    constructor() {
      // Registered when created, not when started, so say does not check that listening has begun.
      // Tests look at started for that.
      recognisers.push(this);
    }
    start() {
      // Only counts. The fake raises no events of its own, so a recogniser yields nothing until
      // say is called.
      control.started++;
    }
  }
  // Takes the settings the app may write to an utterance, but only the text is recorded.
  class FakeUtterance {
    text: string;
    volume = 1;
    rate = 1;
    pitch = 1;
    voice: unknown = null;
    constructor(text: string) {
      this.text = text;
    }
  }
  const synth = {
    speak(u: FakeUtterance) {
      // Recorded at the moment of the call, with no sound and no end event. cancel does not take a
      // text back, so spoken lists everything that was asked for, in order.
      control.spoken.push(u.text);
    },
    getVoices: () => [],
    addEventListener: () => {},
    cancel: () => {},
  };
  // Defined as properties because speechSynthesis is read-only in the browser and a plain
  // assignment would not replace it.
  Object.defineProperty(globalThis, "SpeechRecognition", { value: FakeRecognition, configurable: true });
  Object.defineProperty(globalThis, "SpeechSynthesisUtterance", { value: FakeUtterance, configurable: true });
  Object.defineProperty(globalThis, "speechSynthesis", { value: synth, configurable: true });
  // The script runs again on each page load, so a reload starts with an empty spoken list and a
  // zero count.
  globalThis.FakeSpeech = control;
}

function screen(page: Page) {
  return onScreen(page, "assistant");
}

/**
 * Starts from home and returns only when the welcome is drawn, so later answers can be counted
 * from it.
 */
async function openAssistant(page: Page): Promise<void> {
  await onScreen(page, "home").getByText("Care", { exact: true }).click();
  await page.locator(".dialog.modal-in").getByText("Personal Assistant").click();
  await expect(screen(page).locator(".amessages .message-received").first()).toBeVisible();
}

async function leave(page: Page): Promise<void> {
  await page.locator('.view-main .page[data-name="assistant"] .navbar .back').click();
  await expect(onScreen(page, "home")).toBeVisible();
}

/**
 * Sends without waiting for an answer, which lets tests send a blank text or two messages in a
 * row.
 */
async function typed(page: Page, text: string): Promise<void> {
  const area = screen(page).locator("#achatTextarea");
  await area.fill(text);
  await screen(page).locator("#atSendBtn").click();
}

/** What the user sees of the last answer, once it holds `text`. */
async function answered(page: Page, text: string | RegExp): Promise<void> {
  // The last bubble is looked up again on each retry, so this waits for a new answer. It passes at
  // once if the answer already shown holds the text, so the expected words should differ from
  // those of the step before.
  await expect(screen(page).locator(".amessages .message-received").last()).toContainText(text);
}

/** Types (or, with `voice`, says) an utterance and waits for the answer holding `expected`. */
async function ask(page: Page, utterance: string, expected: string | RegExp, voice = false): Promise<void> {
  // The spoken way skips the text bar and goes through the fake recogniser, so the microphone
  // button has to be pressed first.
  if (voice) await page.evaluate((t) => globalThis.FakeSpeech?.say(t), utterance);
  else await typed(page, utterance);
  await answered(page, expected);
}

/** A wallet user who is not signed in anywhere, with a device of its own for the server's figures. */
async function receiver(): Promise<{ id: number; phone: string; local: string; balance(): Promise<number> }> {
  const user = await createSandboxUser({ name: "Mukasa Receiver" });
  // Built from the user's id, so two receivers do not share a device. It is bound before the first
  // balance call, which sends the same fingerprint.
  const fingerprint = `e2e-assistant-${user.id}`;
  await sandboxPost("bind", { userid: user.id, fingerprint });
  // local swaps the three-digit country code for a zero: 256772123456 becomes 0772123456, the form
  // a user would type.
  return {
    ...user,
    local: `0${user.phone.slice(3)}`,
    // Asks the server anew on each call, so it can be read after a transfer. A reply without a
    // balance gives NaN, which fails a comparison with a number.
    balance: async () => {
      const reply = await channelCall(serverKeys(), {
        controller: "user",
        action: "getstats",
        userid: user.id,
        fingerprint,
      });
      return Number((reply.data as { balance?: unknown }).balance);
    },
  };
}

/** Waits for the n-th answer (1-based, the welcome not counted) and returns its text. */
async function answer(page: Page, n: number): Promise<string> {
  // nth counts from 0 and the welcome holds that place, so 1 is the first real answer and 0
  // returns the welcome.
  const bubble = screen(page).locator(".amessages .message-received").nth(n);
  await expect(bubble).toBeVisible();
  return (await bubble.textContent()) ?? "";
}

async function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => globalThis.FakeSpeech?.spoken ?? []);
}

async function funded(
  page: Page,
  amount: number,
  fields: Record<string, unknown> = {},
): Promise<SandboxUser> {
  // The three-part name is what the greeting test relies on. fields comes after it, so a caller
  // can put another name in its place.
  const user = await person(page, { name: "Amina Nakato Okello", ...fields });
  await sandboxPost("fund", { userid: user.id, amount });
  await figuresExpire(page);
  return user;
}

test.beforeEach(async ({ page }) => {
  // An init script works only on pages loaded after it is added, so it is set here, before any
  // test body calls funded.
  await page.addInitScript(installFakeSpeech);
});

test.describe("the assistant screen", () => {
  test("greets by first name, speaks, and the voice switch silences it", async ({ page }) => {
    await funded(page, 1000);
    await openAssistant(page);
    const welcome = await answer(page, 0);
    expect(welcome).toContain("Amina Nakato");
    expect(welcome).not.toContain("Okello");
    expect(welcome).not.toContain("####");
    // The whole list is compared: the welcome is spoken once, in the same words as drawn, and
    // nothing else is said.
    await expect.poll(() => spoken(page)).toEqual([welcome]);
    // The icon shows what a press will do, not the present state: the struck-out speaker stands
    // while the voice is on, matching the stored "0".
    await expect(screen(page).locator("#aiVol")).toHaveText("speaker_slash_fill");
    expect(await page.evaluate(() => localStorage.getItem("muteAISound"))).toBe("0");

    await screen(page).locator("#aiVolLink").click();
    await expect(screen(page).locator("#aiVol")).toHaveText("speaker_2_fill");
    // Muted: the next screen draws its welcome but says nothing.
    await leave(page);
    await openAssistant(page);
    await expect(screen(page).locator("#aiVol")).toHaveText("speaker_2_fill");
    // The list outlives the change of screen, so it still holds the first welcome. A second entry
    // would mean the muted screen had spoken.
    expect(await spoken(page)).toEqual([welcome]);
  });

  test("typed markup shows as typed, and a blank bar sends nothing", async ({ page }) => {
    await funded(page, 1000);
    await openAssistant(page);
    // A count of zero could pass before a late bubble appears. The check on the first sent bubble
    // below closes that gap, since it must be the markup and not the blanks.
    await typed(page, "   ");
    await expect(screen(page).locator(".message-sent")).toHaveCount(0);
    await typed(page, "<b>hello</b> <img src=x onerror=alert(1)>");
    const sent = screen(page).locator(".message-sent").first();
    await expect(sent).toContainText("<b>hello</b> <img src=x onerror=alert(1)>");
    // The text alone does not prove the markup was left as text, so the bubble must also hold no
    // such elements.
    await expect(sent.locator("b, img")).toHaveCount(0);
  });
});

test.describe("orders", () => {
  test("a transfer asked step by step, paid with the PIN in the masked input; the receiver is credited", async ({
    page,
  }) => {
    const to = await receiver();
    const user = await funded(page, 50_000);
    await openAssistant(page);
    // Each reply fills one gap in the order: the kind of transfer, the recipient, then the amount.
    // The summary is asked for only when all three are known.
    await ask(page, "send money", "Zolvana wallet, to mobile money or to a bank");
    await ask(page, "zolvana", "phone number of the recipient");
    await ask(page, to.local, "How much");
    await typed(page, "5000");
    await answered(page, "Should i continue? Yes or No?");
    // Points at whatever answer is last at the time of use, so the summary has to be checked
    // before "yes" brings a newer one.
    const confirm = screen(page).locator(".amessages .message-received").last();
    await expect(confirm).toContainText("Zolvana Internal Transfer");
    await expect(confirm).toContainText("Mukasa Receiver");
    await expect(confirm).toContainText("5,000");
    await ask(page, "yes", "PIN");
    // The PIN is typed into an input of its own, not the chat text area, though the same button
    // sends it.
    const pin = screen(page).locator("#aPinInput");
    await expect(pin).toBeVisible();
    await expect(pin).toHaveAttribute("type", "password");
    await pin.fill(user.pin);
    await screen(page).locator("#atSendBtn").click();
    await answered(page, "Zolvana Transfer Successful. Your new Zolvana balance is");
    // The receiver must gain exactly 5,000, while the sender may hold at most 50,000 less 5,000,
    // which leaves room for a charge.
    expect(await to.balance()).toBe(5000);
    expect(await balanceOf(user)).toBeLessThanOrEqual(45_000);
    // The PIN stands nowhere in the conversation and was never spoken.
    await expect(screen(page).locator(".message-sent").last()).toHaveText(/^\u2022{6}/);
    await expect(screen(page).locator(".amessages")).not.toContainText(user.pin);
    expect((await spoken(page)).some((t) => t.includes(user.pin))).toBe(false);
    // Without this, the check that the PIN was never spoken would also pass for an assistant that
    // had said nothing.
    expect(await spoken(page)).toContain("Should i continue? Yes or No?");
    // Every sent bubble reads as answered.
    await expect(screen(page).locator(".newtick.zv-tick-wait")).toHaveCount(0);
  });

  test("MTN airtime in one sentence: the PIN masked as sent, the balance debited", async ({ page }) => {
    const user = await funded(page, 50_000);
    await openAssistant(page);
    // Biller, amount, number and PIN stand in one sentence, so no questions follow before the
    // purchase.
    await typed(page, `buy mtn airtime of 5000 for 0772100001 pin ${user.pin}`);
    // Only the digits are replaced: the word "pin" stays and six bullets follow it.
    await expect(screen(page).locator(".message-sent").last()).toContainText(
      "pin \u2022\u2022\u2022\u2022\u2022\u2022",
    );
    await expect(screen(page).locator(".amessages")).not.toContainText(user.pin);
    await answered(page, "MTN Airtime Purchase successful. Your new Zolvana balance is");
    expect(await balanceOf(user)).toBeLessThanOrEqual(45_000);
  });

  test("a Yaka purchase: the meter looked up and confirmed, then paid", async ({ page }) => {
    const user = await funded(page, 50_000);
    await openAssistant(page);
    await typed(page, "buy yaka 20000 for meter 04251234567");
    await answered(page, "Should i continue? Yes or No?");
    // The name is not in the typed sentence, so it shows that the meter was looked up before the
    // user was asked to agree.
    const confirm = screen(page).locator(".amessages .message-received").last();
    await expect(confirm).toContainText("Kizza Margaret");
    await expect(confirm).toContainText("20,000");
    await ask(page, "yes", "PIN");
    await screen(page).locator("#aPinInput").fill(user.pin);
    await screen(page).locator("#atSendBtn").click();
    await answered(page, "Yaka purchase successful. Your new Zolvana balance is");
    // At most 50,000 less 20,000, again with room for a charge.
    expect(await balanceOf(user)).toBeLessThanOrEqual(30_000);
  });

  test("a default account set with the PIN and read back", async ({ page }) => {
    const user = await funded(page, 1000);
    await openAssistant(page);
    await ask(page, "save 0772123456 as my default mtn number", "default account");
    await ask(page, "yes", "PIN");
    await screen(page).locator("#aPinInput").fill(user.pin);
    await screen(page).locator("#atSendBtn").click();
    // The local form 0772123456 comes back with the country code, as 256772123456, and the
    // question below must return that same form.
    await answered(page, "Default MTN account successful set to 256772123456");
    await ask(page, "what is my default mtn account", "Your default mtn account is 256772123456");
  });

  test("a wrong PIN and an amount out of range move nothing", async ({ page }) => {
    const to = await receiver();
    const user = await funded(page, 50_000);
    await openAssistant(page);
    // 100 lies under the minimum of 500, yet the order still passes through the summary and the
    // PIN. The range is refused only after the right PIN is sent.
    await ask(page, `send 100 to ${to.local} on zolvana`, "Should i continue? Yes or No?");
    await ask(page, "yes", "PIN");
    await screen(page).locator("#aPinInput").fill(user.pin);
    await screen(page).locator("#atSendBtn").click();
    await answered(page, "The amount must be between 500 and 4000000");

    // The same order with an amount inside the range, so the PIN is the only thing wrong this
    // time.
    await ask(page, `send 5000 to ${to.local} on zolvana`, "Should i continue? Yes or No?");
    await ask(page, "yes", "PIN");
    // Chosen so that it cannot be the user's own: 135790 is used unless that is the real PIN, and
    // then 975310.
    await screen(page)
      .locator("#aPinInput")
      .fill(user.pin === "135790" ? "975310" : "135790");
    await screen(page).locator("#atSendBtn").click();
    await answered(page, "You have entered an incorrect PIN");
    expect(await to.balance()).toBe(0);
    // Checked for equality, since not even a charge may be taken for the two refused orders.
    expect(await balanceOf(user)).toBe(50_000);
  });
});

test.describe("questions and screens", () => {
  test("a spoken balance question is answered aloud", async ({ page }) => {
    await funded(page, 12_345);
    await openAssistant(page);
    await screen(page).locator("#aaSendBtn").dispatchEvent("pointerdown");
    // Speaking waits until the app has started the recogniser, as words given earlier could find
    // nobody listening.
    await expect.poll(() => page.evaluate(() => globalThis.FakeSpeech?.started)).toBe(1);
    await ask(page, "what is my balance", "Your Zolvana balance is 12345", true);
    await expect(screen(page).locator(".message-sent").last()).toHaveText(/what is my balance/);
    // The welcome was spoken first, so the last entry is compared and not the whole list.
    await expect.poll(async () => (await spoken(page)).at(-1)).toBe("Your Zolvana balance is 12345");
  });

  test('"show my statements" opens the statements', async ({ page }) => {
    await funded(page, 1000);
    await openAssistant(page);
    await ask(page, "show my statements", "I am redirecting you to your statements shortly.");
    await expect(onScreen(page, "statements")).toBeVisible();
  });

  test("two quick sends give one request", async ({ page }) => {
    await funded(page, 1000);
    await openAssistant(page);
    let posts = 0;
    // A placeholder until the promise below hands over its resolver, which happens at once when
    // the promise is created.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Set up after the assistant is open, so requests made while opening are not counted. Each
    // request waits for release, which keeps the first one unanswered while the second message is
    // sent.
    await page.route("**/api/jsonp.php", async (route) => {
      posts++;
      await held;
      await route.continue();
    });
    await typed(page, "what is my balance");
    await typed(page, "what is my commission");
    // Both messages are drawn as sent before the request is let go, so the second was truly made
    // during the wait.
    await expect(screen(page).locator(".message-sent")).toHaveCount(2);
    release();
    await answered(page, "Your Zolvana balance is 1000");
    expect(posts).toBe(1);
    // The welcome and one answer make two; the second message gets no bubble of its own in reply.
    await expect(screen(page).locator(".amessages .message-received")).toHaveCount(2);
  });
});
