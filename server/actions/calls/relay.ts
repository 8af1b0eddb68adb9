// Relay credentials in the form TURN servers check with a shared secret: the user name is the expiry time in
// Unix seconds and the caller's id, the credential the base64 HMAC-SHA1 of that name under the secret. No
// static credential ever reaches an app.
import { createHmac } from "node:crypto";
import type { CallRelaySettings } from "../../settings.ts";

export interface IceServerEntry {
  urls: string;
  username?: string;
  credential?: string;
}

export interface CallRelay {
  iceServers: IceServerEntry[];
  iceTransportPolicy: "all" | "relay";
}

export function turnCredential(secret: string, username: string): string {
  return createHmac("sha1", secret).update(username).digest("base64");
}

/** The ICE servers for `userid`; none when no relay is configured, which is enough on one machine. */
export function relayFor(relay: CallRelaySettings, userid: number, now: number): CallRelay {
  const iceServers: IceServerEntry[] = [];
  if (relay.turnUrl !== "") {
    const username = `${Math.floor(now / 1000) + relay.turnTtlS}:${userid}`;
    const credential = turnCredential(relay.turnSecret, username);
    if (relay.stunUrl !== "") iceServers.push({ urls: relay.stunUrl, username, credential });
    iceServers.push({ urls: relay.turnUrl, username, credential });
  } else if (relay.stunUrl !== "") {
    iceServers.push({ urls: relay.stunUrl });
  }
  return { iceServers, iceTransportPolicy: relay.relayOnly ? "relay" : "all" };
}
