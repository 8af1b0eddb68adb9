// Which addresses the server calls for a project: http or https only, never this machine or a private network
// (unless WEBHOOK_ALLOW_PRIVATE is set for local testing). A host name is judged by every address it resolves
// to, and the connection goes to the address that was judged, so a name cannot resolve elsewhere later.
import { type LookupAddress, lookup } from "node:dns";
import type { LookupFunction } from "node:net";
import type { Settings } from "../../settings.ts";
import { bareHost, hostRefused, isInternalAddress } from "./rules.ts";

function ownHosts(settings: Settings): string[] {
  const hosts = [settings.host.toLowerCase()];
  try {
    hosts.push(bareHost(new URL(settings.publicUrl)));
  } catch {
    // publicUrl is checked when settings load; nothing to add otherwise.
  }
  return hosts;
}

/** The written address may be called (the scheme was checked by the form rules). */
export function mayCall(url: URL, settings: Settings): boolean {
  if (settings.api.webhookAllowPrivate) return true;
  return !hostRefused(url, ownHosts(settings));
}

/** A DNS lookup for outgoing calls that fails on any internal address the name resolves to. */
export function guardedLookup(settings: Settings): LookupFunction | undefined {
  if (settings.api.webhookAllowPrivate) return undefined;
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) {
        callback(err, "", 4);
        return;
      }
      if (addresses.length === 0 || addresses.some((a) => isInternalAddress(a.address))) {
        const refused = Object.assign(new Error(`${hostname} resolves to an internal address`), {
          code: "EREFUSED",
        });
        callback(refused, "", 4);
        return;
      }
      if ((options as { all?: boolean }).all) {
        (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      } else {
        const first = addresses[0] as LookupAddress;
        callback(null, first.address, first.family);
      }
    });
  };
}
