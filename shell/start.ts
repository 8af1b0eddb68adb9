// Start-up script: the device fingerprint is read into memory first, so every request can use it at once.
import { KorvixAPI } from "../client/startup.ts";
import { appConfig } from "../platform/config.ts";
import { loadFingerprint } from "../platform/fingerprint.ts";

async function start(): Promise<void> {
  await loadFingerprint();
  KorvixAPI.init(
    appConfig().consumerKey,
    () => {},
    () => {},
  );
}

void start();
