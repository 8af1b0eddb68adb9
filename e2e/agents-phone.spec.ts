// The enrolment map in the phone app (a file address, the fake bridge for the plug-ins): the location
// permissions asked and refused, the map at the device's position all the same, and the back key, which
// leaves the page and shows the home screen again.
import { rmSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { buildPhoneApp, freshDeviceId, openSignedInPhone, phoneLaunchOptions } from "./phone-kit.ts";
import { expectError } from "./profile-kit.ts";
import { createSandboxUser } from "./session.ts";
import { onScreen, topPopup } from "./transfer-kit.ts";

const HERE = { latitude: 0.3401, longitude: 32.5899 };
test.use({ launchOptions: phoneLaunchOptions, geolocation: HERE, permissions: ["geolocation"] });

let appDir = "";
test.beforeAll(async () => {
  appDir = await buildPhoneApp("zolvana-agents-phone-");
});
test.afterAll(() => {
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

test("a refused location permission warns, the map still opens where the device is, the back key leaves", async ({
  page,
}) => {
  const user = await createSandboxUser({ name: "Phone Agent", approvalStatus: 2 });
  await openSignedInPhone(page, appDir, user, {
    deviceId: freshDeviceId("a9"),
    bridge: { locationGranted: false, locationRequestAnswer: false },
  });
  await page.locator('.page-current [data-on="click:PreAgentCheck"]').click();
  await topPopup(page, "zv-agent-enrol").locator(".zv-enrol-now").click();
  await expectError(page, "Please switch on your GPS to locate your current position.");
  const loc = onScreen(page, "agentloc");
  await expect(loc.locator(".zv-map-pin")).toHaveAttribute("data-lat", String(HERE.latitude));
  await expect(page.locator('.page[data-name="home"]')).toHaveClass(/zv-behind-map/);
  const calls = await page.evaluate(() => globalThis.FakeBridge?.calls ?? []);
  expect(calls.filter((c) => c[0] === "locationPermission")).toEqual([
    ["locationPermission", false],
    ["locationPermission", true],
  ]);

  await page.evaluate(() => globalThis.FakeBridge?.backKey());
  await expect(onScreen(page, "home")).toBeVisible();
  await expect(page.locator(".zv-behind-map")).toHaveCount(0);
});
