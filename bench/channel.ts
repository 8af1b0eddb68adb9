// A read through the app's queryApi (encrypted channel, cache off) against the server's plain one-row route,
// the sandbox balance look-up: both travel the same server, so the ratio is the channel's own cost.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReplyEnvelope, RequestEnvelope, UserObject } from "../client/records.ts";
import { signIn } from "../client/session.ts";
import { KorvixAPI, queryApi } from "../client/startup.ts";
import { encryptText } from "../contract/cipher.ts";
import { startServerProcess } from "../e2e/server-process.ts";
import { channelCall, sandboxPost, serverKeys } from "../e2e/wire.ts";
import { setAppConfig } from "../platform/config.ts";
import { setDeviceFingerprint } from "../platform/fingerprint.ts";
import { MemoryStore, setKeyValueStore } from "../platform/kvstore.ts";
import { type Figure, median } from "./kit.ts";

/**
 * Turns the callback style of queryApi into a promise, so a failed call rejects and ends the
 * benchmark instead of passing as a quick one. The controller comes before the spread, so a
 * request naming its own controller wins over "user".
 */
function call(request: RequestEnvelope): Promise<ReplyEnvelope> {
  return new Promise((ok, fail) =>
    queryApi({ controller: "user", ...request }, ok, (t) => fail(new Error(t)), false),
  );
}

export async function channelBench(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "zolvana-bench-"));
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    DB: join(dataDir, "bench.db"),
    SCRYPT_COST: "1024",
  });
  try {
    // The same two keys serve both sides of the measurement: spread into the app's configuration
    // for queryApi, and used directly to build the raw request further down.
    const keys = serverKeys(dataDir);
    setKeyValueStore(new MemoryStore());
    setAppConfig({ SERVER: server.url, topPath: "/v3/", appVersion: "6", ...keys });
    // One fingerprint for the app, the device binding, the first look-up and the raw request, so
    // that every read of the user comes from the device bound to that user.
    const fingerprint = "b".repeat(32);
    setDeviceFingerprint(fingerprint);
    await new Promise<void>((ok, fail) => KorvixAPI.init(keys.consumerKey, ok, (t) => fail(new Error(t))));
    const phone = "256700000001";
    const { id } = await sandboxPost<{ id: number }>(
      "users",
      { name: "Bench", phone, pin: "135790", countryCode: "UG" },
      server.url,
    );
    await sandboxPost("bind", { userid: id, fingerprint }, server.url);
    // The plain route's check below expects exactly this amount; change both together, or each
    // plain call throws.
    await sandboxPost("credit", { phone, amount: 1000 }, server.url);
    const me = await channelCall(
      keys,
      { controller: "user", action: "getmyuobj", userid: id, fingerprint },
      server.url,
    );
    signIn(me.data as UserObject);

    // Split into 20 batches below, which makes 75 calls of each kind per batch.
    const rounds = 1500;
    const plainBody = new URLSearchParams({ phone }).toString();
    // The body is encoded once outside, so only the POST and the reading of its JSON are timed.
    // Checking the balance keeps an error reply from counting as a fast answer.
    const plain = async () => {
      const res = await fetch(`${server.url}/sandbox/api/balance`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: plainBody,
      });
      const { balance } = (await res.json()) as { balance?: number };
      if (balance !== 1000) throw new Error(`the floor route answered ${res.status}`);
    };
    const channel = async () => {
      const reply = await call({ action: "getmyuobj", userid: id });
      if (Number(reply.success) !== 1) throw new Error("channel call refused");
    };
    // The server's own step: one read's ciphertext posted again and again (a read is answered afresh), its
    // reply not decrypted, so that no client work is timed beyond the POST itself.
    const wireBody = new URLSearchParams({
      app_id: keys.consumerKey,
      enc_request: encryptText(
        keys.consumerSecret,
        JSON.stringify({ controller: "user", action: "getmyuobj", userid: id, fingerprint, cc: "UG" }),
      ),
    }).toString();
    const wire = async () => {
      const res = await fetch(`${server.url}/api/jsonp.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: wireBody,
      });
      // A good reply is a JSON string, so it opens with a double quote; this is checked without
      // decrypting. Reading the whole text keeps the transfer of the body in the time.
      if (!(await res.text()).startsWith('"')) throw new Error(`the channel answered ${res.status}`);
    };
    // Warm both paths, then alternate batches so drift hits both alike; the machine's load comes in bursts,
    // so the figure is the median of the batches' ratios.
    for (let i = 0; i < 200; i++) {
      await plain();
      await channel();
      await wire();
    }
    const batches = 20;
    const size = rounds / batches;
    const times = { plain: [] as number[], channel: [] as number[], wire: [] as number[] };
    const ratios = { channel: [] as number[], wire: [] as number[] };
    // Runs one batch strictly one call after another and returns its total in milliseconds.
    const timed = async (run: () => Promise<void>) => {
      const t = performance.now();
      for (let i = 0; i < size; i++) await run();
      return performance.now() - t;
    };
    for (let batch = 0; batch < batches; batch++) {
      const p = await timed(plain);
      const c = await timed(channel);
      const w = await timed(wire);
      // Batch milliseconds to microseconds per call: 90 ms over 75 calls is 1.2 ms, stored as
      // 1200.
      times.plain.push((p / size) * 1000);
      times.channel.push((c / size) * 1000);
      times.wire.push((w / size) * 1000);
      // Both ratios divide by the plain time of the same batch, so a slow spell lasting the whole
      // batch largely cancels out: 126 ms against 90 ms gives 1.40.
      ratios.channel.push(c / p);
      ratios.wire.push(w / p);
    }
    const us = (values: number[]) => `${median(values).toFixed(0)} µs`;
    // The median of the batch ratios, not the ratio of the two medians printed beside it, so
    // dividing the printed figures can give a slightly different number.
    const ratio = median(ratios.channel);
    return [
      {
        name: "channel read (queryApi getmyuobj, cache off) vs the plain one-row route (sandbox balance)",
        value: `${us(times.channel)} vs ${us(times.plain)}; time ratio ${ratio.toFixed(2)} (median of ${batches} batches)`,
        budget: "ratio <= 1.50",
        ok: ratio <= 1.5,
        enforced: false,
      },
      {
        name: "of which the server's step: the same read's ciphertext re-sent raw vs the plain one-row route",
        value: `${us(times.wire)} vs ${us(times.plain)}; time ratio ${median(ratios.wire).toFixed(2)}`,
        budget: "reported",
        ok: true,
        enforced: false,
      },
    ];
  } finally {
    // The server stops before its data directory goes, since its database lives in there.
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
