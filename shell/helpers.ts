// The small operations the bill features share, and the shared pure helpers of rules.ts re-exported under
// their names.
import { billsState } from "../bills/state.ts";
import { base64ToText } from "../contract/cipher.ts";
import { registerHandler, runHandler } from "../platform/dispatch.ts";
import { _Error } from "./notices.ts";
import { ClickSnd } from "./sounds.ts";

export {
  a_welcome,
  millisToMinutesAndSeconds,
  minTwoDigits,
  randomizator,
  SecToTime,
  trunc,
  Uint8ToString,
  ValidURL,
  validateAfricellPhone,
  validateAirtelPhone,
  validateMTNPhone,
  validateUtlPhone,
} from "./rules.ts";

// ---- bill payments ----

function decodeBundle(encoded: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(base64ToText(encoded));
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function bundleSelected(
  list: "asmpbDialog" | "lypbDialog" | "smpbDialog",
  slot: "curAfricellBundle" | "curLycaBundle" | "curSmileBundle",
  confirm: string,
): (encoded: string) => void {
  return (encoded) => {
    ClickSnd();
    billsState[list]?.close();
    const bundle = decodeBundle(encoded);
    if (!bundle) {
      _Error("Requested JSON parse failed.");
      return;
    }
    billsState[slot] = bundle;
    runHandler(confirm);
  };
}

export const AirtelInternetBundleSelected = bundleSelected(
  "asmpbDialog",
  "curAfricellBundle",
  "ConfirmAfricellInternetDialogs",
);
export const LycaInternetBundleSelected = bundleSelected(
  "lypbDialog",
  "curLycaBundle",
  "ConfirmLycaInternetDialogs",
);
export const SmileInternetBundleSelected = bundleSelected(
  "smpbDialog",
  "curSmileBundle",
  "ConfirmSmileInternetDialogs",
);

const HANDLERS: Record<string, (...args: never[]) => unknown> = {
  AirtelInternetBundleSelected,
  LycaInternetBundleSelected,
  SmileInternetBundleSelected,
};

for (const [name, fn] of Object.entries(HANDLERS)) registerHandler(name, fn);
