// The country phone field: the country list (phone-select.ts), the number read and checked against the
// numbering plans, the initial country from the stored `countryCode` or the geo lookup.
import { appConfig } from "../platform/config.ts";
import { kvGet, kvSet } from "../platform/kvstore.ts";
import { countryOfTyped, type PhoneReading, phoneCountry, readPhone, splitPhone } from "../platform/phone.ts";
import { _Error } from "../shell/notices.ts";
import { countryParts, drawCountries, showCountry } from "./phone-select.ts";
import { PHONE_FAULT_TEXT, phoneDigits } from "./rules.ts";

export interface PhoneField {
  readonly input: HTMLInputElement;
  /** The selected country, upper case; undefined when none is selected. */
  country(): string | undefined;
  setCountry(iso: string | undefined): void;
  /** Puts an international number in, choosing its country. */
  setNumber(e164: string): void;
  read(): PhoneReading;
}

const fields = new WeakMap<HTMLInputElement, PhoneField>();

function createField(input: HTMLInputElement): PhoneField {
  const parts = countryParts(input);
  const { select } = parts;
  // A start page may have drawn the list already, and the user may have chosen in it since.
  let current = drawCountries(parts);

  const setCountry = (iso: string | undefined) => {
    current = phoneCountry(iso);
    showCountry(parts, current);
  };
  select?.addEventListener("change", () => setCountry(select.value || undefined));
  // A number typed with "+" brings its own country along.
  input.addEventListener("input", () => {
    const typed = countryOfTyped(input.value);
    if (typed && typed !== current) setCountry(typed);
  });
  showCountry(parts, current);
  return {
    input,
    country: () => current,
    setCountry,
    setNumber(e164) {
      const split = splitPhone(e164);
      if (!split) {
        input.value = e164;
        return;
      }
      setCountry(split.country);
      input.value = split.national;
    },
    read: () => readPhone(input.value, current),
  };
}

async function geoCountry(): Promise<string> {
  try {
    const res = await fetch(`${appConfig().SERVER}/api/geoip.php`, {
      headers: { accept: "application/json" },
    });
    const body: unknown = await res.json();
    const country = (body as { country?: unknown } | null)?.country;
    return typeof country === "string" ? country : "";
  } catch {
    return "";
  }
}

/** How the field got its first country: from the stored one, or from the geo lookup. */
export type CountrySource = "stored" | "lookup";

/**
 * Sets up a start page's phone field (once per input; a later call only runs the country step again).
 * `refill` runs 1000 ms after a stored country is handed over, or, after a lookup, before the looked-up
 * country is; a number it puts in keeps its own country.
 */
export function setupPhoneField(
  input: HTMLInputElement,
  refill: (field: PhoneField, source: CountrySource) => void = () => {},
): PhoneField {
  let field = fields.get(input);
  if (!field) {
    field = createField(input);
    fields.set(input, field);
  }
  const f = field;
  const stored = kvGet("countryCode");
  if (stored) {
    f.setCountry(stored);
    setTimeout(() => refill(f, "stored"), 1000);
    return f;
  }
  void geoCountry().then((country) => {
    kvSet("countryCode", country);
    refill(f, "lookup");
    if (f.input.value.trim() === "") f.setCountry(country);
  });
  return f;
}

/**
 * Reads the field for a start page's button: a valid number stores its country under `countryCode` and
 * gives its digits and international form; an invalid one shows its fault and gives undefined.
 */
export function takePhone(field: PhoneField): { digits: string; e164: string } | undefined {
  const reading = field.read();
  if (!reading.valid) {
    _Error(PHONE_FAULT_TEXT[reading.fault]);
    return undefined;
  }
  kvSet("countryCode", reading.country.toUpperCase());
  return { digits: phoneDigits(reading.e164), e164: reading.e164 };
}
