// The browser's printing: a window of its own holding only what is printed.
import type { SafeHtml } from "./screens/html.ts";
import { setHtml } from "./screens/sinks.ts";

/** Lets the window lay its body out before the print dialog reads it. */
const PRINT_DELAY_MS = 100;

/**
 * Opens a window named "new div" whose page has an empty title and `bodyMarkup` as its body, prints it
 * 100 ms later and closes it. Throws when the browser refuses the window (a pop-up blocker).
 */
export function PrintPopup(bodyMarkup: SafeHtml): true {
  const win = globalThis.open("", "new div");
  if (!win) throw new Error("print window refused");
  const doc = win.document;
  doc.title = "";
  setHtml(doc.body, bodyMarkup);
  setTimeout(() => {
    win.focus();
    win.print();
    win.close();
  }, PRINT_DELAY_MS);
  return true;
}
