// The registration start page: its slogans and its phone field. The rest of registration loads apart, so the
// page draws with only what it shows.
import { afterNextFrame } from "../platform/after-frame.ts";
import { warmHandler } from "../platform/dispatch.ts";
import { kvGet } from "../platform/kvstore.ts";
import type { PageInfo } from "../platform/screens/index.ts";
import { IntroSnd } from "../shell/sounds.ts";
import { get } from "../shell/translator.ts";
import { applyStoredLanguage, pageElement, resumeFlows } from "./start-pages.ts";
import { setupStartPhone } from "./start-phone.ts";
import { formField, formStoreKey, SLOGANS, type SloganTiming, sloganTiming } from "./start-rules.ts";
import { signInState, type Typewriter } from "./state.ts";

/** The registration phone form's stored field data; it holds the last number entered, never a PIN. */
export const REG_FORM = formStoreKey("regFormPhone");

function typewriter(el: HTMLElement, texts: readonly string[], t: SloganTiming): Typewriter {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let index = 0;
  let shown: string[] = [];
  const later = (step: () => void, ms: number) => {
    timer = setTimeout(() => {
      // A page that has gone away takes its slogans with it.
      if (stopped || !el.isConnected) return;
      step();
    }, ms);
  };
  const type = () => {
    const text = Array.from(texts[index] ?? "");
    if (shown.length < text.length) {
      shown = text.slice(0, shown.length + 1);
      el.textContent = shown.join("");
      later(type, t.typeMs);
    } else later(erase, t.pauseMs);
  };
  const erase = () => {
    if (shown.length > 0) {
      shown = shown.slice(0, -1);
      el.textContent = shown.join("");
      later(erase, t.eraseMs);
    } else {
      index = (index + 1) % texts.length;
      later(type, t.typeMs);
    }
  };
  el.textContent = "";
  later(type, t.startMs);
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

/** (Re)starts the slogans of /newaccount/ in the current language. */
export function RegistrationPage1TypeWriter(): void {
  if (signInState.typed) signInState.typed.stop();
  signInState.typed = false;
  const el = pageElement(undefined, "newaccount")?.querySelector<HTMLElement>("#typed");
  if (!el) return;
  signInState.typed = typewriter(
    el,
    SLOGANS.map((s) => get(s)),
    sloganTiming(kvGet("lang")),
  );
}

/** Page init of /newaccount/ (the first screen runs it again on the phone). */
export function RegistrationPage1Loaded(page?: PageInfo): void {
  IntroSnd();
  resumeFlows("/newaccount/");
  applyStoredLanguage("regLangBtn");
  RegistrationPage1TypeWriter();
  const input = pageElement(page, "newaccount")?.querySelector<HTMLInputElement>("#phone-register");
  if (!input) return;
  setupStartPhone(input, (field) => {
    const last = formField(kvGet(REG_FORM), "regPhone");
    if (last) field.setNumber(last);
  });
  // The rest of registration loads once the page is on screen, before "Continue" is tapped.
  afterNextFrame(() => warmHandler("RegistrationVerifyPhone"));
}
