/*
 * Checks over injected requests what the server answers under /v3/: the generated configuration
 * script, the start page, plain files and refusals. One server and one small hand-made build
 * folder are set up before the tests and shared by them, so a test must leave both as it found
 * them. The case without a build starts a second server of its own and closes it itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing.ts";
import { contentSecurityPolicy } from "./web.ts";

const INDEX = "<!doctype html><title>start page</title>";
let dist: string;
let t: TestServer;

// The folder holds one sample for each outcome: the start page, a script, a page template and a
// dot file that must stay hidden. PORT is given so that the fallback origin is known; inject opens
// no socket, so the port is never listened on.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "zolvana-dist-"));
  mkdirSync(join(dist, "js"));
  mkdirSync(join(dist, "pages"));
  writeFileSync(join(dist, "index.html"), INDEX);
  writeFileSync(join(dist, "js", "app.js"), "console.log(1);");
  writeFileSync(join(dist, "pages", "home.html"), "<div>home</div>");
  writeFileSync(join(dist, ".secret"), "hidden");
  t = await startTestServer({ DIST_DIR: dist, PORT: "4321" });
});
// TestServer.close removes only the server's own data folder, so the build folder is deleted here,
// after the server that reads from it has stopped.
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: "GET", url, headers });

describe("the configuration script", () => {
  // The anchored pattern takes the whole body, so anything before or after the single assignment
  // fails the test before the JSON is parsed.
  const configOf = (body: string) => {
    const m = /^globalThis\.ZolvanaConfig = (\{.*\});\n$/.exec(body);
    expect(m).not.toBeNull();
    return JSON.parse(m![1]!) as Record<string, string>;
  };

  it("carries the keys of the settings and the request's own origin, and is never cached", async () => {
    const res = await get("/v3/js/config.js", { host: "wallet.example:8080" });
    expect(res.headers["content-type"]).toMatch(/^application\/javascript/);
    expect(res.headers["cache-control"]).toBe("no-store");
    const { keys } = t.settings;
    // The whole object is compared, so an optional key such as ussdCode or callsEnabled turning up
    // under these settings would fail here too.
    expect(configOf(res.body)).toEqual({
      SERVER: "http://wallet.example:8080",
      topPath: "/v3/",
      appVersion: "6",
      consumerKey: keys.consumerKey,
      replyPassphrase: keys.replyPassphrase,
      wrapPassphrase: keys.wrapPassphrase,
      depositAccount: t.settings.depositAccount,
      company: t.settings.company,
      cardGatewayUrl: t.settings.cardGatewayUrl,
      maps: {
        tileUrl: "http://wallet.example:8080/api/maps/tiles/{z}/{x}/{y}.png",
        routeUrl: "http://wallet.example:8080/api/maps/route",
      },
    });
  });

  // The first three hosts fit the accepted shape and come back unchanged. The others break it by a
  // forbidden character, a second port or an IPv6 address other than ::1, and get the listening
  // address. Nothing listens under inject, so its port comes from the PORT setting, 4321.
  it.each([
    ["localhost", "http://localhost"],
    ["127.0.0.1:9000", "http://127.0.0.1:9000"],
    ["[::1]:9000", "http://[::1]:9000"],
    ['evil.example/"><script>', "http://127.0.0.1:4321"],
    ["evil.example:80:80", "http://127.0.0.1:4321"],
    ["a b", "http://127.0.0.1:4321"],
    ["[::2]:80", "http://127.0.0.1:4321"],
    ["user@host", "http://127.0.0.1:4321"],
  ])("takes SERVER from Host %j as %s", async (host, server) => {
    expect(configOf((await get("/v3/js/config.js", { host })).body).SERVER).toBe(server);
  });
});

describe("the built app", () => {
  it("redirects the root to the start folder", async () => {
    for (const url of ["/", "/v3"]) {
      const res = await get(url);
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toBe("/v3/");
    }
  });

  // None of these names a file other than index.html: the last segment is empty or has no dot, and
  // pages/ is a folder, so each one falls through to the start page.
  it.each(["/v3/", "/v3/index.html", "/v3/home/", "/v3/foo/bar", "/v3/?x=1", "/v3/pages/"])(
    "opens the start page at %s, under the content policy",
    async (url) => {
      const res = await get(url, { host: "127.0.0.1:4321" });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      // The expected policy is built without settings, which matches only while no outside map
      // address is configured.
      expect(res.headers["content-security-policy"]).toBe(contentSecurityPolicy("http://127.0.0.1:4321"));
      // The semicolon right after 'self' shows that no further script source follows.
      expect(res.headers["content-security-policy"]).toContain("script-src 'self';");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    },
  );

  it("serves files as themselves", async () => {
    const res = await get("/v3/js/app.js");
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("console.log(1);");
    expect(res.headers["content-type"]).toMatch(/javascript/);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect((await get("/v3/pages/home.html")).body).toBe("<div>home</div>");
  });

  // Two are missing names with an extension and one is a dot file. In the last two the slashes are
  // encoded, so the URL parser does not fold the dots away and the route itself has to refuse the
  // .. segments.
  it.each([
    "/v3/js/missing.js",
    "/v3/pages/nothing.html",
    "/v3/.secret",
    "/v3/..%2f..%2fpackage.json",
    "/v3/js/..%2f..%2f..%2fetc%2fpasswd",
  ])("answers %s with 404", async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  // The configuration script comes from the settings and not from the build folder, so it still
  // answers 200 while the start page gives 503.
  it("asks for a build when there is none", async () => {
    const bare = await startTestServer({ DIST_DIR: join(dist, "absent") });
    try {
      const res = await bare.app.inject({ method: "GET", url: "/v3/" });
      expect(res.statusCode).toBe(503);
      expect(res.headers["content-type"]).toMatch(/^text\/plain/);
      expect(res.body).toContain("npm run build");
      expect((await bare.app.inject({ method: "GET", url: "/v3/js/config.js" })).statusCode).toBe(200);
    } finally {
      // Runs even when an expectation above fails, so the second server and its temp folder do not
      // outlive the test.
      await bare.close();
    }
  });
});
