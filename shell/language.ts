// The language picker: a popup of the five languages; a choice switches the translator, is stored under
// `lang` and relabels the language button of the start page that is showing.
import "./language.css";
import { registerHandler } from "../platform/dispatch.ts";
import { kvGet, kvSet } from "../platform/kvstore.ts";
import {
  asText,
  currentRoutePath,
  html,
  openPopup,
  type SafeHtml,
  setHtml,
} from "../platform/screens/index.ts";
import { shellPorts } from "./ports.ts";
import { ClickSnd, ConfirmSnd } from "./sounds.ts";
import { shellState } from "./state.ts";
import { get, loadDictionary, needsDictionary, translator } from "./translator.ts";

export interface LanguageRow {
  code: string;
  /** The language's own name, never translated. */
  label: string;
  /** Country of the flag. */
  flag: string;
  /** What the start pages' language button shows. */
  button: string;
  handler: string;
}

export const LANGUAGE_ROWS: readonly LanguageRow[] = [
  { code: "en", label: "English", flag: "gb", button: "en", handler: "PickEnglish" },
  { code: "fr", label: "Français", flag: "fr", button: "fr", handler: "PickFrench" },
  { code: "cn", label: "中文", flag: "cn", button: "cn", handler: "PickChinese" },
  { code: "sw", label: "Kiswahili", flag: "tz", button: "tz", handler: "PickSwahili" },
  { code: "ar", label: "عربى", flag: "sa", button: "sa", handler: "PickArabic" },
];

/** The start pages' language buttons, by the route that shows each. */
const BUTTONS: Record<string, string> = {
  "/newaccount/": "regLangBtn",
  "/login/": "logLangBtn",
  "/recoverx/": "recLangBtn",
};

/** Countries whose flag ships with the app (www/img/flags): the languages' and the served countries'. */
export const SHIPPED_FLAGS: readonly string[] = ["gb", "fr", "cn", "tz", "sa", "ug", "cd", "ke"];

/**
 * A country's flag as a picture shipped with the app: emoji flags are blank where no emoji font is installed.
 * A country without a picture shows its two letters.
 */
export function flagHtml(country: string): SafeHtml {
  const code = country.toLowerCase();
  if (SHIPPED_FLAGS.includes(code))
    return html`<img class="zv-flag" data-flag="${code}" src="img/flags/${code}.svg" width="21" height="14" alt="">`;
  return html`<span class="zv-flag zv-flag-code" data-flag="${code}">${code.toUpperCase()}</span>`;
}

function rowFor(code: string | null): LanguageRow {
  return LANGUAGE_ROWS.find((r) => r.code === code) ?? (LANGUAGE_ROWS[0] as LanguageRow);
}

/** A start page's language button content for a stored code ("en" when absent or unknown). */
export function languageButtonHtml(code: string | null): SafeHtml {
  const row = rowFor(code);
  return html`${flagHtml(row.flag)} ${row.button}&nbsp;<i class="icon zv-dropdown">▾</i>`;
}

function pickerHtml(stored: string | null): SafeHtml {
  const rows = LANGUAGE_ROWS.map((r) => {
    const chosen = r.code === stored;
    const label = chosen ? html`<b>${r.label}</b>` : html`${r.label}`;
    return html`<li><a class="item-link item-content" data-on="click:${r.handler}"><div class="item-media">${flagHtml(r.flag)}</div><div class="item-inner"><div class="item-title">${label}</div>${chosen ? html`<div class="item-after zv-check">✓</div>` : ""}</div></a></li>`;
  });
  return html`<div class="view"><div class="page"><div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner"><div class="left"><a class="link popup-close zv-back"><i class="icon icon-back"></i></a></div><div class="title">${asText(get("Pick Language"))}</div></div></div><div class="page-content"><div class="list zv-languages"><ul>${rows}</ul></div></div></div></div>`;
}

/** Opens the picker, 500 ms after the tap. */
export function RegistrationOpenLanguageSelector(): void {
  ConfirmSnd();
  if (!kvGet("lang")) kvSet("lang", "en");
  // The texts of the other languages load while the picker opens.
  loadDictionary().catch(() => {});
  setTimeout(() => {
    shellState.PickLangDialog = openPopup({ content: pickerHtml(kvGet("lang")), cssClass: "zv-lang-picker" });
  }, 500);
}

function pick(code: string): void {
  ClickSnd();
  if (!needsDictionary(code)) {
    switchTo(code);
    return;
  }
  // The switch waits for the dictionary (loading since the picker opened); without it, English shows.
  void loadDictionary()
    .catch(() => {})
    .then(() => switchTo(code));
}

function switchTo(code: string): void {
  translator.lang(code);
  kvSet("lang", code);
  const path = currentRoutePath();
  const id = BUTTONS[path];
  const button = id ? globalThis.document?.getElementById(id) : null;
  if (button) {
    setHtml(button, languageButtonHtml(code));
    // The slogans restart in the new language.
    if (path === "/newaccount/") shellPorts.restartSlogans();
  }
  shellState.PickLangDialog?.close();
}

export const PickEnglish = (): void => pick("en");
export const PickFrench = (): void => pick("fr");
export const PickChinese = (): void => pick("cn");
export const PickSwahili = (): void => pick("sw");
export const PickArabic = (): void => pick("ar");

const LENGTH = /^\d+(\.\d+)?(px|pt|em|rem|%)$/;

/** Adds one rule setting every element's font size; the last one added wins. */
export function AdjustGlobalFont(size: string): void {
  if (!LENGTH.test(size)) throw new RangeError(`not a font size: ${size}`);
  const style = document.createElement("style");
  style.textContent = `* { font-size: ${size}; }`;
  document.head.append(style);
}

registerHandler("RegistrationOpenLanguageSelector", RegistrationOpenLanguageSelector);
registerHandler("PickEnglish", PickEnglish);
registerHandler("PickFrench", PickFrench);
registerHandler("PickChinese", PickChinese);
registerHandler("PickSwahili", PickSwahili);
registerHandler("PickArabic", PickArabic);
