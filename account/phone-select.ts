// The phone field's country part: the list with the preferred countries first, and the chosen country's
// flag and dial code shown apart. It needs only the small countries table, so a start page draws it at once.
import { kvGet } from "../platform/kvstore.ts";
import { dialCode, phoneCountries, phoneCountry } from "../platform/phone-countries.ts";
import { html, setHtml } from "../platform/screens/index.ts";
import { flagHtml } from "../shell/language.ts";
import { PREFERRED_COUNTRIES } from "./start-rules.ts";

export interface CountryParts {
  select: HTMLSelectElement | null;
  flag: HTMLElement | null;
  dial: HTMLElement | null;
}

export function countryParts(input: HTMLInputElement): CountryParts {
  const wrap = input.closest(".zv-phone-field");
  return {
    select: wrap?.querySelector<HTMLSelectElement>(".zv-phone-select") ?? null,
    flag: wrap?.querySelector<HTMLElement>(".zv-phone-flag") ?? null,
    dial: wrap?.querySelector<HTMLElement>(".zv-phone-dial") ?? null,
  };
}

function countryOptions(selected: string | undefined) {
  const list = phoneCountries(PREFERRED_COUNTRIES);
  const preferred = list.slice(0, PREFERRED_COUNTRIES.length);
  const rest = list.slice(PREFERRED_COUNTRIES.length);
  const option = (c: (typeof list)[number]) =>
    html`<option value="${c.iso}"${c.iso === selected ? html` selected` : ""}>${c.name} +${c.dial}</option>`;
  return html`<option value=""${selected ? "" : html` selected`}>—</option>${preferred.map(option)}<option disabled>──────────</option>${rest.map(option)}`;
}

/** Shows `iso` (a known country or undefined) as the chosen one. */
export function showCountry(parts: CountryParts, iso: string | undefined): void {
  if (parts.flag) setHtml(parts.flag, iso ? flagHtml(iso.toLowerCase()) : html``);
  if (parts.dial) parts.dial.textContent = iso ? `+${dialCode(iso) ?? ""}` : "";
  if (parts.select && parts.select.value !== (iso ?? "")) parts.select.value = iso ?? "";
}

/**
 * Draws the country list once per field, with the stored `countryCode` chosen; gives the chosen country,
 * which the user may have changed since the list was drawn.
 */
export function drawCountries(parts: CountryParts): string | undefined {
  const { select } = parts;
  if (!select) return undefined;
  if (select.dataset.countries !== "1") {
    const stored = phoneCountry(kvGet("countryCode"));
    setHtml(select, countryOptions(stored));
    select.dataset.countries = "1";
    showCountry(parts, stored);
  }
  return phoneCountry(select.value);
}
