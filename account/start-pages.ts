// What the start pages share as they are set up: the page a loader works on, its fields, the stored
// language on its language button, and the resume of a flow the user left off.
import "./account.css";
import { kvGet } from "../platform/kvstore.ts";
import { currentRoutePath, type PageInfo, setHtml } from "../platform/screens/index.ts";
import { languageButtonHtml } from "../shell/language.ts";
import { navigate } from "../shell/navigation.ts";
import { translator } from "../shell/translator.ts";
import { loadFlow } from "./flows.ts";
import { resumePages, type StartPage } from "./start-rules.ts";

/** The page a loader works on: the one its route handed over, else the current page of that name. */
export function pageElement(page: PageInfo | undefined, name: string): HTMLElement | undefined {
  if (page?.el?.isConnected) return page.el;
  return (
    document.querySelector<HTMLElement>(`.view-main .page-current[data-name="${name}"]`) ??
    document.querySelector<HTMLElement>(`.view-main .page[data-name="${name}"]`) ??
    undefined
  );
}

/** Applies the stored language and labels the start page's language button. */
export function applyStoredLanguage(buttonId: string): void {
  const lang = kvGet("lang") || "en";
  translator.lang(lang);
  const button = field(buttonId);
  if (button) setHtml(button, languageButtonHtml(lang));
}

/** Opens the pages an interrupted flow left off at, 1000 ms after a start page is set up. */
export function resumeFlows(start: StartPage): void {
  const pages = resumePages(start, { regobj: loadFlow("regobj"), recobj: loadFlow("recobj") });
  for (const path of pages) {
    setTimeout(() => {
      // A loader run twice at start-up schedules twice; the page is opened once.
      if (currentRoutePath() !== path) navigate(path);
    }, 1000);
  }
}

/** A field by its id, on the current page first: pages left behind in the history keep theirs. */
export function field(id: string): HTMLInputElement | null {
  return (document.querySelector(`.view-main .page-current #${id}`) ??
    document.getElementById(id)) as HTMLInputElement | null;
}

export function fieldValue(id: string): string {
  return field(id)?.value ?? "";
}
