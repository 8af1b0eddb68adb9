// Every setting of the wallet server: environment values, limits, and the keys kept in DATA_DIR/settings.json.
// Keys are never written in code: the first start draws fresh random ones and keeps them beside the data.
import { randomInt } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

/** A setting that the server cannot start with; the message names it and says what it must be. */
export class SettingError extends Error {
  override name = "SettingError";
}

export interface ServerKeys {
  /** 40 letters and digits; the app sends it as consumer_key and app_id. */
  consumerKey: string;
  /** The pass phrase of every request; handed out by the start-up record. */
  consumerSecret: string;
  /** 23 printable ASCII characters; the last layer of every reply. */
  replyPassphrase: string;
  /** 39 printable ASCII characters; the app wraps the consumer secret under it. */
  wrapPassphrase: string;
}

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:"; by default zolvana.db inside the data folder. */
  db: string;
  dataDir: string;
  /** The built app served under /v3/. */
  distDir: string;
  sandbox: boolean;
  /** scrypt N for PIN and answer hashes; a power of two. */
  scryptCost: number;
  /** Consecutive wrong PINs after which an account locks. */
  pinFailuresBeforeLock: number;
  /** How long an answered enc_request is answered again from its first reply. */
  replayWindowMs: number;
  /** A device binding unused this long is dropped: the device signs in again (BINDING_IDLE_DAYS). */
  bindingIdleMs: number;
  /** How long a PIN, code or missed-call proof opens the device steps that require one. */
  provenStepMs: number;
  /** Largest request body on the channel addresses. */
  channelBodyLimit: number;
  appVersion: string;
  /** The newest app version, which getstats offers to older apps (LATEST_APP_VERSION). */
  latestAppVersion: string;
  /** Poll period of an open conversation, handed out by getstats (CHAT_INTERVAL_MS, at least 1000). */
  chatIntervalMs: number;
  /** The country the geo lookup answers (GEOIP_COUNTRY, two upper-case letters). */
  geoipCountry: string;
  /** Base address of the links the server mails (PUBLIC_URL, http or https); by default http://HOST:PORT. */
  publicUrl: string;
  /** The one user whom the new-device code check lets through (EXEMPT_USER_ID); nobody when empty. */
  exemptUserId: number | undefined;
  /** The operator's USSD short code that the SMS code page offers for registering (USSD_CODE); none when empty. */
  ussdCode: string;
  /** How long a code sent to a phone, or a verified missed call, opens registration and recovery on that device. */
  phoneProofMs: number;
  /** Life and allowed checks of a missed call's digits. */
  missedCallMs: number;
  missedCallTries: number;
  /** Wrong security answers a recovery allows before it must start again. */
  recoveryAnswerTries: number;
  /** Life of a PIN reset link. */
  resetTokenMs: number;
  /** Life of an e-mail verification link. */
  emailTokenMs: number;
  /** Largest picture the profile uploads accept, in bytes once decoded (UPLOAD_MAX_BYTES). */
  uploadMaxBytes: number;
  /** Charge on a transfer between users, in hundredths of a per cent, rounded half up (TRANSFER_CHARGE_BP). */
  transferChargeBp: number;
  /** The address invitations link to (INVITE_URL, http or https); empty for the app's own start page. */
  inviteUrl: string;
  /** The operator's bank account that users deposit into, shown on the bank top-up steps. */
  depositAccount: { holder: string; bank: string; number: string };
  /** The company's lines printed on a receipt. */
  company: { address: string; web: string; tel: string };
  /** The sandbox operator approves a waiting top-up after this delay (MOMO_APPROVE_MS); 0 leaves it to a person. */
  momoApproveMs: number;
  /** How long a top-up waits for its approval before it fails (MOMO_TIMEOUT_MS); well under the app's 540 s. */
  momoTimeoutMs: number;
  /** Charge on a mobile-money payout, in hundredths of a per cent, rounded half up (MOMO_PAYOUT_CHARGE_BP). */
  momoPayoutChargeBp: number;
  /** Life of a payment QR code (QR_CODE_MS). */
  qrCodeMs: number;
  /** Local units one US dollar buys at the card gateway, per currency. */
  cardUsdRates: Readonly<Record<string, number>>;
  /** Largest card deposit, in US cents. */
  cardMaxCents: number;
  /** Base address of the card gateway's pages, which its authorisation links start with (CARD_GATEWAY_URL). */
  cardGatewayUrl: string;
  /** How long a card charge waits for the issuer's authorisation. */
  cardAuthMs: number;
  /** The maps' tile, route and street-view addresses; empty for the server's own tiles and route, and no street view. */
  maps: MapSettings;
  rateLimits: RateLimits;
  /** Calls between users (CALLS_ENABLED=1); off by default, and the app then hides its call buttons. */
  callsEnabled: boolean;
  callRelay: CallRelaySettings;
  /** TLS of the listening socket: a certificate and key, or a TLS proxy in front (production off loopback). */
  tls: TlsSettings;
  api: ApiSettings;
  keys: ServerKeys;
}

export type TlsSettings = { kind: "none" } | { kind: "proxy" } | { kind: "files"; cert: string; key: string };

export interface MapSettings {
  /** Tile address template with {z}, {x} and {y} (MAP_TILE_URL). */
  tileUrl: string;
  /** Driving-route address, asked with ?from=lat,lng&to=lat,lng (MAP_ROUTE_URL). */
  routeUrl: string;
  /** Street-level still image template with {lat}, {lng}, {heading}, {pitch}, {width} and {height} (STREET_VIEW_URL). */
  streetViewUrl: string;
}

/** The relay servers handed to calling apps, with TURN credentials issued per request from a shared secret. */
export interface CallRelaySettings {
  /** A stun: address (CALL_STUN_URL); none when empty. */
  stunUrl: string;
  /** A turn: or turns: address (CALL_TURN_URL); none when empty. */
  turnUrl: string;
  /** The secret the TURN server checks its expiring user names with (CALL_TURN_SECRET). */
  turnSecret: string;
  /** Life of an issued TURN credential in seconds (CALL_TURN_TTL_S). */
  turnTtlS: number;
  /** Calls use relayed candidates only (CALL_RELAY_ONLY=1). */
  relayOnly: boolean;
}

/** The merchant API that users' projects reach with their credentials. */
export interface ApiSettings {
  /** What a project not yet verified may collect and pay out in all, in whole units (API_ALLOWANCE). */
  allowance: number;
  /** Life of an access token (API_TOKEN_TTL_S, in seconds). */
  tokenTtlMs: number;
  /** Wait before the second attempt of a webhook; it doubles with each further one (WEBHOOK_RETRY_MS). */
  webhookRetryMs: number;
  /** How often due webhooks are looked for (WEBHOOK_TICK_MS). */
  webhookTickMs: number;
  /** Lets webhooks reach this machine and private networks, for local testing only (WEBHOOK_ALLOW_PRIVATE=1). */
  webhookAllowPrivate: boolean;
  /** The developer documentation the app links to (API_DOCS_URL); the server's own description when empty. */
  docsUrl: string;
}

/** Sends and look-ups allowed per key within one window; a refused attempt takes no slot. */
export interface RateLimits {
  windowMs: number;
  /** SMS, missed calls and e-mails to one phone number or address. */
  sendsPerRecipient: number;
  sendsPerDevice: number;
  sendsPerSource: number;
  /** Account look-ups: phone checks and recovery look-ups. */
  lookupsPerPhone: number;
  lookupsPerDevice: number;
  lookupsPerSource: number;
}

const projectRoot = resolve(import.meta.dirname, "..");

const ALNUM = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
let PRINTABLE = "";
for (let c = 0x21; c <= 0x7e; c++) PRINTABLE += String.fromCharCode(c);

function randomText(alphabet: string, length: number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

const KEY_SHAPES: Record<keyof ServerKeys, RegExp> = {
  consumerKey: /^[A-Za-z0-9]{40}$/,
  consumerSecret: /^[\x21-\x7e]{16,}$/,
  replyPassphrase: /^[\x21-\x7e]{23}$/,
  wrapPassphrase: /^[\x21-\x7e]{39}$/,
};

function freshKeys(): ServerKeys {
  return {
    consumerKey: randomText(ALNUM, 40),
    consumerSecret: randomText(ALNUM, 32),
    replyPassphrase: randomText(PRINTABLE, 23),
    wrapPassphrase: randomText(PRINTABLE, 39),
  };
}

function checkKeys(value: unknown, file: string): ServerKeys {
  if (typeof value !== "object" || value === null) throw new SettingError(`${file}: not a JSON object`);
  const record = value as Record<string, unknown>;
  for (const [name, shape] of Object.entries(KEY_SHAPES)) {
    const v = record[name];
    if (typeof v !== "string" || !shape.test(v))
      throw new SettingError(`${file}: "${name}" is missing or malformed`);
  }
  return record as unknown as ServerKeys;
}

/** Reads DATA_DIR/settings.json, writing it with fresh keys (mode 0600) when it does not exist yet. */
export function loadKeys(dataDir: string): ServerKeys {
  const file = join(dataDir, "settings.json");
  mkdirSync(dataDir, { recursive: true });
  if (!existsSync(file)) {
    try {
      // "wx": two servers starting on one folder keep the first one's keys.
      writeFileSync(file, `${JSON.stringify(freshKeys(), null, 2)}\n`, { mode: 0o600, flag: "wx" });
      chmodSync(file, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    throw new SettingError(`${file}: not valid JSON`);
  }
  return checkKeys(parsed, file);
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingError(`${name} must lie between ${min} and ${max}`);
  return n;
}

// One printable line of text.
const LINE = /^[\p{L}\p{N}\p{P}\p{S} ]{1,100}$/u;

function textSetting(env: NodeJS.ProcessEnv, name: string, fallback: string, shape: RegExp): string {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!shape.test(raw)) throw new SettingError(`${name} must match ${shape}, got "${raw}"`);
  return raw;
}

function publicUrlSetting(env: NodeJS.ProcessEnv, host: string, port: number): string {
  const raw = env.PUBLIC_URL;
  if (raw === undefined || raw === "") return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  if (!/^https?:\/\/[^\s/?#@]+(?:\/[^\s?#]*)?$/i.test(raw)) {
    throw new SettingError(
      `PUBLIC_URL must be an http or https address without query or fragment, got "${raw}"`,
    );
  }
  return raw.replace(/\/+$/, "");
}

function inviteUrlSetting(env: NodeJS.ProcessEnv): string {
  const raw = env.INVITE_URL ?? "";
  if (raw !== "" && !/^https?:\/\/[^\s/?#@]+(?:\/[^\s#]*)?$/i.test(raw)) {
    throw new SettingError(`INVITE_URL must be an http or https address, got "${raw}"`);
  }
  return raw;
}

function addressSetting(env: NodeJS.ProcessEnv, name: string, placeholders: readonly string[]): string {
  const raw = env[name] ?? "";
  if (raw === "") return "";
  if (!/^https?:\/\/[^\s/?#@]+(?:\/[^\s#]*)?$/i.test(raw)) {
    throw new SettingError(`${name} must be an http or https address, got "${raw}"`);
  }
  const missing = placeholders.filter((p) => !raw.includes(`{${p}}`));
  if (missing.length > 0)
    throw new SettingError(`${name} must hold ${missing.map((p) => `{${p}}`).join(", ")}`);
  return raw;
}

function apiSettings(env: NodeJS.ProcessEnv): ApiSettings {
  const docsUrl = env.API_DOCS_URL ?? "";
  if (docsUrl !== "" && !/^https?:\/\/[^\s/?#@]+(?:\/[^\s#]*)?$/i.test(docsUrl)) {
    throw new Error(`API_DOCS_URL must be an http or https address, got "${docsUrl}"`);
  }
  return {
    allowance: intSetting(env, "API_ALLOWANCE", 1_000_000, 0, 1e12),
    tokenTtlMs: intSetting(env, "API_TOKEN_TTL_S", 3600, 60, 86_400) * 1000,
    webhookRetryMs: intSetting(env, "WEBHOOK_RETRY_MS", 30_000, 10, 3_600_000),
    webhookTickMs: intSetting(env, "WEBHOOK_TICK_MS", 1000, 10, 60_000),
    webhookAllowPrivate: env.WEBHOOK_ALLOW_PRIVATE === "1",
    docsUrl,
  };
}

function pathSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === "") return resolve(projectRoot, fallback);
  return raw === ":memory:" ? raw : resolve(raw);
}

type MoneySettings = Pick<
  Settings,
  | "momoApproveMs"
  | "momoTimeoutMs"
  | "momoPayoutChargeBp"
  | "qrCodeMs"
  | "cardUsdRates"
  | "cardMaxCents"
  | "cardGatewayUrl"
  | "cardAuthMs"
>;

function moneySettings(env: NodeJS.ProcessEnv): MoneySettings {
  const momoTimeoutMs = intSetting(env, "MOMO_TIMEOUT_MS", 120_000, 1000, 300_000);
  const momoApproveMs = intSetting(env, "MOMO_APPROVE_MS", 3000, 0, momoTimeoutMs - 1);
  const host = env.HOST || "127.0.0.1";
  const raw = env.CARD_GATEWAY_URL;
  if (raw && !/^https?:\/\/[^\s/?#@]+(?:\/[^\s?#]*)?$/i.test(raw)) {
    throw new SettingError(
      `CARD_GATEWAY_URL must be an http or https address without query or fragment, got "${raw}"`,
    );
  }
  // The sandbox's own gateway pages, unless another gateway is named.
  const gateway = raw
    ? raw.replace(/\/+$/, "")
    : `${publicUrlSetting(env, host, intSetting(env, "PORT", 8080, 0, 65535))}/sandbox/card`;
  return {
    momoApproveMs,
    momoTimeoutMs,
    momoPayoutChargeBp: intSetting(env, "MOMO_PAYOUT_CHARGE_BP", 100, 0, 10_000),
    qrCodeMs: intSetting(env, "QR_CODE_MS", 30 * 60_000, 10_000, 24 * 60 * 60_000),
    cardUsdRates: { UGX: 3700, CDF: 2800, KES: 130 },
    cardMaxCents: 500_00,
    cardGatewayUrl: gateway,
    cardAuthMs: 30 * 60_000,
  };
}

const RELAY_HOST = String.raw`(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?`;

function callRelaySettings(env: NodeJS.ProcessEnv): CallRelaySettings {
  const stunUrl = textSetting(env, "CALL_STUN_URL", "", new RegExp(`^stuns?:${RELAY_HOST}$`));
  const turnUrl = textSetting(
    env,
    "CALL_TURN_URL",
    "",
    new RegExp(`^turns?:${RELAY_HOST}(?:\\?transport=(?:udp|tcp))?$`),
  );
  const turnSecret = env.CALL_TURN_SECRET ?? "";
  // Checked without echoing: the secret must not reach a log.
  if (turnSecret !== "" && !/^[\x21-\x7e]{16,200}$/.test(turnSecret))
    throw new SettingError("CALL_TURN_SECRET must be 16 to 200 printable ASCII characters");
  if (turnUrl !== "" && turnSecret === "") throw new SettingError("CALL_TURN_URL needs CALL_TURN_SECRET");
  const relayOnly = env.CALL_RELAY_ONLY === "1";
  if (relayOnly && turnUrl === "") throw new SettingError("CALL_RELAY_ONLY needs CALL_TURN_URL");
  return {
    stunUrl,
    turnUrl,
    turnSecret,
    turnTtlS: intSetting(env, "CALL_TURN_TTL_S", 3600, 60, 7 * 24 * 3600),
    relayOnly,
  };
}

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function fileSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw === "") return undefined;
  const file = resolve(raw);
  if (!existsSync(file)) throw new SettingError(`${name}: no file at "${file}"`);
  return file;
}

/** Production off loopback speaks TLS, itself or behind a proxy that says so; the sandbox needs none. */
function tlsSettings(env: NodeJS.ProcessEnv, host: string, sandbox: boolean): TlsSettings {
  const cert = fileSetting(env, "TLS_CERT");
  const key = fileSetting(env, "TLS_KEY");
  if ((cert === undefined) !== (key === undefined))
    throw new SettingError("TLS_CERT and TLS_KEY go together");
  if (cert !== undefined && key !== undefined) return { kind: "files", cert, key };
  const proxy = env.TLS_PROXY ?? "";
  if (proxy !== "" && proxy !== "0" && proxy !== "1")
    throw new SettingError(`TLS_PROXY must be 0 or 1, got "${proxy}"`);
  if (proxy === "1") return { kind: "proxy" };
  if (!sandbox && !isLoopback(host)) {
    throw new SettingError(
      `with SANDBOX=0 on ${host}, set TLS_CERT and TLS_KEY, or TLS_PROXY=1 when a TLS proxy stands in front`,
    );
  }
  return { kind: "none" };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const scryptCost = intSetting(env, "SCRYPT_COST", 16384, 2, 2 ** 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) throw new SettingError("SCRYPT_COST must be a power of two");
  const dataDir = pathSetting(env, "DATA_DIR", "data");
  const db = env.DB === undefined || env.DB === "" ? join(dataDir, "zolvana.db") : pathSetting(env, "DB", "");
  if (db !== ":memory:") mkdirSync(dirname(db), { recursive: true });
  const host = env.HOST || "127.0.0.1";
  const sandbox = env.SANDBOX !== "0";
  return {
    port: intSetting(env, "PORT", 8080, 0, 65535),
    host,
    db,
    dataDir,
    distDir: pathSetting(env, "DIST_DIR", "dist/v3"),
    sandbox,
    scryptCost,
    pinFailuresBeforeLock: 5,
    replayWindowMs: intSetting(env, "REPLAY_WINDOW_MS", 600_000, 1000, 24 * 60 * 60_000),
    provenStepMs: 600_000,
    bindingIdleMs: intSetting(env, "BINDING_IDLE_DAYS", 90, 1, 3650) * 24 * 60 * 60_000,
    channelBodyLimit: 1024 * 1024,
    appVersion: "6",
    latestAppVersion: textSetting(env, "LATEST_APP_VERSION", "6", /^\d{1,6}$/),
    chatIntervalMs: intSetting(env, "CHAT_INTERVAL_MS", 5000, 1000, 600_000),
    geoipCountry: textSetting(env, "GEOIP_COUNTRY", "UG", /^[A-Z]{2}$/),
    publicUrl: publicUrlSetting(env, env.HOST || "127.0.0.1", intSetting(env, "PORT", 8080, 0, 65535)),
    exemptUserId: env.EXEMPT_USER_ID ? intSetting(env, "EXEMPT_USER_ID", 0, 1, 999_999_999) : undefined,
    ussdCode: textSetting(env, "USSD_CODE", "", /^[*#0-9]{2,20}$/),
    phoneProofMs: 15 * 60_000,
    missedCallMs: 10 * 60_000,
    missedCallTries: 5,
    recoveryAnswerTries: 5,
    resetTokenMs: 60 * 60_000,
    emailTokenMs: 24 * 60 * 60_000,
    uploadMaxBytes: intSetting(env, "UPLOAD_MAX_BYTES", 8 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    transferChargeBp: intSetting(env, "TRANSFER_CHARGE_BP", 100, 0, 10_000),
    inviteUrl: inviteUrlSetting(env),
    depositAccount: {
      holder: textSetting(env, "BANK_ACCOUNT_HOLDER", "Zolvana Payments Ltd", LINE),
      bank: textSetting(env, "BANK_NAME", "Stanbic Bank Uganda", LINE),
      number: textSetting(env, "BANK_ACCOUNT_NUMBER", "9030012345678", /^[0-9A-Za-z -]{1,40}$/),
    },
    company: {
      address: textSetting(env, "COMPANY_ADDRESS", "Plot 12 Kampala Road, Kampala", LINE),
      web: textSetting(env, "COMPANY_WEB", "www.zolvana.com", /^\S{1,100}$/),
      tel: textSetting(env, "COMPANY_TEL", "0800100200/0312100200", LINE),
    },
    ...moneySettings(env),
    maps: {
      tileUrl: addressSetting(env, "MAP_TILE_URL", ["z", "x", "y"]),
      routeUrl: addressSetting(env, "MAP_ROUTE_URL", []),
      streetViewUrl: addressSetting(env, "STREET_VIEW_URL", ["lat", "lng"]),
    },
    rateLimits: {
      windowMs: 15 * 60_000,
      sendsPerRecipient: 5,
      sendsPerDevice: 10,
      sendsPerSource: 100,
      lookupsPerPhone: 20,
      lookupsPerDevice: 30,
      lookupsPerSource: 300,
    },
    callsEnabled: env.CALLS_ENABLED === "1",
    callRelay: callRelaySettings(env),
    tls: tlsSettings(env, host, sandbox),
    api: apiSettings(env),
    keys: loadKeys(dataDir),
  };
}
