// The numeric keypad of the code pages: at most four digits, no decimal key, shown in four digit boxes.
// Digits also come from a keyboard while the page is the current one.
import { html, setHtml } from "../platform/screens/index.ts";
import { keypadNext } from "./rules.ts";

export interface KeypadHandle {
  value(): string;
  /** Empties the boxes, so that a wrong code can be typed again at once. */
  clear(): void;
}

const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "", "0", "back"] as const;

function keyHtml(key: (typeof KEYS)[number]) {
  if (key === "") return html`<span class="zv-key zv-key-blank"></span>`;
  if (key === "back")
    return html`<button type="button" class="zv-key zv-key-back" data-key="back" aria-label="Delete"><i class="icon f7-icons">delete_left</i></button>`;
  return html`<button type="button" class="zv-key" data-key="${key}">${key}</button>`;
}

/** Shows the typed digits in the page's boxes and marks the filled ones. */
function drawBoxes(page: HTMLElement, value: string): void {
  const boxes = page.querySelectorAll<HTMLElement>(".zv-code-box");
  boxes.forEach((box, i) => {
    box.textContent = value[i] ?? "";
    box.classList.toggle("zv-filled", i < value.length);
  });
}

/** Draws the keypad on the page; `onChange` runs after every change with the new value. */
export function attachKeypad(page: HTMLElement, onChange: (value: string) => void): KeypadHandle {
  const pad = page.querySelector<HTMLElement>(".zv-keypad");
  const input = page.querySelector<HTMLInputElement>(".zv-code-input");
  let value = "";
  const press = (key: string) => {
    const next = keypadNext(value, key);
    if (next === value) return;
    value = next;
    if (input) input.value = value;
    drawBoxes(page, value);
    onChange(value);
  };
  drawBoxes(page, value);
  if (pad) {
    setHtml(pad, html`${KEYS.map(keyHtml)}`);
    pad.addEventListener("click", (e) => {
      const key = (e.target as Element | null)?.closest<HTMLElement>("[data-key]")?.dataset.key;
      if (key) press(key);
    });
  }
  const onKey = (e: KeyboardEvent) => {
    if (!page.isConnected) {
      document.removeEventListener("keydown", onKey);
      return;
    }
    if (!page.classList.contains("page-current") || e.ctrlKey || e.metaKey || e.altKey) return;
    if (document.activeElement instanceof HTMLInputElement && document.activeElement !== input) return;
    if (/^\d$/.test(e.key)) press(e.key);
    else if (e.key === "Backspace") press("back");
    else return;
    e.preventDefault();
  };
  document.addEventListener("keydown", onKey);
  return {
    value: () => value,
    clear: () => {
      value = "";
      if (input) input.value = "";
      drawBoxes(page, value);
    },
  };
}
