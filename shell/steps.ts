// The step runner bound to the shell's busy indicators and its error notice; features run their requests
// through `runStep`.
import { createStepRunner, type RunStep } from "../client/steps.ts";
import { asText, openProgressDialog } from "../platform/screens/index.ts";
import { _Error } from "./notices.ts";
import { hidePreloader, showPreloader } from "./preloader.ts";
import { HideCustomerPreloader, ShowCustomPreloader } from "./progress.ts";
import { get } from "./translator.ts";

export type { Busy, Flag, Refusal, Step } from "../client/steps.ts";
export { flagOf, refusalText } from "../client/steps.ts";

export const runStep: RunStep = createStepRunner({
  busy(kind) {
    if (kind === "preloader") {
      showPreloader();
      return hidePreloader;
    }
    if ("dialog" in kind) {
      const dialog = openProgressDialog(asText(get(kind.dialog)));
      return () => dialog.close();
    }
    ShowCustomPreloader(kind.progress, kind.quiet);
    return HideCustomerPreloader;
  },
  error: (text) => _Error(text),
});
