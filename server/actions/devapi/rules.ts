// Pure rules of the developer API: the project form's checks and texts, the allowance share, the addresses
// the server may call, the webhook signature and its retry schedule.
import { createHmac, timingSafeEqual } from "node:crypto";
import { BlockList, isIP } from "node:net";

export const NAME_TEXT = "Please enter a name for this API. This could be your company name";
export const DESCRIPTION_TEXT = "Please enter a description for the API. What will it be used for?";
export const WEBSITE_TEXT = "Please enter a valid website url for this project.";
export const IPN_TEXT =
  "Please enter a valid webhook (IPN) url for this project. The webhook will be called whenever a transaction is completed";
export const IPN_PRIVATE_TEXT =
  "The webhook (IPN) url must be a public internet address. Addresses of this server or of private networks cannot be called.";
export const LONG_FIELD_TEXT = "The project's name, description or addresses are too long.";
export const ONE_PROJECT_TEXT = "API access is already enabled for this account.";
export const NO_PROJECT_TEXT = "This API project does not exist or is not yours.";

export const NAME_MAX = 100;
export const DESCRIPTION_MAX = 1000;
export const URL_MAX = 2000;

/** An absolute address whose scheme is exactly http or https; anything else is undefined. */
export function httpUrl(text: string): URL | undefined {
  if (text.length > URL_MAX) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
}

export interface ProjectInput {
  name: string;
  description: string;
  website: string;
  ipn: string;
}

/** The first failing check of the project form, in the form's own order; undefined when all pass. */
export function formRefusal(f: ProjectInput): string | undefined {
  if (f.name === "") return NAME_TEXT;
  if (f.description === "") return DESCRIPTION_TEXT;
  if (httpUrl(f.website) === undefined) return WEBSITE_TEXT;
  if (httpUrl(f.ipn) === undefined) return IPN_TEXT;
  if (f.name.length > NAME_MAX || f.description.length > DESCRIPTION_MAX) return LONG_FIELD_TEXT;
  return undefined;
}

// Loopback, private, shared, link-local, documentation, benchmarking, multicast and reserved ranges.
const INTERNAL = new BlockList();
for (const [net, bits] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  INTERNAL.addSubnet(net, bits, "ipv4");
}
for (const [net, bits] of [
  ["::", 128],
  ["::1", 128],
  ["64:ff9b::", 96],
  ["100::", 64],
  ["2001:db8::", 32],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const) {
  INTERNAL.addSubnet(net, bits, "ipv6");
}

/** True for an IP address the server must not call: its own host or a network that is not the internet. */
export function isInternalAddress(ip: string): boolean {
  const family = isIP(ip);
  if (family === 0) return true;
  if (family === 6) {
    const lower = ip.toLowerCase();
    // An IPv4 address written as IPv6 is judged as the IPv4 address.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
    if (mapped) return isInternalAddress(mapped[1] as string);
    return INTERNAL.check(lower, "ipv6");
  }
  return INTERNAL.check(ip, "ipv4");
}

/** The host of an address as a bare name or IP literal (brackets of an IPv6 literal removed). */
export function bareHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase();
}

/**
 * Whether the server may call `url`, judged by its written host alone: an IP literal by its range, and the
 * names of this machine ("localhost" and its subdomains) and the server's own host refused. A name is judged
 * again by the addresses it resolves to when it is called.
 */
export function hostRefused(url: URL, ownHosts: readonly string[]): boolean {
  const host = bareHost(url);
  if (host === "localhost" || host.endsWith(".localhost") || host.endsWith(".")) return true;
  if (ownHosts.includes(host)) return true;
  return isIP(host) !== 0 && isInternalAddress(host);
}

/** Share of the allowance used, in percent; 0 for an allowance of 0. */
export function usedShare(used: number, allowance: number): number {
  if (!(allowance > 0)) return 0;
  return Math.round((used / allowance) * 10_000) / 100;
}

export const SIGNATURE_HEADER = "Zolvana-Signature";

/** The signature header's value: "t=<unix seconds>,v1=<hex HMAC-SHA256 of "t.body" under the secret>". */
export function signBody(secret: string, body: string, unixSeconds: number): string {
  const mac = createHmac("sha256", secret).update(`${unixSeconds}.${body}`).digest("hex");
  return `t=${unixSeconds},v1=${mac}`;
}

/** Checks a signature header as a merchant would: the MAC and a time stamp within `toleranceSeconds`. */
export function verifySignature(
  secret: string,
  body: string,
  header: string,
  nowSeconds: number,
  toleranceSeconds = 300,
): boolean {
  const m = /^t=(\d{1,12}),v1=([0-9a-f]{64})$/.exec(header);
  if (!m) return false;
  const t = Number(m[1]);
  if (Math.abs(nowSeconds - t) > toleranceSeconds) return false;
  const want = Buffer.from(signBody(secret, body, t).slice(-64), "hex");
  return timingSafeEqual(want, Buffer.from(m[2] as string, "hex"));
}

export const WEBHOOK_ATTEMPTS = 8;
const RETRY_CAP_MS = 6 * 60 * 60_000;

/** When attempt `attempts + 1` follows a failed attempt `attempts` (1-based), or undefined to give up. */
export function nextAttemptAt(now: number, attempts: number, baseMs: number): number | undefined {
  if (attempts >= WEBHOOK_ATTEMPTS) return undefined;
  return now + Math.min(baseMs * 2 ** (attempts - 1), RETRY_CAP_MS);
}
