// The assistant in the browser against the real server, with a fake speech recogniser and a spy on speech
// synthesis: the welcome and the voice switch, typed and spoken requests, transfers, airtime, electricity and
// saved defaults, the PIN masked, and refusals that move nothing.
import { expect, type Page, test } from "@playwright/test";
import { freshPhone, type SandboxUser } from "./session.ts";
import { actAs, balanceOf, figuresExpire, onScreen, person } from "./transfer-kit.ts";
import { sandboxPost } from "./wire.ts";

declare global {
  var FakeSpeech: { spoken: string[]; started: number; say(text: string): void } | undefined;
}

/** Installed before the app's scripts: a recogniser the test speaks into, and a synthesis that records. */
function installFakeSpeech(): void {
  const recognisers: { onresult: ((e: unknown) => void) | null }[] = [];
  const control = {
    spoken: [] as string[],
    started: 0,
    say(text: string) {
      const r = recognisers[recognisers.length - 1];
      r?.onresult?.({ resultIndex: 0, results: [[{ transcript: text }]] });
    },
  };
  class FakeRecognition {
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    constructor() {
      recognisers.push(this);
    }
    start() {
      control.started++;
    }
  }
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
      control.spoken.push(u.text);
    },
    getVoices: () => [],
    addEventListener: () => {},
    cancel: () => {},
  };
  Object.defineProperty(globalThis, "SpeechRecognition", { value: FakeRecognition, configurable: true });
  Object.defineProperty(globalThis, "SpeechSynthesisUtterance", { value: FakeUtterance, configurable: true });
  Object.defineProperty(globalThis, "speechSynthesis", { value: synth, configurable: true });
  globalThis.FakeSpeech = control;
}

function screen(page: Page) {
  return onScreen(page, "assistant");
}

async function openAssistant(page: Page): Promise<void> {
  await onScreen(page, "home").getByText("Care", { exact: true }).click();
  await page.locator(".dialog.modal-in").getByText("Personal Assistant").click();
  await expect(screen(page).locator(".amessages .message-received").first()).toBeVisible();
}

async function leave(page: Page): Promise<void> {
  await page.locator('.view-main .page[data-name="assistant"] .navbar .back').click();
  await expect(onScreen(page, "home")).toBeVisible();
}

async function typed(page: Page, text: string): Promise<void> {
  const area = screen(page).locator("#achatTextarea");
  await area.fill(text);
  await screen(page).locator("#atSendBtn").click();
}

/** Waits for the n-th answer (1-based, the welcome not counted) and returns its text. */
async function answer(page: Page, n: number): Promise<string> {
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
  const user = await person(page, { name: "Amina Nakato Okello", ...fields });
  await sandboxPost("fund", { userid: user.id, amount });
  await figuresExpire(page);
  return user;
}

test.beforeEach(async ({ page }) => {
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
    await expect.poll(() => spoken(page)).toEqual([welcome]);
    await expect(screen(page).locator("#aiVol")).toHaveText("speaker_slash_fill");
    expect(await page.evaluate(() => localStorage.getItem("muteAISound"))).toBe("0");

    await screen(page).locator("#aiVolLink").click();
    await expect(screen(page).locator("#aiVol")).toHaveText("speaker_2_fill");
    // Muted: the next screen draws its welcome but says nothing.
    await leave(page);
    await openAssistant(page);
    await expect(screen(page).locator("#aiVol")).toHaveText("speaker_2_fill");
    expect(await spoken(page)).toEqual([welcome]);
  });

  test("typed markup shows as typed, and a blank bar sends nothing", async ({ page }) => {
    await funded(page, 1000);
    await openAssistant(page);
    await typed(page, "   ");
    await expect(screen(page).locator(".message-sent")).toHaveCount(0);
    await typed(page, "<b>hello</b> <img src=x onerror=alert(1)>");
    const sent = screen(page).locator(".message-sent").first();
    await expect(sent).toContainText("<b>hello</b> <img src=x onerror=alert(1)>");
    await expect(sent.locator("b, img")).toHaveCount(0);
  });
});
