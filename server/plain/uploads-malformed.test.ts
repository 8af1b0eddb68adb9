// Every upload address against malformed, truncated and oversized bodies: each is answered with the upload's
// refusal form (or 400/413 with a text), never 500 and never a dropped connection.
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addUser, startTestServer, type TestServer } from "../testing.ts";

let t: TestServer;
let base: string;
let query: string;

beforeAll(async () => {
  // The 200,000-byte file body below is far past a limit of 2048 bytes, so the size refusal can be
  // reached without sending megabytes.
  t = await startTestServer({ UPLOAD_MAX_BYTES: "2048" });
  // Listens on a real socket, so that a connection dropped in mid-upload shows up as a rejected
  // fetch. Port 0 takes a free port from the system, so the address can be read only after this
  // resolves.
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  const device = "malformed-device-0123456789";
  const id = await addUser(t, { fingerprint: device });
  // One query serves all the routes. Because userid and fingerprint are both present as strings,
  // checkCallerFirst runs its check on them instead of leaving it to the form's fields.
  query = `?userid=${id}&fingerprint=${device}&chatid=1000000001&groupid=1`;
});
afterAll(async () => {
  // Bodies the server refused unread may still be draining on their sockets.
  t.app.server.closeAllConnections();
  // Comes after the sockets are cut, since closing a Node server waits for requests still in
  // progress.
  await t.close();
});

const ROUTES = [
  "/api/inchatuploadraw.php",
  "/api/inchatupload.php",
  "/api/inchatdocuploadraw.php",
  "/api/inchatdocupload.php",
  "/api/inchatvideouploadraw.php",
  "/api/inchatvideoupload.php",
  "/api/voiceupload.php",
  "/api/groupupload.php",
  "/api/egroupupload.php",
  "/api/uploadidraw.php",
  "/api/uploadid.php",
  "/api/profileuploadraw.php",
  "/api/profileupload.php",
];

const B = "----zvboundary";
/**
 * Builds one part without the closing delimiter; a body meant to be complete has to append
 * `--${B}--` itself.
 */
const part = (name: string, body: string, file = false) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="a.jpg"\r\nContent-Type: image/jpeg' : ""}\r\n\r\n${body}\r\n`;

const BODIES: readonly [name: string, type: string, body: string][] = [
  ["multipart without a boundary", "multipart/form-data", part("fileUpload", "x", true)],
  ["a boundary the body never uses", `multipart/form-data; boundary=${B}`, "just some bytes\r\n"],
  [
    "a truncated part",
    `multipart/form-data; boundary=${B}`,
    `--${B}\r\nContent-Disposition: form-data; name="fileUpload"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`,
  ],
  [
    "part headers without a disposition",
    `multipart/form-data; boundary=${B}`,
    `--${B}\r\nX-Nothing: 1\r\n\r\nabc\r\n--${B}--\r\n`,
  ],
  [
    "a file part over its limit",
    `multipart/form-data; boundary=${B}`,
    `${part("fileUpload", "y".repeat(200_000), true)}--${B}--\r\n`,
  ],
  [
    "a field over its limit",
    `multipart/form-data; boundary=${B}`,
    `${part("name", "n".repeat(300_000))}--${B}--\r\n`,
  ],
  ["an empty multipart body", `multipart/form-data; boundary=${B}`, ""],
  ["a form of garbage", "application/x-www-form-urlencoded", "%%%&&&===%zz"],
  ["JSON that does not parse", "application/json", "{nope"],
  ["a type nothing reads", "text/plain", "hello"],
];

/**
 * Returns the body as text because an answer may be JSON or plain text; the test parses it only
 * when the status calls for it.
 */
async function upload(route: string, type: string, body: string) {
  const res = await fetch(`${base}${route}${query}`, {
    method: "POST",
    headers: { "content-type": type },
    body,
  });
  return { status: res.status, text: await res.text() };
}

describe("malformed uploads", () => {
  // Crosses 13 routes with 10 bodies into 130 cases. The route and the body's name come first in
  // each tuple because the title's two %s take them in order.
  it.each(ROUTES.flatMap((route) => BODIES.map(([name, type, body]) => [route, name, type, body] as const)))(
    "%s answers %s without a 500",
    async (route, _name, type, body) => {
      const { status, text } = await upload(route, type, body);
      expect(status).not.toBe(500);
      // Refusals sent through answer() keep status 200, so the status alone cannot show that the
      // upload was turned down; the envelope's success must be 0.
      if (status === 200) expect(JSON.parse(text)).toMatchObject({ success: 0 });
      else {
        expect([400, 413]).toContain(status);
        expect(text.length).toBeGreaterThan(0);
      }
    },
  );
});

describe("the caller named in the address", () => {
  // The group forms name their caller in the form only.
  const named = ROUTES.filter((route) => !route.includes("groupupload"));
  // The filter's substring also matches egroupupload, so 11 of the 13 routes remain.
  it.each(named)("%s is checked before the body: a stranger's large file is never read", async (route) => {
    const body = `${part("fileUpload", "z".repeat(300_000), true)}--${B}--\r\n`;
    const res = await fetch(`${base}${route}?userid=1&fingerprint=stranger-device-xyz`, {
      method: "POST",
      headers: { "content-type": `multipart/form-data; boundary=${B}` },
      body,
    });
    expect(res.status).toBe(200);
    // A bad or oversized body is answered with success 0 too, so the reset flag is what shows that
    // the caller was refused here.
    expect(await res.json()).toMatchObject({ success: 0, reset: 1 });
  });
});
