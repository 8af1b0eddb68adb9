// Chat files are served only to the devices of the conversation's members, so their addresses carry this
// device's fingerprint, as the identity documents' do. Addresses the server wrote in full already carry it.
import { privateFileUrl } from "../account/index.ts";
import { pictureUrl } from "../client/records.ts";
import { deviceFingerprint } from "../platform/fingerprint.ts";

/** The full address of a chat file stored at `path` under the server's /api/, for this device. */
export function chatFileUrl(path: string | null | undefined): string | undefined {
  return privateFileUrl(pictureUrl(path), deviceFingerprint());
}
