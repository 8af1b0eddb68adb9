// Start-up against a floor measured in the same run: the signed-in home screen with its balance, and the
// registration screen of a fresh browser, each navigated to under 4x CPU slowdown and a 150 ms, 1.6 Mbps
// network, against an empty Framework7 app with the same components and stylesheets (bench/floor, built
// here) served by the same server under the same profile. Also what JavaScript and CSS arrive before each
// first draw, gzip, with the floor's.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { build } from "vite";
import { startServerProcess } from "../e2e/server-process.ts";
import { type ServerAt, signInSandboxUser } from "../e2e/session.ts";
import { sandboxPost } from "../e2e/wire.ts";
import { framework7CostlySelectors } from "../platform/screens/costly-selectors.ts";
import { framework7Colors, iosThemeOnly } from "../platform/screens/theme-colors.ts";
import { precompress } from "../vite.config.ts";
import { chromiumPath, type Figure, median, throttle } from "./kit.ts";

const ROOT = resolve(import.meta.dirname, "..");
const APP_DIST = join(ROOT, "dist", "v3");
const FLOOR = "bench-floor";
const RUNS = 7;
const RATIO_BUDGET = 1.3;
const JS_BUDGET = 100 * 1024;
const CSS_BUDGET = 45 * 1024;

/** Builds the floor app into `outDir`, with the compressed twins the app's build writes too. */
async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: "warn",
    root: join(ROOT, "bench", "floor"),
    base: `/v3/${FLOOR}/`,
    publicDir: false,
    build: { outDir, emptyOutDir: true, target: "es2022" },
    // The app's stylesheet treatment, so that both carry the same framework stylesheets.
    css: { postcss: { plugins: [iosThemeOnly()] } },
    plugins: [framework7Colors(), framework7CostlySelectors(), precompress()],
  });
}

/** A folder served as the app: the built app's entries linked in, and the floor beside them. */
async function servedFolder(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "zolvana-bench-start-dist-"));
  for (const name of readdirSync(APP_DIST)) symlinkSync(join(APP_DIST, name), join(dir, name));
  mkdirSync(join(dir, FLOOR));
  await buildFloor(join(dir, FLOOR));
  return dir;
}

interface Draw {
  /** From navigation start to the screen drawn. */
  ms: number;
  /** Addresses of the scripts and stylesheets that had arrived by then. */
  loaded: string[];
}

type Screen = "floor" | "home" | "registration";

/** Navigates to `url` and waits (polling each frame) for `screen` to be drawn. */
async function timeDraw(
  browser: Browser,
  url: string,
  screen: Screen,
  storageState?: Awaited<ReturnType<BrowserContext["storageState"]>>,
): Promise<Draw> {
  const context = await browser.newContext({
    ...(storageState ? { storageState } : {}),
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(url, { waitUntil: "commit" });
    // A function, not a text: the start page's CSP allows no evaluated strings.
    const handle = await page.waitForFunction(
      (which) => {
        const drawn =
          which === "floor"
            ? document.getElementById("floor")?.textContent === "drawn"
            : which === "home"
              ? document.querySelector(".page-current #balance")?.textContent === "1,000"
              : // The registration screen is drawn once its phone field has its countries.
                document.querySelectorAll('.page-current[data-name="newaccount"] .zv-phone-select option')
                  .length > 1;
        return drawn ? performance.now() : false;
      },
      screen,
      { timeout: 120_000, polling: "raf" },
    );
    const ms = Number(await handle.jsonValue());
    const loaded = await page.evaluate(
      (by) =>
        performance
          .getEntriesByType("resource")
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= by)
          .map((e) => new URL(e.name).pathname)
          .filter((p) => /\.(js|css)$/.test(p)),
      ms,
    );
    return { ms, loaded };
  } finally {
    await context.close();
  }
}

/** gzip bytes of the JavaScript and of the CSS among `paths` (addresses under /v3/ of `dir`). */
function arrivedBytes(dir: string, paths: string[]): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const p of new Set(paths)) {
    // The configuration script is generated per request.
    if (!p.startsWith("/v3/") || p === "/v3/js/config.js") continue;
    const size = gzipSync(readFileSync(join(dir, p.slice("/v3/".length))), { level: 9 }).length;
    if (p.endsWith(".js")) js += size;
    else css += size;
  }
  return { js, css };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function startupBench(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "zolvana-bench-start-"));
  const dist = await servedFolder();
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    DB: join(dataDir, "bench.db"),
    DIST_DIR: dist,
    SCRYPT_COST: "1024",
  });
  const at: ServerAt = { base: server.url, dataDir };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  try {
    const floorUrl = `${server.url}/v3/${FLOOR}/index.html`;

    const floor: Draw[] = [];
    const home: Draw[] = [];
    const registration: Draw[] = [];
    // One of each in turn, so that the machine's load drifts over all three alike.
    for (let run = 0; run < RUNS; run++) {
      floor.push(await timeDraw(browser, floorUrl, "floor"));

      // The session is made unthrottled; then a fresh context gets the same store and the clock starts.
      const setup = await browser.newContext();
      const setupPage = await setup.newPage();
      const user = await signInSandboxUser(setupPage, { name: "Bench Home" }, at);
      await sandboxPost("fund", { userid: user.id, amount: 1000 }, server.url);
      const state = await setup.storageState({ indexedDB: true });
      await setup.close();
      home.push(await timeDraw(browser, `${server.url}/v3/`, "home", state));

      registration.push(await timeDraw(browser, `${server.url}/v3/`, "registration"));
    }

    const floorMs = median(floor.map((d) => d.ms));
    const figures: Figure[] = [];
    for (const [label, draws] of [
      ["signed-in home with its balance", home],
      ["registration screen of a fresh browser", registration],
    ] as const) {
      const ms = median(draws.map((d) => d.ms));
      const ratio = ms / floorMs;
      figures.push({
        name: `start-up to the ${label} vs the floor app (4x CPU, 150 ms, 1.6 Mbps), median of ${RUNS}`,
        value: `${ms.toFixed(0)} ms vs ${floorMs.toFixed(0)} ms; ratio ${ratio.toFixed(2)}`,
        budget: `ratio <= ${RATIO_BUDGET}`,
        ok: ratio <= RATIO_BUDGET,
        enforced: false,
      });
    }

    const floorBytes = arrivedBytes(dist, floor[0]?.loaded ?? []);
    for (const [label, draws] of [
      ["signed-in home", home],
      ["registration screen", registration],
    ] as const) {
      // The largest of the runs: a late response in one run must not hide bytes another run needed.
      const runs = draws.map((d) => arrivedBytes(dist, d.loaded));
      const js = Math.max(...runs.map((r) => r.js));
      const css = Math.max(...runs.map((r) => r.css));
      figures.push(
        {
          name: `JavaScript arrived before the ${label} was drawn, gzip`,
          value: `${kb(js)} (floor ${kb(floorBytes.js)})`,
          budget: `<= ${kb(JS_BUDGET)}`,
          ok: js <= JS_BUDGET,
          enforced: true,
        },
        {
          name: `CSS arrived before the ${label} was drawn, gzip`,
          value: `${kb(css)} (floor ${kb(floorBytes.css)})`,
          budget: `<= ${kb(CSS_BUDGET)}`,
          ok: css <= CSS_BUDGET,
          enforced: true,
        },
      );
    }
    return figures;
  } finally {
    await browser.close();
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
}
