// The card form widget: a card picture above the fields that follows what is typed, and a number field that
// groups its digits in fours. It writes nothing anywhere but the picture and the fields themselves.
import { html } from "./screens/html.ts";
import { setHtml } from "./screens/sinks.ts";

export type CardBrand = "visa" | "mastercard" | "amex" | "";

const BRAND_LABEL: Record<Exclude<CardBrand, "">, string> = {
  visa: "VISA",
  mastercard: "Mastercard",
  amex: "AMEX",
};

/** Longest card number the field takes. */
const MAX_DIGITS = 19;

/** The brand a number's prefix names; "" while the prefix names none (or not yet). */
export function cardBrand(number: string): CardBrand {
  const digits = number.replace(/\D+/g, "");
  if (digits.startsWith("4")) return "visa";
  if (/^3[47]/.test(digits)) return "amex";
  if (/^5[1-5]/.test(digits)) return "mastercard";
  if (digits.length >= 4) {
    const head = Number(digits.slice(0, 4));
    if (head >= 2221 && head <= 2720) return "mastercard";
  }
  return "";
}

/** The number's digits (at most 19) in groups of four, separated by single spaces. */
export function formatCardNumber(value: string): string {
  const digits = value.replace(/\D+/g, "").slice(0, MAX_DIGITS);
  return digits.replace(/(\d{4})(?=\d)/g, "$1 ");
}

/** The caret position in `formatted` just after its `count`-th digit. */
export function caretAfterDigits(formatted: string, count: number): number {
  if (count <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < formatted.length; i++) {
    if (/\d/.test(formatted.charAt(i))) seen++;
    if (seen === count) return i + 1;
  }
  return formatted.length;
}

export interface CardFormFields {
  number: HTMLInputElement;
  name: HTMLInputElement;
  expiry: HTMLInputElement;
}

export interface CardFormHandle {
  /** Redraws the picture from the fields (after a field was changed by code). */
  refresh(): void;
  detach(): void;
}

const EMPTY_NUMBER = "•••• •••• •••• ••••";
const EMPTY_NAME = "FULL NAME";
const EMPTY_EXPIRY = "MM/YY";

/** Draws the card picture into `preview` and binds it to the fields. */
export function attachCardForm(preview: HTMLElement, fields: CardFormFields): CardFormHandle {
  setHtml(
    preview,
    html`<div class="zv-cardpic" aria-hidden="true">
<div class="zv-cardpic-chip"></div><div class="zv-cardpic-brand"></div>
<div class="zv-cardpic-number"></div>
<div class="zv-cardpic-foot"><div class="zv-cardpic-name"></div><div class="zv-cardpic-expiry"></div></div>
</div>`,
  );
  const pic = preview.querySelector<HTMLElement>(".zv-cardpic");
  const part = (cls: string) => preview.querySelector<HTMLElement>(`.${cls}`);
  const brandEl = part("zv-cardpic-brand");
  const numberEl = part("zv-cardpic-number");
  const nameEl = part("zv-cardpic-name");
  const expiryEl = part("zv-cardpic-expiry");

  const draw = () => {
    const brand = cardBrand(fields.number.value);
    if (pic) pic.dataset.brand = brand;
    if (brandEl) brandEl.textContent = brand === "" ? "" : BRAND_LABEL[brand];
    if (numberEl) numberEl.textContent = formatCardNumber(fields.number.value) || EMPTY_NUMBER;
    if (nameEl) nameEl.textContent = fields.name.value.trim().toUpperCase() || EMPTY_NAME;
    if (expiryEl) expiryEl.textContent = fields.expiry.value.trim() || EMPTY_EXPIRY;
  };

  const onNumber = () => {
    const field = fields.number;
    const caret = field.selectionStart ?? field.value.length;
    const before = field.value.slice(0, caret).replace(/\D+/g, "").length;
    const formatted = formatCardNumber(field.value);
    if (formatted !== field.value) {
      field.value = formatted;
      // Keep the caret after the same digit, so typing in the middle of the number works.
      const at = caretAfterDigits(formatted, before);
      if (document.activeElement === field) field.setSelectionRange(at, at);
    }
    draw();
  };

  fields.number.addEventListener("input", onNumber);
  fields.name.addEventListener("input", draw);
  fields.expiry.addEventListener("input", draw);
  draw();
  return {
    refresh: draw,
    detach() {
      fields.number.removeEventListener("input", onNumber);
      fields.name.removeEventListener("input", draw);
      fields.expiry.removeEventListener("input", draw);
    },
  };
}
