/*
 * Starts a test server with chosen environment variables and reads back the configuration script
 * it serves, to see which account settings reach the app; the last test calls the settings loader
 * directly.
 */
import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings.ts";
import { startTestServer } from "./testing.ts";

async function configWith(env: Record<string, string>): Promise<Record<string, unknown>> {
  const t = await startTestServer(env);
  try {
    const res = await t.app.inject({ method: "GET", url: "/v3/js/config.js" });
    // Anchored at both ends: the body must be this single assignment, or the match is null and the
    // test throws.
    const m = /^globalThis\.ZolvanaConfig = (\{.*\});\n$/.exec(res.body);
    return JSON.parse(m![1]!) as Record<string, unknown>;
  } finally {
    await t.close();
  }
}

describe("the account settings in the app's configuration", () => {
  it.each([
    [{}, undefined, undefined],
    [{ EXEMPT_USER_ID: "", USSD_CODE: "" }, undefined, undefined],
    [{ EXEMPT_USER_ID: "424242", USSD_CODE: "*165*9#" }, "424242", "*165*9#"],
  ])("with %j the exempt account is %s and the USSD code %s", async (env, exempt, ussd) => {
    const config = await configWith(env);
    // A key left out of the JSON reads as undefined, which is what the first two rows expect.
    expect(config.exemptUserId).toBe(exempt);
    expect(config.ussdCode).toBe(ussd);
  });

  it("refuses a USSD code that is not a dialling string", () => {
    expect(() => loadSettings({ DB: ":memory:", USSD_CODE: "<b>*1#" })).toThrow(/USSD_CODE/);
  });
});
