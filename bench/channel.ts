// A read through the app's queryApi (encrypted channel, cache off) against the server's plain one-row route,
// the sandbox balance look-up: both travel the same server, so the ratio is the channel's own cost.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReplyEnvelope, RequestEnvelope, UserObject } from "../client/records.ts";
import { signIn } from "../client/session.ts";
import { KorvixAPI, queryApi } from "../client/startup.ts";
import { startServerProcess } from "../e2e/server-process.ts";
import { channelCall, sandboxPost, serverKeys } from "../e2e/wire.ts";
import { setAppConfig } from "../platform/config.ts";
import { setDeviceFingerprint } from "../platform/fingerprint.ts";
import { MemoryStore, setKeyValueStore } from "../platform/kvstore.ts";
import type { Figure } from "./kit.ts";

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
    const keys = serverKeys(dataDir);
    setKeyValueStore(new MemoryStore());
    setAppConfig({ SERVER: server.url, topPath: "/v3/", appVersion: "6", ...keys });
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
    await sandboxPost("credit", { phone, amount: 1000 }, server.url);
    const me = await channelCall(
      keys,
      { controller: "user", action: "getmyuobj", userid: id, fingerprint },
      server.url,
    );
    signIn(me.data as UserObject);

    const rounds = 1500;
    const plainBody = new URLSearchParams({ phone }).toString();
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
    // Warm both paths, then alternate batches so drift hits both alike.
    for (let i = 0; i < 200; i++) {
      await plain();
      await channel();
    }
    let plainMs = 0;
    let channelMs = 0;
    for (let batch = 0; batch < 10; batch++) {
      let t = performance.now();
      for (let i = 0; i < rounds / 10; i++) await plain();
      plainMs += performance.now() - t;
      t = performance.now();
      for (let i = 0; i < rounds / 10; i++) await channel();
      channelMs += performance.now() - t;
    }
    const ratio = channelMs / plainMs;
    return [
      {
        name: "channel read (queryApi getmyuobj, cache off) vs the plain one-row route (sandbox balance)",
        value: `${((channelMs / rounds) * 1000).toFixed(0)} µs vs ${((plainMs / rounds) * 1000).toFixed(0)} µs; time ratio ${ratio.toFixed(2)}`,
        budget: "ratio <= 1.50",
        ok: ratio <= 1.5,
        enforced: false,
      },
    ];
  } finally {
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
