// The share target: items other apps share into this one.
import { call, member, noPlugin } from "./plugins.ts";

/** An item another app shared into this one: its address, MIME type and content as base64 (no data-URL prefix). */
export interface SharedItem {
  uri: string;
  type: string;
  base64: string;
}

export interface ShareTargetFacility {
  /** The share-target plug-in: `start` hands over the first item of every share; it fails when there is none. */
  shareTarget?: { start(onItem: (item: SharedItem) => void): Promise<void> };
}

// The browser version is no share target.
export const browserShareTarget: ShareTargetFacility = { shareTarget: { start: noPlugin } };

export function cordovaShareTarget(g: typeof globalThis): ShareTargetFacility {
  return {
    shareTarget: {
      start(onItem) {
        const openwith = member(g, "cordova", "openwith");
        if (!openwith) return Promise.reject(new Error("no share-target plug-in"));
        call(openwith, ["addHandler"], (intent: unknown) => {
          const items = member(intent, "items");
          const first: unknown = Array.isArray(items) ? items[0] : undefined;
          if (!first) return;
          call(openwith, ["load"], first, (data: unknown, item: unknown) => {
            onItem({
              uri: String(member(item, "uri") ?? member(first, "uri") ?? ""),
              type: String(member(item, "type") ?? member(first, "type") ?? ""),
              base64: String(data ?? ""),
            });
          });
        });
        return new Promise((resolve, reject) => {
          call(
            openwith,
            ["init"],
            () => resolve(),
            (err: unknown) => reject(new Error(String(err))),
          );
        });
      },
    },
  };
}
