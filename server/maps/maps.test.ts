/*
 * Checks the map addresses through requests injected into a test server, and the route geometry by
 * calling gridRoute directly. The tile tests read the PNG bytes themselves, and the refused
 * addresses must end in 404. The route answer is compared with gridRoute's own result, so the
 * geometry is proved once and the address only has to pass it on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.ts";
import { gridRoute, STREET_STEP } from "./tiles.ts";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: "GET", url });

describe("the shipped map tiles", () => {
  it("draws a 256 px PNG for a tile over Kampala and for the whole world", async () => {
    for (const url of ["/api/maps/tiles/15/19350/16355.png", "/api/maps/tiles/0/0/0.png"]) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("image/png");
      const png = res.rawPayload;
      expect(png.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
      // The 8-byte signature, the chunk length and the chunk type come first, so the width stands
      // at byte 16 and the height at byte 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    }
  });

  // Zoom 19 is above the highest zoom, and zoom 1 has only the columns and rows 0 and 1; the
  // others fail on the form of the address.
  it.each([
    "/api/maps/tiles/19/0/0.png",
    "/api/maps/tiles/1/2/0.png",
    "/api/maps/tiles/1/0/2.png",
    "/api/maps/tiles/1/0/0.jpg",
    "/api/maps/tiles/a/0/0.png",
    "/api/maps/tiles/1/-1/0.png",
    "/api/maps/tiles/1/0/..png",
  ])("has no tile at %s", async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});

describe("the driving route", () => {
  it("follows the drawn streets: along one east-west street, then one north-south street", () => {
    const path = gridRoute([0.3155, 32.5784], [0.3164, 32.5931]);
    expect(path[0]).toEqual([0.3155, 32.5784]);
    expect(path.at(-1)).toEqual([0.3164, 32.5931]);
    for (let i = 1; i < path.length; i++) {
      const [a, b] = [path[i - 1]!, path[i]!];
      expect(a[0] === b[0] || a[1] === b[1]).toBe(true);
    }
    // The start 0.3155 lies 126.2 steps up and snaps to street 126, latitude 0.315. The division
    // is not exact in floating point, hence the tolerance.
    const street = path[1]![0] / STREET_STEP;
    expect(Math.abs(street - Math.round(street))).toBeLessThan(1e-6);
  });

  it("answers OK with the path, and refuses points that are not points", async () => {
    const ok = await get("/api/maps/route?from=0.3155,32.5784&to=0.3164,32.5931");
    expect(ok.json()).toEqual({ status: "OK", path: gridRoute([0.3155, 32.5784], [0.3164, 32.5931]) });
    for (const q of ["from=0.3,32.5", "from=x,y&to=0,0", "from=95,0&to=0,0", "from=0,0&to=0,0,0"]) {
      const res = await get(`/api/maps/route?${q}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: "INVALID_REQUEST", path: [] });
    }
  });
});
